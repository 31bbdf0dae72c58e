/*
 * Drives the browser ports through the page a user would see: sign-in, payment, phone, share,
 * dialogs and action sheet, then device detection and the fake platform's answers. A test of a
 * sheet starts the call without awaiting it, taps a button found by its text, and only then awaits
 * the promise, since the call stays pending until the sheet is answered. The document and the
 * configuration are shared state, set afresh before each test. The last group runs the fake and
 * the browser ports side by side and compares their errors.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { configure } from '@/config'
import { createFakePlatform } from '../fake'
import { isTimeout, isUnavailable, PLATFORM_TEXTS } from '../errors'
import type { ShareContent } from '../types'
import { createBrowserPlatform } from './index'
import { brandOf, osOf } from './device'
import { createBrowserAuth, createBrowserPayment } from './providers'
import { createBrowserPhone } from './phone'
import { createBrowserShare } from './share'
import { createBrowserUi } from './ui'

/** A sheet's code is fetched on first use: on a busy machine that takes longer than waitFor's default second. */
const LOADED = { timeout: 10_000 }

/**
 * Matches the whole trimmed text, so "取消" does not find "取消付款". The list is in document order,
 * which is why the last match is taken as the newest.
 */
function buttonByText(text: string): HTMLElement {
  const b = [...document.querySelectorAll<HTMLElement>('button, .van-action-sheet__item, .van-share-sheet__option, .van-share-sheet__cancel')]
    .filter((el) => el.textContent?.trim() === text)
    .at(-1) // the newest overlay: an earlier one may still be closing
  // The throw is what makes `vi.waitFor` in tap() try again; the body's text shows what was on
  // screen when it gave up.
  if (!b) throw new Error(`no button "${text}" in ${document.body.textContent}`)
  return b
}

/** Taps a button once its sheet is up (the sheets' code loads on first use). */
async function tap(text: string) {
  await flushPromises()
  ;(await vi.waitFor(() => buttonByText(text))).click()
  // Lets the promise callbacks set off by the click run before the test looks at the result.
  await flushPromises()
}

/** Attaches a handler at once, so a rejection before the test awaits it is not reported as unhandled. */
function settle<T>(p: Promise<T>): Promise<{ ok: true; value: T } | { ok: false; error: unknown }> {
  // Both outcomes become a fulfilled value, and the literal `ok` tells them apart, so a test can
  // tap a button first and check the failure afterwards.
  return p.then((value) => ({ ok: true as const, value }), (error: unknown) => ({ ok: false as const, error }))
}

/**
 * Undefined when no sheet is up, which the test without sandbox uses to show that nothing opened.
 */
function sheetTitle(): string | undefined {
  return document.querySelector('.sandbox-sheet__title')?.textContent ?? undefined
}

// buttonByText() and sheetTitle() search the whole document, so a sheet left from the test before
// would be found by the next. BASE_API is the start of the address that the payment confirmation
// is posted to.
beforeEach(() => {
  document.body.innerHTML = ''
  configure({ BASE_API: 'http://api.test' })
})
// Puts back the `navigator` getters that single tests spy on, such as `clipboard` and
// `geolocation`.
afterEach(() => vi.restoreAllMocks())

