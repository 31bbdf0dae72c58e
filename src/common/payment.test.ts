/*
 * These tests drive `createPaymentRoad` from start to end against a fake platform that records
 * payments, toasts and dialogs, and settles payments as each test arranges. A run goes from the
 * order request through an optional status check to the provider lookup, the payment sheet and the
 * page's success action, and each outcome is checked by which of those steps took place. Later
 * groups cover what a second call gets while the first is pending, the tap guard around the road,
 * and payment inside a browser. Tests of the paid delay use fake timers, so the clock moves only
 * where they advance it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { createPaymentRoad, firstOfferDisabled, type PayRequest } from './payment'
import { createTapGuard } from './tap-guard'
import { watchRecords } from './record-changes'

let platform: FakePlatform

beforeEach(() => {
  // `payment.ts` asks `usePlatform()` on each run, so the fake has to be installed before a road
  // is started. A new one per test also means that recorded payments and a changed provider list
  // do not carry over.
  platform = installPlatform(createFakePlatform()) as FakePlatform
})
afterEach(() => {
  // Runs after a failing test too, so fake timers cannot leak into tests that wait on the real
  // clock.
  vi.useRealTimers()
})

const ORDER = { appid: 'wx', prepayid: 'p1', sign: 's' }

/**
 * The overrides are spread last. When a test overrides `order` or `onPaid`, the road calls the
 * override and the spy returned beside `req` stays uncalled, so assert on a returned spy only if
 * it was not overridden.
 */
function request(overrides: Partial<PayRequest> = {}) {
  const onPaid = vi.fn()
  const order = vi.fn(async () => ({ statusCode: 200, message: 'ok', data: ORDER }))
  return { onPaid, order, req: { order, onPaid, ...overrides } as PayRequest }
}

