/**
 * A stand-in for WeChat's in-browser bridge, for sandbox builds opened with a
 * WeChat user agent: "getBrandWCPayRequest" opens the sandbox "微信支付"
 * sheet, whose "确认付款" has the stand-in server confirm the payment, and
 * answers as WeChat's bridge does.
 */
import type { BridgeAnswer, PaymentPort, PlatformError, WeixinBridge } from '../../types'

export const BRIDGE_READY_EVENT = 'WeixinJSBridgeReady'

export function createSandboxBridge(payment: PaymentPort, log: (text: string) => void = () => undefined): WeixinBridge {
  return {
    invoke(name, args, answer) {
      if (name !== 'getBrandWCPayRequest') {
        answer({ err_msg: `${name}:fail not supported` })
        return
      }
      payment.pay('wxpay', args).then(
        () => answer({ err_msg: 'get_brand_wcpay_request:ok' }),
        (error: PlatformError) => {
          const cancelled = typeof error?.errMsg === 'string' && error.errMsg.includes('cancel')
          answer({ err_msg: cancelled ? 'get_brand_wcpay_request:cancel' : 'get_brand_wcpay_request:fail' } satisfies BridgeAnswer)
        },
      )
    },
    log,
  }
}

/** Puts the bridge on the window and announces it, as WeChat's browser does once its page has loaded. */
export function installSandboxBridge(win: Window & { WeixinJSBridge?: WeixinBridge }, payment: PaymentPort): void {
  if (win.WeixinJSBridge) return
  win.WeixinJSBridge = createSandboxBridge(payment, (text) => console.info(text))
  win.document.dispatchEvent(new Event(BRIDGE_READY_EVENT))
}
