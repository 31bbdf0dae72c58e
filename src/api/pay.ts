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

/** The six parameters that WeChat's in-browser payment takes, as the web order endpoints answer them. */
export interface JsApiPayParams {
  appId: string
  timeStamp: string | number
  nonceStr: string
  package: string
  signType: string
  paySign: string
}

/** POST /pay/jsapiwxpay/payvip — web edition orders: the same requests as the app's, answered with JsApiPayParams. */
export function jsapiPayVip(data: PayVipParams): Promise<ServerReply<JsApiPayParams>> {
  return request('/pay/jsapiwxpay/payvip', 'POST', data)
}

/** POST /pay/jsapiwxpay/payelink */
export function jsapiPayElink(data: ProductIdParams): Promise<ServerReply<JsApiPayParams>> {
  return request('/pay/jsapiwxpay/payelink', 'POST', data)
}

/** POST /pay/jsapiwxpay/paytransaction */
export function jsapiPayTransaction(data: PayTransactionParams): Promise<ServerReply<JsApiPayParams>> {
  return request('/pay/jsapiwxpay/paytransaction', 'POST', data)
}

/** POST /pay/jsapiwxpay/payvideo */
export function jsapiPayVideo(data: PayVideoParams): Promise<ServerReply<JsApiPayParams>> {
  return request('/pay/jsapiwxpay/payvideo', 'POST', data)
}

/** POST /pay/jsapiwxpay/paypromotion */
export function jsapiPayPromotion(data: PayPromotionParams): Promise<ServerReply<JsApiPayParams>> {
  return request('/pay/jsapiwxpay/paypromotion', 'POST', data)
}