describe('sandbox sign-in', () => {
  it('one-tap: the sheet offers the default number; allowing yields the number-derived identity and close() removes it', async () => {
    const auth = createBrowserAuth(true)
    expect(auth.oneTap.available()).toBe(true)
    await auth.oneTap.preLogin()
    // Not awaited here: the promise settles only once the sheet is answered below.
    const pending = auth.oneTap.login({ privacyChecked: false, checkBoxSize: 24 })
    await vi.waitFor(() => expect(sheetTitle()).toBe('本机号码一键登录'), LOADED)
    const box = document.querySelector<HTMLInputElement>('.sandbox-sheet__privacy input')!
    // The options reach the sheet as given: the privacy box starts unticked, and a `checkBoxSize`
    // of 24 becomes a width of 24px.
    expect([box.checked, box.style.width]).toEqual([false, '24px'])
    const field = document.querySelector<HTMLInputElement>('.sandbox-sheet__phone input')!
    expect(field.value).toBe('13800138000')
    field.value = '13912345678'
    // Assigning `value` from a script fires no event, so the input event is sent by hand to tell
    // the sheet of the new number.
    field.dispatchEvent(new Event('input'))
    await tap('同意并登录')
    await expect(pending).resolves.toEqual({ accessToken: 'sandbox-onetap:13912345678', openid: 'onetap-13912345678' })
    // A successful login leaves the sheet up; it goes only when the caller calls close().
    expect(sheetTitle()).toBe('本机号码一键登录')
    // Tapping 同意并登录 also ticks the privacy box, which was unticked until then.
    expect(box.checked).toBe(true)
    auth.oneTap.close()
    await vi.waitFor(() => expect(document.querySelector('.corvela-overlay-host')).toBeNull(), LOADED)
  })

  it('one-tap: closing the window while its sheet is still loading keeps it from opening', async () => {
    const auth = createBrowserAuth(true)
    const pending = settle(auth.oneTap.login())
    // Called in the same turn as login(), before the sheet's code can have arrived. The pending
    // login must then reject by itself, as no button is ever tapped.
    auth.oneTap.close()
    expect(await pending).toMatchObject({ ok: false, error: { code: 30002 } })
    await vi.waitFor(() => expect(document.querySelector('.corvela-overlay-host')).toBeNull(), LOADED)
  })

  it('one-tap: cancelling rejects with a code other than the no-network ones', async () => {
    const auth = createBrowserAuth(true)
    const pending = settle(auth.oneTap.login())
    await tap('取消')
    // The same code as for a window closed by close(), and different from the 30004 of a missing
    // provider in the test without sandbox.
    expect(await pending).toMatchObject({ ok: false, error: { code: 30002 } })
  })

  // `as const` keeps the provider names as literal types, so `auth[provider]` is a typed call. The
  // wechat code is matched by its prefix and hexadecimal tail, the qq identity by its exact
  // values.
  it.each([
    ['wechat', '微信授权', { code: expect.stringMatching(/^sandbox-wx-code:[0-9a-f]+$/) }],
    ['qq', 'QQ授权', { openid: 'sandbox-qq-openid', accessToken: 'sandbox-qq-token' }],
  ] as const)('%s: the sheet "%s" yields the identity on 允许 and rejects on 拒绝', async (provider, title, identity) => {
    const auth = createBrowserAuth(true)
    const allowed = auth[provider]()
    await vi.waitFor(() => expect(sheetTitle()).toBe(title), LOADED)
    await tap('允许')
    await expect(allowed).resolves.toEqual(identity)
    // The two providers resolve to different types; only the rejection matters here, so the value
    // is left `unknown`.
    const refused = settle<unknown>(auth[provider]())
    await tap('拒绝')
    expect(await refused).toMatchObject({ ok: false, error: { errMsg: expect.stringContaining('fail') } })
  })

  it('without sandbox every provider reports itself missing and opens nothing', async () => {
    const auth = createBrowserAuth(false)
    expect(auth.oneTap.available()).toBe(false)
    await expect(auth.oneTap.login()).rejects.toMatchObject({ code: 30004 })
    // preLogin() rejects as well, so a caller learns of the missing service before it asks for a
    // login.
    await expect(auth.oneTap.preLogin()).rejects.toMatchObject({ kind: 'unavailable', code: 30004 })
    await expect(auth.wechat()).rejects.toMatchObject({ kind: 'unavailable' })
    await expect(auth.qq()).rejects.toMatchObject({ kind: 'unavailable' })
    expect(sheetTitle()).toBeUndefined()
  })
})

