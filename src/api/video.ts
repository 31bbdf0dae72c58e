/** Video placements. */
import { request, type CallOptions } from './request'
import type { PagedReply, RewardParams, ServerReply, StatusPageParams, UpdateStatisticsParams, UserVideo } from './types'

/** GET /UserVideo/frontend/getmyvideoslist */
export function getMyVideosList(data: StatusPageParams, options?: CallOptions): Promise<PagedReply<UserVideo>> {
  return request('/UserVideo/frontend/getmyvideoslist', 'GET', data, options)
}

/** GET /UserVideo/frontend/checkdiscout — `data` "true" when the first-purchase price applies. Sends no parameters, whatever it is given. */
export function CheckDiscout(_data?: unknown): Promise<ServerReply<'true' | 'false' | string>> {
  return request('/UserVideo/frontend/checkdiscout', 'GET')
}

/** GET /UserVideo/frontEnd/getreward — `data` is the poster's phone number. */
export function getReward(data: RewardParams): Promise<ServerReply<string>> {
  return request('/UserVideo/frontEnd/getreward', 'GET', data)
}

/** POST /UserVideo/frontEnd/updatestatistics */
export function updateStatistics(data: UpdateStatisticsParams): Promise<ServerReply> {
  return request('/UserVideo/frontEnd/updatestatistics', 'POST', data)
}