describe('createPaymentRoad', () => {
  it('hands the reply data unchanged to wxpay and runs the success action at once', async () => {
    const road = createPaymentRoad()
    const { req, onPaid, order } = request()
    // Without `paidDelayMs` the delay is 0 and no timer is started for it, so this test can run on
    // the real clock.
    await expect(road.wxPayApp(req)).resolves.toBe('paid')
    expect(order).toHaveBeenCalledTimes(1)
    expect(platform.payments).toEqual([{ provider: 'wxpay', orderInfo: ORDER }])
    expect(onPaid).toHaveBeenCalledTimes(1)
    expect(platform.modals).toEqual([])
    expect(platform.toasts.map((t) => t.title)).toEqual(['支付成功'])
    expect(road.busy).toBe(false)
  })

  it('says "支付成功" once paid, keeps the button working until the move, then empties the form and marks what changed', async () => {
    vi.useFakeTimers()
    const road = createPaymentRoad()
    const order: string[] = []
    // Both watchers start before the payment, because what is checked is whether the purchase
    // makes them stale. The road reports 'order' and 'placement', so the 'vip' watcher must stay
    // fresh.
    const mark = watchRecords(['placement'])
    const other = watchRecords(['vip'])
    const { req } = request({
      paidDelayMs: 2000,
      changes: ['placement'],
      onPaid: () => order.push('moved'),
      clear: () => order.push('cleared'),
    })
    expect(road.state.phase).toBe('idle')
    const paying = road.wxPayApp(req)
    // No await is needed: `wxPayApp` sets the phase synchronously, before it first waits for the
    // order.
    expect(road.state.phase).toBe('working')
    // Advancing by 0 ms lets the promise steps for order, providers and sheet finish, while the
    // 2000 ms timer before the success action stays pending.
    await vi.advanceTimersByTimeAsync(0)
    expect(road.state.phase).toBe('paid')
    // The toast lasts for the longer of the delay and 1500 ms, so a delay of 2000 gives 2000 and a
    // delay of 0 would give 1500.
    expect(platform.toasts).toMatchObject([{ title: '支付成功', icon: 'success', duration: 2000 }])
    expect(mark.stale()).toBe(true)
    expect(other.stale()).toBe(false)
    expect(order).toEqual([])
    await vi.advanceTimersByTimeAsync(2000)
    await expect(paying).resolves.toBe('paid')
    // The page moves on before its form is emptied; swapping the two calls in `paid` would fail
    // here.
    expect(order).toEqual(['moved', 'cleared'])
    expect(road.state.phase).toBe('idle')
  })

  it('a cancelled payment leaves the form alone and the button idle', async () => {
    platform.setPayment('cancel')
    const road = createPaymentRoad()
    const clear = vi.fn()
    const { req } = request({ clear })
    await expect(road.wxPayApp(req)).resolves.toBe('cancelled')
    expect(clear).not.toHaveBeenCalled()
    expect(road.state.phase).toBe('idle')
  })

  // The last column is the number of payment sheets opened. Without wxpay among the providers the
  // road stops before the sheet, hence 0; a cancelled or failed payment has already reached it,
  // hence 1.
  it.each([
    ['no wxpay provider', () => platform.setProviders(['alipay']), 'no-provider', 0],
    ['no provider at all', () => platform.setProviders([]), 'no-provider', 0],
    ['the sheet cancelled', () => platform.setPayment('cancel'), 'cancelled', 1],
    ['the payment failing', () => platform.setPayment('fail'), 'failed', 1],
  ] as const)('ends silently with %s', async (_, arrange, outcome, sheets) => {
    arrange()
    const road = createPaymentRoad()
    const { req, onPaid, order } = request()
    await expect(road.wxPayApp(req)).resolves.toBe(outcome)
    // Providers are looked up only after the order reply, so even the 'no-provider' rows have
    // created one order.
    expect(order).toHaveBeenCalledTimes(1)
    expect(platform.payments).toHaveLength(sheets)
    expect(onPaid).not.toHaveBeenCalled()
    expect(platform.modals).toEqual([])
    expect(platform.toasts).toEqual([])
    expect(road.busy).toBe(false)
  })

  it('ends without asking for providers when the order request fails', async () => {
    const road = createPaymentRoad()
    const { req, onPaid } = request({ order: () => Promise.reject(new Error('offline')) })
    await expect(road.wxPayApp(req)).resolves.toBe('failed')
    expect(platform.callsTo('payment')).toEqual([])
    expect(onPaid).not.toHaveBeenCalled()
    expect(road.busy).toBe(false)
  })

  describe('with requireStatus200', () => {
    // Any status other than the number 200 is refused, so 201 is no more accepted than 0, even
    // though the reply carries usable order data.
    it.each([
      [201, '该时段已售罄'],
      [0, '参数错误'],
    ])('a reply with statusCode %i shows "警告" with its message and opens no sheet', async (statusCode, message) => {
      const road = createPaymentRoad()
      const { req, onPaid } = request({
        requireStatus200: true,
        order: async () => ({ statusCode, message, data: ORDER }),
      })
      await expect(road.wxPayApp(req)).resolves.toBe('refused')
      expect(platform.modals).toEqual([{ title: '警告', content: message, showCancel: false }])
      expect(platform.callsTo('payment')).toEqual([])
      expect(onPaid).not.toHaveBeenCalled()
    })

    it('a reply with statusCode 200 goes on to the sheet', async () => {
      const { req, onPaid } = request({ requireStatus200: true })
      await expect(createPaymentRoad().wxPayApp(req)).resolves.toBe('paid')
      expect(platform.modals).toEqual([])
      expect(onPaid).toHaveBeenCalledTimes(1)
    })

    it('is not checked on roads that do not ask for it', async () => {
      // The same 201 that is refused with `requireStatus200` goes through to payment here, since
      // the status is read only when the flag is set.
      const { req } = request({ order: async () => ({ statusCode: 201, message: 'x', data: ORDER }) })
      await expect(createPaymentRoad().wxPayApp(req)).resolves.toBe('paid')
      expect(platform.modals).toEqual([])
    })
  })

  describe('while a road is pending', () => {
    it('answers busy and starts no second order during a slow order request', async () => {
      const road = createPaymentRoad()
      // The promise executor runs as soon as `order` is called, and the road calls `order` before
      // its first await. `answer` is therefore assigned by the time `wxPayApp` returns, which the
      // `!` relies on.
      let answer!: (reply: unknown) => void
      const order = vi.fn(() => new Promise<unknown>((resolve) => (answer = resolve)))
      const onPaid = vi.fn()
      const first = road.wxPayApp({ order, onPaid })
      expect(road.busy).toBe(true)
      await expect(road.wxPayApp({ order, onPaid })).resolves.toBe('busy')
      expect(order).toHaveBeenCalledTimes(1)
      answer({ statusCode: 200, data: ORDER })
      await expect(first).resolves.toBe('paid')
      expect(onPaid).toHaveBeenCalledTimes(1)
      expect(road.busy).toBe(false)
    })

    it('answers busy while the payment sheet is open, and runs again once it has been cancelled', async () => {
      const road = createPaymentRoad()
      // Holds the next `payment.pay` call open until the test settles it, standing for a sheet the
      // user has not yet answered.
      const sheet = platform.deferNext<void>('payment.pay')
      const { req, order } = request()
      const first = road.wxPayApp(req)
      // The sheet comes only after the order and provider steps have resolved. Without this wait
      // the second call would still get 'busy', but because of the order request and not the open
      // sheet.
      await vi.waitFor(() => expect(platform.callsTo('payment.pay')).toHaveLength(1))
      await expect(road.wxPayApp(req)).resolves.toBe('busy')
      // The message contains both "fail" and "cancel"; the road looks for "cancel", so the outcome
      // is 'cancelled' and not 'failed'.
      sheet.reject({ errMsg: 'requestPayment:fail cancel' })
      await expect(first).resolves.toBe('cancelled')
      await expect(road.wxPayApp(req)).resolves.toBe('paid')
      // Two orders for three calls: the one answered 'busy' requested none.
      expect(order).toHaveBeenCalledTimes(2)
    })

    it('two roads of two pages do not block each other', async () => {
      const a = createPaymentRoad()
      const b = createPaymentRoad()
      // This order never settles, so road `a` stays busy for good. Road `b` can still pay because
      // each `createPaymentRoad` call holds its own phase.
      const slow = a.wxPayApp({ order: () => new Promise(() => undefined), onPaid: () => undefined })
      void slow
      await expect(b.wxPayApp(request().req)).resolves.toBe('paid')
      expect(a.busy).toBe(true)
    })
  })

  it('waits the paid delay before the success action and stays busy until then', async () => {
    vi.useFakeTimers()
    const road = createPaymentRoad()
    const { req, onPaid, order } = request({ paidDelayMs: 2000 })
    const done = road.wxPayApp(req)
    // One millisecond short of the delay: the payment is made, but the success action must still
    // be waiting.
    await vi.advanceTimersByTimeAsync(1999)
    expect(platform.payments).toHaveLength(1)
    expect(onPaid).not.toHaveBeenCalled()
    // The phase is 'paid' by now, not 'working'. A road counts as busy in both, otherwise a tap
    // during the delay could order again.
    await expect(road.wxPayApp(req)).resolves.toBe('busy')
    await vi.advanceTimersByTimeAsync(1)
    expect(onPaid).toHaveBeenCalledTimes(1)
    await expect(done).resolves.toBe('paid')
    expect(order).toHaveBeenCalledTimes(1)
    expect(road.busy).toBe(false)
  })
})

