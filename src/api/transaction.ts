/** Information board: channels, labels and posts. */
import { request, type CallOptions } from './request'
import type {
  ChannelListReply,
  IdParams,
  Label,
  LabelListByChannelParams,
  LabelListParams,
  LimitParams,
  PagedReply,
  PageParams,
  PostTransactionParams,
  ServerReply,
  Transaction,
  TransactionListByLabelParams,
} from './types'

/** GET /Transaction/getchannellistforfont — the list lies at the top level (`items`). */
export function getChannelList(data?: object): Promise<ChannelListReply> {
  return request('/Transaction/getchannellistforfont', 'GET', data)
}

/** GET /Transaction/getlabellistbychannel */
export function getLabellistByChannel(data: LabelListByChannelParams): Promise<PagedReply<Label>> {
  return request('/Transaction/getlabellistbychannel', 'GET', data)
}

/** GET /Transaction/getlabellistforfont */
export function getLabelList(data: LabelListParams): Promise<ServerReply<Label[]>> {
  return request('/Transaction/getlabellistforfont', 'GET', data)
}

/** GET /Transaction/gettransactionlistbylabel */
export function getTransactionListbylabel(data: TransactionListByLabelParams): Promise<PagedReply<Transaction>> {
  return request('/Transaction/gettransactionlistbylabel', 'GET', data)
}

/** GET /Transaction/GetLatestTransaction */
export function getLatestTransaction(data: LimitParams): Promise<PagedReply<Transaction>> {
  return request('/Transaction/GetLatestTransaction', 'GET', data)
}

/** GET /Transaction/gettransactioninfo — the post with its placement video. */
export function getTransactionInfo(data: IdParams): Promise<ServerReply<Transaction>> {
  return request('/Transaction/gettransactioninfo', 'GET', data)
}

/** GET /Transaction/gettransactioninfoforshare */
export function getTransactionInfoForShare(data: IdParams, options?: CallOptions): Promise<ServerReply<Transaction>> {
  return request('/Transaction/gettransactioninfoforshare', 'GET', data, options)
}

/** GET /Transaction/front/gettransactioninfofromuser — `data` is empty when the poster deleted the post. */
export function getTransactionInfoFromUser(data: IdParams): Promise<ServerReply<Transaction | null>> {
  return request('/Transaction/front/gettransactioninfofromuser', 'GET', data)
}

/** GET /Transaction/front/gettransactionlistfromuser */
export function gettransactionlistfromuser(data: PageParams): Promise<PagedReply<Transaction>> {
  return request('/Transaction/front/gettransactionlistfromuser', 'GET', data)
}

/** GET /Transaction/front/getposttransactionlist — the member's own posts. */
export function getposttransactionlist(data: PageParams, options?: CallOptions): Promise<PagedReply<Transaction>> {
  return request('/Transaction/front/getposttransactionlist', 'GET', data, options)
}

/** POST /Transaction/front/savetransactioninfo */
export function postTransaction(data: PostTransactionParams): Promise<ServerReply> {
  return request('/Transaction/front/savetransactioninfo', 'POST', data)
}
