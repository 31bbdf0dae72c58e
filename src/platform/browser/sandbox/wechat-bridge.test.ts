/*
 * Runs the sandbox bridge against a fake payment port and checks what page code would see: the
 * answer to a payment request, the refusal of other requests, and the ready event. No sheet or
 * server is involved.
 */
import { describe, expect, it, vi } from 'vitest'
import type { PaymentPort, WeixinBridge } from '../../types'
import { BRIDGE_READY_EVENT, createSandboxBridge, installSandboxBridge } from './wechat-bridge'

/**
 * Records each order before deciding the outcome, so the parameters can be checked for failed
 * payments too.
 */
function payment(outcome: 'ok' | 'cancel' | 'fail'): PaymentPort & { paid: unknown[] } {
  const paid: unknown[] = []
  return {
    paid,
    providers: async () => ['wxpay'],
    pay: async (_provider, order) => {
      paid.push(order)
      if (outcome === 'cancel') throw { errMsg: 'requestPayment:fail cancel' }
      // The bridge tells the two failures apart by the word "cancel" in the message, so this one
      // must not contain it.
      if (outcome === 'fail') throw { errMsg: 'requestPayment:fail sandbox confirmation refused (200)' }
    },
  }
}

describe('sandbox WeChat bridge', () => {
  it.each([
    ['ok', 'get_brand_wcpay_request:ok'],
    ['cancel', 'get_brand_wcpay_request:cancel'],
    ['fail', 'get_brand_wcpay_request:fail'],
  ] as const)('a payment that ends %s answers %s, with the parameters handed on unchanged', async (outcome, want) => {
    const port = payment(outcome)
    const answer = vi.fn()
    const args = { appId: 'a', timeStamp: '1', nonceStr: 'n', package: 'prepay_id=x', signType: 'HMAC-SHA256', paySign: 's' }
    createSandboxBridge(port).invoke('getBrandWCPayRequest', args, answer)
    // invoke returns before the payment promise settles, so the answer has to be waited for.
    await vi.waitFor(() => expect(answer).toHaveBeenCalledWith({ err_msg: want }))
    expect(port.paid).toEqual([args])
  })

  it('refuses other requests, and announces itself once on the window', () => {
    const answer = vi.fn()
    createSandboxBridge(payment('ok')).invoke('openLocation', {}, answer)
    // An unsupported request is answered within the call, so no waiting is needed.
    expect(answer).toHaveBeenCalledWith({ err_msg: 'openLocation:fail not supported' })
    const ready = vi.fn()
    document.addEventListener(BRIDGE_READY_EVENT, ready)
    const win = window as Window & { WeixinJSBridge?: WeixinBridge }
    installSandboxBridge(win, payment('ok'))
    // The second install finds the bridge on the window and returns early, which is why the event
    // is counted once.
    installSandboxBridge(win, payment('ok'))
    expect(win.WeixinJSBridge).toBeDefined()
    expect(ready).toHaveBeenCalledTimes(1)
  })
})
