/**
 * A stand-in for WeChat's in-browser bridge, for sandbox builds opened with a
 * WeChat user agent: "getBrandWCPayRequest" opens the sandbox "微信支付"
 * sheet, whose "确认付款" has the stand-in server confirm the payment, and
 * answers as WeChat's bridge does. Beside it stands the JS-SDK's `wx`, which
 * takes a configuration that names the share calls and records the share
 * cards set (`wx.sandbox`, for a look from the browser's console or a test).
 */
import type { BridgeAnswer, JssdkConfig, PaymentPort, PlatformError, ShareCard, WeixinBridge } from '../../types'
import type { Jssdk, JssdkWindow } from '../jssdk'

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

/** The JS calls a configuration must name for the share cards. */
const SHARE_APIS = ['updateAppMessageShareData', 'updateTimelineShareData']

export interface SandboxWxRecord {
  /** The configurations asked for, in order. */
  configs: JssdkConfig[]
  /** The cards set, in order: `to` is "chat" (with the summary) or "moments". */
  cards: (Partial<ShareCard> & { to: 'chat' | 'moments' })[]
}

export type SandboxJssdk = Jssdk & { sandbox: SandboxWxRecord }

/** The JS-SDK's stand-in: a configuration is ready when signed and naming the share calls, else it errs. */
export function createSandboxWx(): SandboxJssdk {
  const record: SandboxWxRecord = { configs: [], cards: [] }
  let state: 'none' | 'ready' | 'failed' = 'none'
  const readies: (() => void)[] = []
  const errors: ((res: unknown) => void)[] = []
  const callable = () => state === 'ready'
  return {
    sandbox: record,
    config({ debug: _debug, ...config }) {
      record.configs.push(config)
      const signed = [config.appId, config.nonceStr, config.signature].every((v) => typeof v === 'string' && v !== '')
      state = signed && SHARE_APIS.every((api) => config.jsApiList?.includes(api)) ? 'ready' : 'failed'
      // WeChat answers a configuration after the call has returned.
      queueMicrotask(() => {
        if (state === 'ready') readies.splice(0).forEach((f) => f())
        else errors.splice(0).forEach((f) => f({ errMsg: 'config:invalid signature' }))
      })
    },
    ready(callback) {
      if (state === 'ready') callback()
      else readies.push(callback)
    },
    error(callback) {
      errors.push(callback)
    },
    updateAppMessageShareData({ success, fail, ...card }) {
      if (!callable()) return fail?.({ errMsg: 'updateAppMessageShareData:fail' })
      record.cards.push({ to: 'chat', ...card })
      success?.()
    },
    updateTimelineShareData({ success, fail, ...card }) {
      if (!callable()) return fail?.({ errMsg: 'updateTimelineShareData:fail' })
      record.cards.push({ to: 'moments', ...card })
      success?.()
    },
  }
}

/** Puts the bridge (and the JS-SDK's `wx`) on the window and announces it, as WeChat's browser does once its page has loaded. */
export function installSandboxBridge(win: Window & { WeixinJSBridge?: WeixinBridge } & JssdkWindow, payment: PaymentPort): void {
  if (win.WeixinJSBridge) return
  win.wx ??= createSandboxWx()
  win.WeixinJSBridge = createSandboxBridge(payment, (text) => console.info(text))
  win.document.dispatchEvent(new Event(BRIDGE_READY_EVENT))
}

/** The stand-in JS-SDK of this window, put there with the bridge. */
export function sandboxJssdk(win: JssdkWindow, payment: PaymentPort): Jssdk | undefined {
  installSandboxBridge(win, payment)
  return win.wx
}