describe('sandbox payment', () => {
  const order = { prepayid: 'wx123', amount: 9.9 }

  it('confirming posts the order parameters to the stand-in server and resolves on its 200', async () => {
    const fake = createFakePlatform()
    // Two status codes: the outer one is the HTTP status, the inner one belongs to the server's
    // envelope. The payment succeeds here with 200 in both.
    fake.http.handle(() => ({ statusCode: 200, data: { statusCode: 200 } }))
    const payment = createBrowserPayment(true, fake.http)
    expect(await payment.providers()).toEqual(['wxpay'])
    const paid = payment.pay('wxpay', order)
    await flushPromises()
    expect(sheetTitle()).toBe('微信支付')
    expect(document.body.textContent).toContain('￥9.90')
    await tap('确认付款')
    await expect(paid).resolves.toBeUndefined()
    // Exactly one request, whose body is the order as it was passed in: the sheet shows 9.9 as
    // ￥9.90, but the amount sent stays 9.9.
    expect(fake.http.requests).toEqual([
      { url: 'http://api.test/api/pay/sandbox/confirm', method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(order) },
    ])
  })

  // One row fails at each level: HTTP 500, then HTTP 200 around an envelope whose own code is 0.
  // The second shows that the HTTP status alone does not settle a payment.
  it.each([
    ['an HTTP error', { statusCode: 500, data: 'boom' }],
    ['a refusing envelope', { statusCode: 200, data: { statusCode: 0, message: 'unknown order' } }],
  ])('a confirmation answered with %s fails the payment', async (_label, reply) => {
    const fake = createFakePlatform()
    fake.http.handle(() => reply)
    const paid = settle(createBrowserPayment(true, fake.http).pay('wxpay', order))
    await tap('确认付款')
    expect(await paid).toMatchObject({ ok: false, error: { errMsg: expect.stringContaining('requestPayment:fail') } })
  })

  it('取消付款 rejects with the cancel error and sends nothing', async () => {
    const fake = createFakePlatform()
    const paid = settle(createBrowserPayment(true, fake.http).pay('wxpay', order))
    await tap('取消付款')
    // Compared with toEqual, so the cancel error is this message and nothing else, distinct from a
    // failed confirmation, where only the start of the message is checked.
    expect(await paid).toEqual({ ok: false, error: { errMsg: 'requestPayment:fail cancel' } })
    expect(fake.http.requests).toEqual([])
  })

  it('without sandbox there is no provider', async () => {
    const payment = createBrowserPayment(false, createFakePlatform().http)
    expect(await payment.providers()).toEqual([])
    await expect(payment.pay('wxpay', order)).rejects.toMatchObject({ kind: 'unavailable' })
  })

  // No `sandbox` option is passed, so createBrowserPlatform() falls back to the configuration. It
  // reads the setting when it is called, hence a new platform after each configure().
  it('the build setting decides the default', async () => {
    configure({ BASE_API: 'http://api.test', SANDBOX_PROVIDERS: '0' })
    expect(await createBrowserPlatform().payment.providers()).toEqual([])
    configure({ BASE_API: 'http://api.test', SANDBOX_PROVIDERS: '1' })
    expect(await createBrowserPlatform().payment.providers()).toEqual(['wxpay'])
  })
})

describe('phone', () => {
  it('dials through tel:, the number stripped of spaces', async () => {
    // Passed in place of the real navigation, so the test sees the address and the page stays
    // where it is.
    const navigate = vi.fn()
    const phone = createBrowserPhone(createBrowserUi(), { navigate })
    await phone.dial('170 1234 5678')
    expect(navigate).toHaveBeenCalledWith('tel:17012345678')
  })

  // Only the http and https rows open. Other schemes and text that is no address are refused
  // before `open` is called, as the count of 0 shows.
  it.each([
    ['https://shop.example.com/x?a=1', true],
    ['http://example.com', true],
    ['javascript:alert(1)', false],
    ['weixin://dl/business', false],
    ['not a url', false],
  ])('openUrl %s opens: %s', async (url, allowed) => {
    // Returns null even for the allowed addresses, and openUrl() still resolves: a null window
    // does not count as a refusal.
    const open = vi.fn(() => null)
    const phone = createBrowserPhone(createBrowserUi(), { open })
    const result = await phone.openUrl(url).then(() => 'ok', () => 'refused')
    expect(result).toBe(allowed ? 'ok' : 'refused')
    expect(open).toHaveBeenCalledTimes(allowed ? 1 : 0)
  })

  it('copy writes the clipboard, then confirms with "内容已复制"', async () => {
    const writeText = vi.fn(async () => {})
    // `clipboard` is a getter on `navigator`, so the getter is spied on instead of a value being
    // assigned.
    vi.spyOn(navigator, 'clipboard', 'get').mockReturnValue({ writeText } as unknown as Clipboard)
    const ui = createFakePlatform().ui
    const toast = vi.spyOn(ui, 'toast')
    await createBrowserPhone(ui).copy('wx-id-1')
    expect(writeText).toHaveBeenCalledWith('wx-id-1')
    expect(toast).toHaveBeenCalledWith({ title: '内容已复制', icon: 'none' })
  })
})

