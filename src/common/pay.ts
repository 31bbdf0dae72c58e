/**
 * WeChat Pay inside WeChat's own browser, for the web edition: the payment
 * parameters of a web order endpoint are handed to the in-browser bridge.
 */
import { usePlatform } from '@/platform'
import { isWechatAgent } from './h5login'
import type { BridgeAnswer, WebPort } from '@/platform/types'
import type { JsApiPayParams } from '@/api/pay'
import { toast } from '@/common/page-wide'

export type { JsApiPayParams } from '@/api/pay'

/**
 * The one answer that counts as paid; it is compared exactly, and any other text goes to the
 * failure callback.
 */
export const PAY_OK = 'get_brand_wcpay_request:ok'
export const OUTSIDE_WECHAT_TEXT = '请在微信内浏览器支付'

export type PaySuccess = (answer: BridgeAnswer) => void
export type PayFailure = (failure: { msg: string }) => void

export interface WxH5Pay {
  isWechat(): boolean
  /**
   * Outside WeChat this shows a toast and calls neither callback, so a caller must not wait for
   * one to end a loading state.
   */
  wxH5jsApiPay(params: JsApiPayParams, success: PaySuccess, failure: PayFailure): void
  /**
   * Makes the bridge call without checking the browser; a missing bridge is reported through
   * `failure` at once.
   */
  jsApiCall(params: JsApiPayParams, success: PaySuccess, failure: PayFailure): void
}

/** `web` is the platform's unless given; read at each call. */
export function createWxH5pay(web?: WebPort): WxH5Pay {
  const env = () => web ?? usePlatform().web
  const isWechat = () => isWechatAgent(env().userAgent())

  function jsApiCall(params: JsApiPayParams, success: PaySuccess, failure: PayFailure): void {
    const bridge = env().bridge()
    if (!bridge) {
      failure({ msg: 'WeixinJSBridge unavailable' })
      return
    }
    bridge.invoke(
      'getBrandWCPayRequest',
      {
        appId: params.appId,
        timeStamp: String(params.timeStamp),
        nonceStr: params.nonceStr,
        package: params.package,
        signType: params.signType,
        paySign: params.paySign,
      },
      (answer) => {
        // Accepts either spelling of the message field; an absent answer becomes "" and so counts
        // as a failure.
        const outcome = String(answer?.err_msg ?? answer?.errMsg ?? '')
        if (outcome === PAY_OK) {
          success(answer)
          return
        }
        bridge.log('支付失败!' + outcome + ',请返回重试.')
        failure({ msg: outcome })
      },
    )
  }

  function wxH5jsApiPay(params: JsApiPayParams, success: PaySuccess, failure: PayFailure): void {
    if (!isWechat()) {
      toast(OUTSIDE_WECHAT_TEXT)
      return
    }
    // The bridge may appear only after the page has loaded, so the payment is put off until it is
    // ready, and jsApiCall then fetches the bridge afresh.
    if (env().bridge()) jsApiCall(params, success, failure)
    else env().onBridgeReady(() => jsApiCall(params, success, failure))
  }

  return { isWechat, wxH5jsApiPay, jsApiCall }
}
