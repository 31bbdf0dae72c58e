/** Promotion board: listings, registrations and the member's own promotions. */
import { request, type CallOptions } from './request'
import type {
  IdPageParams,
  IdParams,
  PagedList,
  PagedReply,
  Promotion,
  PromotionListParams,
  PromotionRegistration,
  RegPromotionParams,
  ServerReply,
  StatusPageParams,
} from './types'

/** GET /UserPromotion/frontEnd/getpromotionlist */
export function getPromotionList(data: PromotionListParams): Promise<PagedReply<Promotion>> {
  return request('/UserPromotion/frontEnd/getpromotionlist', 'GET', data)
}

/** GET /UserPromotion/frontEnd/getdetail */
export function getPromotionDetail(data: IdParams, options?: CallOptions): Promise<ServerReply<Promotion>> {
  // `options` goes to the channel untouched, so a caller that passes `quiet: true` gets the failed
  // reply to read itself, with no dialog unless the login has expired.
  return request('/UserPromotion/frontEnd/getdetail', 'GET', data, options)
}

/** GET /UserPromotion/frontEnd/getregedlist — `id` is the promotion's. */
export function getRegedList(data: IdParams): Promise<ServerReply<Pick<PagedList<PromotionRegistration>, 'items'>>> {
  // Only `items` is typed here, so a caller cannot rely on page totals; getMyPromoRegedList
  // returns the full paged list.
  return request('/UserPromotion/frontEnd/getregedlist', 'GET', data)
}

/** POST /UserPromotion/frontEnd/reg — callers test `statusCode` 200 themselves. */
export function regPromotion(data: RegPromotionParams): Promise<ServerReply> {
  // A resolved call does not prove that the registration was accepted: a body with `statusCode` -1
  // and an empty `message` also completes, and only the caller's test for 200 tells the two apart.
  return request('/UserPromotion/frontEnd/reg', 'POST', data)
}

/** GET /UserPromotion/frontend/getmypromotionlist */
export function getMyPromotionList(data: StatusPageParams, options?: CallOptions): Promise<PagedReply<Promotion>> {
  return request('/UserPromotion/frontend/getmypromotionlist', 'GET', data, options)
}

/** GET /UserPromotion/frontEnd/getmypromoregedlist */
export function getMyPromoRegedList(data: IdPageParams): Promise<PagedReply<PromotionRegistration>> {
  return request('/UserPromotion/frontEnd/getmypromoregedlist', 'GET', data)
}