describe('"确认支付": the tap guard around the road', () => {
  it('a double tap, and a third tap past 500 ms while the order is still out, create one order', async () => {
    vi.useFakeTimers()
    const guard = createTapGuard()
    const road = createPaymentRoad()
    let answer!: (reply: unknown) => void
    const order = vi.fn(() => new Promise<unknown>((resolve) => (answer = resolve)))
    // The guard is outermost, so a tap it turns away resolves to undefined and never reaches the
    // road, which would have answered 'busy'.
    const pay = () => guard.run(() => road.wxPayApp({ order, onPaid: () => undefined, paidDelayMs: 2000 }))
    const first = pay()
    await expect(pay()).resolves.toBeUndefined()
    await vi.advanceTimersByTimeAsync(800)
    // At 800 ms the 500 ms are over, but the first run is unfinished, and that alone must keep the
    // guard closed.
    await expect(pay()).resolves.toBeUndefined()
    answer({ statusCode: 200, data: ORDER })
    await vi.advanceTimersByTimeAsync(2000)
    await expect(first).resolves.toBe('paid')
    expect(order).toHaveBeenCalledTimes(1)
    // The road has ended: the button answers again.
    await vi.advanceTimersByTimeAsync(500)
    const again = pay()
    // The second order has replaced `answer` with its own resolver, so this settles the new
    // request and not the finished one.
    answer({ statusCode: 200, data: ORDER })
    await vi.advanceTimersByTimeAsync(2000)
    await expect(again).resolves.toBe('paid')
    expect(order).toHaveBeenCalledTimes(2)
  })
})