describe('share sheet', () => {
  const content: ShareContent = {
    type: 'webpage', href: 'http://api.test/h5/#/x?id=1&pid=2', title: 'T', summary: 'S', imageUrl: 'i.png',
    targets: [
      { text: '微信好友', icon: '/static/wx.png', provider: 'weixin', scene: 'WXSceneSession' },
      { text: '分享到QQ', icon: '/static/qq.png', provider: 'qq', scene: 'QQ' },
    ],
    cancelText: '取消分享',
  }

  it('a chosen target goes to the Web Share API when there is one', async () => {
    const share = vi.fn(async () => {})
    // `configurable` is needed for the property to be deleted again at the end of the test;
    // restoreAllMocks() does not know of it.
    Object.defineProperty(navigator, 'share', { value: share, configurable: true })
    const phone = createFakePlatform().phone
    const pending = createBrowserShare(phone).share(content)
    await tap('分享到QQ')
    // The answer is the chosen entry of `targets` itself, here index 1.
    expect(await pending).toEqual(content.targets[1])
    // `summary` travels as `text` and `href` as `url`; the image and the target's provider are not
    // handed to the Web Share API.
    expect(share).toHaveBeenCalledWith({ title: 'T', text: 'S', url: content.href })
    Reflect.deleteProperty(navigator, 'share')
  })

  it('without the Web Share API the address is copied; cancel resolves undefined', async () => {
    const fake = createFakePlatform()
    const pending = createBrowserShare(fake.phone).share(content)
    await tap('微信好友')
    expect(await pending).toEqual(content.targets[0])
    // The copy goes through the phone port given to createBrowserShare(), so the fake's list of
    // copied texts shows it.
    expect(fake.copied).toEqual([content.href])
    const cancelled = createBrowserShare(fake.phone).share(content)
    await tap('取消分享')
    expect(await cancelled).toBeUndefined()
  })
})

describe('ui dialogs', () => {
  it('shows a dialog asked for while another is open after it, and each gets its own answer', async () => {
    const ui = createBrowserUi()
    const first = ui.modal({ content: '第一条', showCancel: false })
    // Asked for before the first has been answered, so it has to wait its turn.
    const second = ui.modal({ content: '第二条', confirmText: '好的', cancelText: '算了' })
    await flushPromises()
    // A closed dialog can stay in the document with `display: none`, so only those still displayed
    // count as shown.
    const shown = () => [...document.querySelectorAll<HTMLElement>('.van-dialog')].filter((d) => d.style.display !== 'none').map((d) => d.textContent ?? '')
    await vi.waitFor(() => expect(shown().join()).toContain('第一条'), LOADED)
    expect(shown().join()).not.toContain('第二条')
    // The first dialog names no confirm text, so its button carries the default label 确定.
    await tap('确定')
    expect(await first).toEqual({ confirm: true, cancel: false })
    await vi.waitFor(() => expect(shown().join()).toContain('第二条'), LOADED)
    await tap('算了')
    expect(await second).toEqual({ confirm: false, cancel: true })
  })
})

describe('ui action sheet', () => {
  it('answers the tapped index, or nothing for 取消', async () => {
    const ui = createBrowserUi()
    const chosen = ui.actionSheet(['拍照', '从相册选择'])
    await tap('从相册选择')
    // The index counts from 0, so the second entry answers 1. Cancelling gives an object without
    // `tapIndex`, not a rejection.
    expect(await chosen).toEqual({ tapIndex: 1 })
    const cancelled = ui.actionSheet(['拍照', '从相册选择'])
    await tap('取消')
    expect(await cancelled).toEqual({})
  })
})

