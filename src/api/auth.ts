/** Sign-in and SMS codes. Sign-in callers test `statusCode` 200 themselves. */
import { request, type CallOptions } from './request'
import type {
  LoginPayload,
  OneTapLoginParams,
  QQLoginParams,
  SendCodeParams,
  ServerReply,
  VerifyCodeParams,
  WXAPPLoginParams,
} from './types'

/** GET /VantorAuth/onlogin — carrier one-tap sign-in. */
export function OneTapLogin(data: OneTapLoginParams): Promise<ServerReply<LoginPayload>> {
  return request('/VantorAuth/onlogin', 'GET', data)
}

/** GET /wxauth/onlogin */
export function WXAPPLogin(data: WXAPPLoginParams): Promise<ServerReply<LoginPayload>> {
  return request('/wxauth/onlogin', 'GET', data)
}

/** GET /qqauth/onlogin */
export function QQLogin(data: QQLoginParams): Promise<ServerReply<LoginPayload>> {
  return request('/qqauth/onlogin', 'GET', data)
}

/** POST /sms/frontEnd/SendCode */
export function sendCode(data: SendCodeParams): Promise<ServerReply> {
  return request('/sms/frontEnd/SendCode', 'POST', data)
}

/** POST /sms/frontEnd/VerifyCode — `statusCode` 200 when the code is right. */
export function verifyCode(data: VerifyCodeParams): Promise<ServerReply> {
  return request('/sms/frontEnd/VerifyCode', 'POST', data)
}

/** GET /wxauth/h5onlogin — the web edition's WeChat sign-in with the authorisation page's one-time code. */
export function getH5onlogin(data: { code: string }): Promise<ServerReply<LoginPayload>> {
  return request('/wxauth/h5onlogin', 'GET', data)
}

/** GET /WxJssdk/getwxconfig — the JS-SDK configuration for the page at `url`. */
export function WxJssdk(data: { url: string }, options?: CallOptions): Promise<ServerReply> {
  return request('/WxJssdk/getwxconfig', 'GET', data, options)
}