describe('firstOfferDisabled', () => {
  // Both comparisons are exact. The string 'false' disables the package while the boolean false
  // does not, and a description that merely contains the phrase leaves it enabled.
  it.each([
    ['首次优惠', 'false', true],
    ['首次优惠', 'true', false],
    ['首次优惠', false, false],
    ['首次优惠', undefined, false],
    ['首次优惠 限一次', 'false', false],
    ['限时首次优惠', 'false', false],
    [undefined, 'false', false],
    ['', 'false', false],
  ])('desc %j with CheckDiscout data %j: disabled %s', (desc, data, disabled) => {
    expect(firstOfferDisabled({ desc }, data)).toBe(disabled)
  })
})

describe('the payment road in a browser', () => {
  const WECHAT_UA = 'Mozilla/5.0 (Linux; Android 14) Mobile MicroMessenger/8.0.50'
  const WEB_ORDER = { appId: 'wx', timeStamp: '1700000000', nonceStr: 'n', package: 'prepay_id=p1', signType: 'HMAC-SHA256', paySign: 's' }

  // Supplies an app order and a web order side by side, so a test can tell from the spies which of
  // the two endpoints the road chose.
  function webRequest() {
    const webOrder = vi.fn(async () => ({ statusCode: 200, message: 'ok', data: WEB_ORDER }))
    const r = request({})
    return { ...r, webOrder, req: { ...r.req, webOrder } }
  }

  it('in a plain browser says where to pay and orders nothing', async () => {
    // Neither in the app nor with a WeChat user agent, so the road ends before any order is
    // requested.
    platform.setWeb({ inApp: false, userAgent: 'Mozilla/5.0 (iPhone) Safari' })
    const { req, order, webOrder, onPaid } = webRequest()
    await expect(createPaymentRoad().wxPayApp(req)).resolves.toBe('no-provider')
    expect(order).not.toHaveBeenCalled()
    expect(webOrder).not.toHaveBeenCalled()
    expect(onPaid).not.toHaveBeenCalled()
    expect(platform.toasts.map((t) => t.title)).toEqual(['请在青禾汇APP或微信中打开本页完成支付'])
  })

  it.each([
    ['get_brand_wcpay_request:ok', 'paid', 1],
    ['get_brand_wcpay_request:cancel', 'cancelled', 0],
    ['get_brand_wcpay_request:fail', 'failed', 0],
  ] as const)('in WeChat\'s browser pays the web order through the bridge: %s gives %s', async (answer, outcome, paidCalls) => {
    platform.setWeb({ inApp: false, userAgent: WECHAT_UA })
    platform.announceBridge(answer)
    const { req, order, webOrder, onPaid } = webRequest()
    await expect(createPaymentRoad().wxPayApp(req)).resolves.toBe(outcome)
    expect(order).not.toHaveBeenCalled()
    expect(webOrder).toHaveBeenCalledTimes(1)
    expect(platform.bridgeCalls).toEqual([{ name: 'getBrandWCPayRequest', args: WEB_ORDER }])
    // The bridge replaces the app's payment service here, so no provider payment may be recorded.
    expect(platform.payments).toEqual([])
    expect(onPaid).toHaveBeenCalledTimes(paidCalls)
  })

  it('in the app, a WeChat-like agent still pays through the app when the page has no web order', async () => {
    // The user agent alone does not select the bridge; the request must also have a `webOrder`.
    // This one has none, so the app's order and sheet are used.
    platform.setWeb({ userAgent: WECHAT_UA })
    const { req, order } = request()
    await expect(createPaymentRoad().wxPayApp(req)).resolves.toBe('paid')
    expect(order).toHaveBeenCalledTimes(1)
    expect(platform.payments).toHaveLength(1)
  })
})