// Brand and system are judged separately: the last row is a Linux desktop, which names neither
// Android nor a listed brand and so falls to the defaults `browser` and `web`.
describe('device', () => {
  it.each([
    ['Mozilla/5.0 (Linux; Android 12; HUAWEI P40) AppleWebKit', 'huawei', 'android'],
    ['Mozilla/5.0 (Linux; Android 13; 22081212C Build/TKQ1; XiaoMi) AppleWebKit', 'xiaomi', 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'apple', 'ios'],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/120', 'browser', 'web'],
  ])('%s → %s on %s', (ua, brand, os) => {
    expect(brandOf(ua)).toBe(brand)
    expect(osOf(ua)).toBe(os)
  })
})

describe('the fake answers as the browser does', () => {
  // The mirror of a normal await: the error becomes the value, and a call that succeeded gives
  // undefined.
  const settleError = (p: Promise<unknown>) => p.then(() => undefined, (e: unknown) => e)

  it('a missing service rejects with the same unavailable error in both', async () => {
    const fake = createFakePlatform()
    fake.setOneTap({ available: false })
    fake.setProviders([])
    fake.setPosition('unavailable')
    const auth = createBrowserAuth(false)
    const payment = createBrowserPayment(false, fake.http)
    // Makes the engine look as if it had no geolocation, to match the fake's position set to
    // unavailable.
    vi.spyOn(navigator, 'geolocation', 'get').mockReturnValue(undefined as unknown as Geolocation)
    const browserLocation = (await import('./location')).createBrowserLocation()
    const pairs: [unknown, unknown][] = [
      [await settleError(auth.oneTap.login()), await settleError(fake.auth.oneTap.login())],
      [await settleError(auth.oneTap.preLogin()), await settleError(fake.auth.oneTap.preLogin())],
      [await settleError(payment.pay('wxpay', {})), await settleError(fake.payment.pay('wxpay', {}))],
      [await settleError(browserLocation.getPosition()), await settleError(fake.location.getPosition())],
    ]
    for (const [browserError, fakeError] of pairs) {
      expect(fakeError).toEqual(browserError)
      // Needed beside the comparison: had both calls succeeded, both values would be undefined and
      // equal.
      expect(isUnavailable(browserError)).toBe(true)
    }
    // A user's refusal is no missing service, though it too arrives as an `errMsg` with "fail".
    expect(isUnavailable({ errMsg: 'login:fail auth deny' })).toBe(false)
  })

  it('a refused outside address: the same toast and the same error', async () => {
    const fake = createFakePlatform()
    // A second fake, used only for its `ui`: it records the toasts of the browser's phone port
    // apart from those of the fake under comparison.
    const ui = createFakePlatform()
    const phone = createBrowserPhone(ui.ui, { open: () => null })
    const [browserError, fakeError] = [await settleError(phone.openUrl('javascript:alert(1)')), await settleError(fake.phone.openUrl('javascript:alert(1)'))]
    expect(fakeError).toEqual(browserError)
    expect(fake.toasts).toEqual(ui.toasts)
    expect(fake.toasts.map((t) => t.title)).toEqual([PLATFORM_TEXTS.refusedUrl])
  })

  // The code on an error object decides, with or without `kind`. A 504 reply whose body says
  // "timeout" is an answer from the server, and a bare string is no error object, so both give
  // false.
  it.each([
    [{ errMsg: 'request:fail timeout', code: 'ETIMEDOUT', kind: 'timeout' }, true],
    [{ errMsg: 'uploadFile:fail timeout', code: 'ETIMEDOUT' }, true],
    [{ errMsg: 'request:fail connection refused' }, false],
    [{ statusCode: 504, data: 'timeout' }, false],
    ['ETIMEDOUT', false],
  ])('isTimeout(%j) is %s', (error, expected) => {
    expect(isTimeout(error)).toBe(expected)
  })
})
