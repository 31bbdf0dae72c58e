/** App pay endpoints: each answers with the order parameters for WeChat Pay in `data`. */
import { request } from './request'
import type {
  AppPayOrder,
  PayPromotionParams,
  PayTransactionParams,
  PayVideoParams,
  PayVipParams,
  ProductIdParams,
  ServerReply,
} from './types'

/** POST /pay/appwxpay/payvip */
export function appPayVip(data: PayVipParams): Promise<ServerReply<AppPayOrder>> {
  return request('/pay/appwxpay/payvip', 'POST', data)
}

/** POST /pay/appwxpay/payelink */
export function appPayELink(data: ProductIdParams): Promise<ServerReply<AppPayOrder>> {
  return request('/pay/appwxpay/payelink', 'POST', data)
}

/** POST /pay/appwxpay/paytransaction */
export function appPayTransaction(data: PayTransactionParams): Promise<ServerReply<AppPayOrder>> {
  return request('/pay/appwxpay/paytransaction', 'POST', data)
}

/** POST /pay/appwxpay/payvideo */
export function appPayVideo(data: PayVideoParams): Promise<ServerReply<AppPayOrder>> {
  return request('/pay/appwxpay/payvideo', 'POST', data)
}

/** POST /pay/appwxpay/paypromotion — callers test `statusCode` 200 themselves. */
export function appPayPromotion(data: PayPromotionParams): Promise<ServerReply<AppPayOrder>> {
  return request('/pay/appwxpay/paypromotion', 'POST', data)
}
