/*
 * Drives the sign-in page through the object createLoginPage returns and, further down, through
 * the mounted login.vue, with a fake platform that records requests, dialogs, toasts and moves. A
 * test first scripts what the platform will answer, then calls a handler, lets its promises run
 * and reads the records. Two separate clocks matter: vitest's fake timers fire the delayed dialogs
 * and jumps, while `clock` is read by the tap guard alone. Browser settings have to be in place
 * before a page is created, because the page fixes its sign-in mode at that moment.
 */
import { beforeEach, afterEach, describe, expect, it, vi } from 'vitest'
import { setupPageTest, type PageTest } from '../../../../tests/unit/page-test'
import { flushPromises, mount } from '@vue/test-utils'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import type { HttpRequest, HttpResponse } from '@/platform'

/**
 * An awaited import runs in place, so these modules are asked for only after the static imports
 * above have been evaluated.
 */
const { createLoginPage, failureContent, failureTitle, signInMode, STATE_MISMATCH } = await import('./login')
const { createH5login } = await import('@/common/h5login')
const { config } = await import('@/config')
const { PAGE_CONTEXT, createPageContext } = await import('@/router/page-context')
const { default: LoginPage } = await import('./login.vue')
const { useStore } = await import('@/store')

let fake: FakePlatform
/**
 * Milliseconds as the tap guard sees them. Advancing the fake timers does not move this value, and
 * changing it fires no timer.
 */
let clock = 0
const member = { id: 7, nickname: '青禾彩印', avatar: '', tel: '13800138000' }

function answer(fn: (req: HttpRequest) => HttpResponse) {
  fake.http.handle(fn)
}

/**
 * Two status codes are nested here: the outer one belongs to the transport, the inner one is what
 * handleReply checks. The token carries the request's path, so a test can read from the stored
 * token which endpoint signed the member in.
 */
const okLogin = (req: HttpRequest): HttpResponse => ({
  statusCode: 200,
  data: { statusCode: 200, data: { access_token: 'tok-' + new URL(req.url).pathname, userInfo: member } },
})

/**
 * Gives pending promise chains ten turns without touching the fake timers, so a reply gets handled
 * while the delayed jump or dialog still waits.
 */
async function settle() {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

let t: PageTest
const jumps = () => t.moves.map((m) => [m.address, m.mode])

beforeEach(() => {
  vi.useFakeTimers()
  t = setupPageTest()
  fake = t.platform
  // With an unrelated entry in the storage, the later checks for no keys at all show that a
  // failure wipes everything, not just the token and the member's record.
  fake.storage.set('navList', [{ id: 1, name: '印刷' }])
  clock = 10_000
})
afterEach(() => vi.useRealTimers())

function page() {
  // The page gets a function, not the number, so a test can change `clock` after the page exists
  // and the guard will see it.
  return createLoginPage(() => clock)
}

describe('failure dialog texts', () => {
  it.each([
    ['a text error', '使用QQ授权登录失败', '登录失败：使用QQ授权登录失败，请确定网络畅通后尝试重新登录，如仍然登录失败可联系客服反馈。'],
    ['a response record', { statusCode: 500, data: 'x' }, '登录失败，请确定网络畅通后尝试重新登录，如仍然登录失败可联系客服反馈。'],
    ['an empty text', '', '登录失败，请确定网络畅通后尝试重新登录，如仍然登录失败可联系客服反馈。'],
    ['nothing', undefined, '登录失败，请确定网络畅通后尝试重新登录，如仍然登录失败可联系客服反馈。'],
    [
      'a time-out',
      { errMsg: 'request:fail timeout', code: 'ETIMEDOUT' },
      '登录失败：连接服务器超时，请确定网络畅通后尝试重新登录，如仍然登录失败可联系客服反馈。',
    ],
  ])('%s', (_name, error, text) => {
    // Only a string error is quoted as the reason. An object adds nothing unless it marks a
    // time-out, and an empty text or undefined leaves no reason, so the colon disappears as well.
    expect(failureContent(error)).toBe(text)
  })

  it.each([
    ['微信', '微信登录失败'],
    ['QQ', 'QQ登录失败'],
    ['一键', '一键登录失败'],
    [undefined, '登录失败'],
  ] as const)('title for %s', (name, title) => {
    // An undefined provider leaves just the bare title, which the QQ handler uses when the
    // authorisation itself fails.
    expect(failureTitle(name)).toBe(title)
  })
})

describe('sign-in', () => {
  it('refuses every provider until the agreement is ticked', async () => {
    const p = page()
    // The guard accepts this tap before the agreement is looked at, so even a refused tap starts
    // the 500 ms of quiet time.
    await p.wechat()
    expect(fake.pageToasts).toEqual([{ message: '请先阅读相关协议', type: 'error', position: 'bottom' }])
    expect(fake.callsTo('auth.wechat')).toHaveLength(0)
  })

  it('ignores taps within 500 ms of an accepted one, on any of the buttons', async () => {
    const p = page()
    p.toggleAgreement()
    answer(okLogin)
    fake.setWechat({ code: 'c1' })
    await p.wechat()
    // The first tap was accepted at 10000, so 10499 is still too early and 10500 is accepted. The
    // ignored tap in between does not restart the quiet time.
    clock += 499
    await p.qq()
    expect(fake.callsTo('auth.qq')).toHaveLength(0)
    clock += 1
    await p.qq()
    expect(fake.callsTo('auth.qq')).toHaveLength(1)
  })

  it('saves the sign-in, toasts and switches to the home tab a second later', async () => {
    const p = page()
    p.toggleAgreement()
    answer(okLogin)
    fake.setOneTap({ available: true, result: { accessToken: 'sandbox-onetap:13800138000', openid: 'o1' } })
    await p.oneTap()
    await settle()
    const store = useStore()
    expect(store.hasLogin).toBe(true)
    // The path inside the token shows that the one-tap proof went to this endpoint.
    expect(store.token).toBe('tok-/api/VantorAuth/onlogin')
    expect(fake.storage.get('access_token')).toBe(store.token)
    expect(fake.storage.get('userInfo')).toEqual(member)
    expect(fake.oneTapOpen).toBe(false)
    // the provider's own privacy box is shown empty, at size 24
    expect(fake.callsTo('auth.oneTap.login')[0]!.args).toEqual([{ privacyChecked: false, checkBoxSize: 24 }])
    expect(fake.toasts.at(-1)).toMatchObject({ title: '登录成功', duration: 1000 })
    // The toast is already up, but the jump hangs on a 1000 ms timer that has not fired yet.
    expect(jumps()).toEqual([])
    vi.advanceTimersByTime(1000)
    expect(jumps()).toEqual([['/pages/index/index', 'switchTab']])
  })

  it('signs in without a toast and stays when the reply has no user record', async () => {
    const p = page()
    p.toggleAgreement()
    // Without userInfo the token is still stored and the store is signed in with null. The toast
    // and the jump both depend on the record, so neither happens.
    answer(() => ({ statusCode: 200, data: { statusCode: 200, data: { access_token: 't' } } }))
    fake.setWechat({ code: 'c' })
    await p.wechat()
    await settle()
    // Twice the jump's delay has passed, so an empty list of moves cannot be a jump that is merely
    // late.
    vi.advanceTimersByTime(2000)
    expect(useStore().hasLogin).toBe(true)
    expect(fake.toasts.filter((t) => t.title === '登录成功')).toHaveLength(0)
    expect(jumps()).toEqual([])
  })

  it('a reply other than 200 signs out, clears the storage and shows the dialog at once', async () => {
    const p = page()
    p.toggleAgreement()
    // The transport succeeds, yet the body's own code is 0, and that is enough to take the failure
    // path.
    answer(() => ({ statusCode: 200, data: { statusCode: 0, message: '' } }))
    fake.setWechat({ code: 'c' })
    await p.wechat()
    await settle()
    expect(fake.storage.keys()).toEqual([])
    expect(useStore().hasLogin).toBe(false)
    // No timer has been advanced: only the one-tap failure delays its dialog.
    expect(fake.modals.at(-1)).toMatchObject({ title: '微信登录失败', showCancel: false })
    expect(fake.loadingTitle).toBeUndefined()
  })

  it('a failed QQ authorisation shows "登录失败" and hides the loading indicator', async () => {
    const p = page()
    p.toggleAgreement()
    // The provider's own message is dropped. The handler passes on a fixed text as the reason and
    // no provider name, hence the short title.
    fake.failNext('auth.qq', { errMsg: 'login:fail' })
    await p.qq()
    // QQ shows the indicator before asking for authorisation, so a failure there has to take it
    // down again.
    expect(fake.loadings).toContain('登录中')
    expect(fake.loadingTitle).toBeUndefined()
    expect(fake.modals.at(-1)).toMatchObject({
      title: '登录失败',
      content: '登录失败：使用QQ授权登录失败，请确定网络畅通后尝试重新登录，如仍然登录失败可联系客服反馈。',
    })
  })

  it('a one-tap transport time-out closes the window and shows the dialog 1500 ms later', async () => {
    const p = page()
    p.toggleAgreement()
    fake.setOneTap({ available: true, result: { accessToken: 'a', openid: 'o' } })
    // The provider's window succeeds here and the exchange with the server fails, which leads to
    // the branch that must close the window itself.
    fake.failNext('http.request', { errMsg: 'request:fail timeout', code: 'ETIMEDOUT' })
    await p.oneTap()
    await settle()
    expect(fake.oneTapOpen).toBe(false)
    // The window is closed and the member signed out at once; only the dialog waits, so that it
    // does not open while the window is still going away.
    expect(fake.modals).toHaveLength(0)
    vi.advanceTimersByTime(1500)
    expect(fake.modals.at(-1)).toMatchObject({
      title: '一键登录失败',
      content: '登录失败：连接服务器超时，请确定网络畅通后尝试重新登录，如仍然登录失败可联系客服反馈。',
    })
    expect(fake.storage.keys()).toEqual([])
  })

  // Codes in the page's NO_CELLULAR_CODES set open a dialog straight away. Another code, like
  // 30002 here, ends the attempt silently.
  it.each([
    [30005, 1],
    [30006, 1],
    [30002, 0],
  ])('a one-tap window failing with code %s shows %s dialog', async (code, dialogs) => {
    const p = page()
    p.toggleAgreement()
    fake.setOneTap({ available: true })
    fake.failNext('auth.oneTap.login', { errMsg: 'fail', code })
    await p.oneTap()
    expect(fake.modals).toHaveLength(dialogs)
    if (dialogs) expect(fake.modals[0]).toMatchObject({ title: '一键登录失败', showCancel: false })
    // Without an identity from the window there is nothing to exchange, so the handler returns
    // before any request.
    expect(fake.callsTo('http.request')).toHaveLength(0)
  })
})

describe('agreement links', () => {
  it.each([
    ['privacy', '/agreement/privacy.html'],
    ['user-service', '/agreement/user-service.html'],
  ] as const)('%s opens in the viewer without a query kept from a banner tap, and leaves the tick', (which, path) => {
    const p = page()
    // Leaves a query in the store as an earlier banner tap would. Opening an agreement has to
    // empty it, and the address must not carry it.
    useStore().updateSrcParams('from=banner&id=7')
    p.openAgreement(which)
    expect(jumps()).toEqual([['/pages/webView/webView?src=' + config.BASE_API + path, 'navigate']])
    expect(useStore().srcParams).toBe('')
    expect(p.state.agreed).toBe(false)
  })
})

describe('sign-in screen', () => {
  function show() {
    const ctx = createPageContext('pages/user/login/login')
    const w = mount(LoginPage, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } })
    // Emitted by hand once the component is mounted, so that a load handler registered during
    // setup is there to hear it.
    ctx.emit('load', {})
    return w
  }

  it('asks for the one-tap pre-login on load, and its failure changes nothing', async () => {
    // Queued before the screen is shown, because the load event triggers the pre-login
    // immediately.
    fake.failNext('auth.oneTap.preLogin', { errMsg: 'preLogin:fail', code: 30004 })
    const w = show()
    await flushPromises()
    expect(fake.callsTo('auth.oneTap.preLogin')).toHaveLength(1)
    // preLogin swallows the rejection, so the member sees no dialog and no toast of either kind.
    expect([fake.modals, fake.toasts, fake.pageToasts]).toEqual([[], [], []])
    expect(w.findAll('button').map((b) => b.text())).toEqual(['本机号码一键登录', '微信登录', 'QQ登录'])
    w.unmount()
  })

  it('toggles the agreement on its row but not on its links', async () => {
    const w = show()
    const row = w.find('.agreement')
    // The checkbox is the tick and its text; the links stand beside it, not inside.
    const box = row.find('[role=checkbox]')
    expect([row.text(), box.text(), box.find('.link').exists()]).toEqual(['我已经阅读并同意了隐私条款及用户协议', '我已经阅读并同意了', false])
    await row.trigger('click')
    expect([box.attributes('aria-checked'), w.find('.tick').classes()]).toEqual(['true', ['tick', 'on']])
    await w.findAll('.agreement .link')[0]!.trigger('click')
    await w.findAll('.agreement .link')[1]!.trigger('click')
    expect(box.attributes('aria-checked')).toBe('true')
    expect(t.moves.map((m) => m.address.replace(config.BASE_API, ''))).toEqual([
      '/pages/webView/webView?src=/agreement/privacy.html',
      '/pages/webView/webView?src=/agreement/user-service.html',
    ])
    // The box sits inside the row, so this click also bubbles to it. The tick must flip just once;
    // two flips would leave it at "true".
    await box.trigger('click')
    expect(box.attributes('aria-checked')).toBe('false')
    w.unmount()
  })

  it('signed in, offers only the way back to the home tab', async () => {
    // Signing in comes before mounting, so the very first render is already the signed-in one.
    useStore().login(member)
    const w = show()
    expect(w.findAll('button').map((b) => b.text())).toEqual(['登录成功 返回首页'])
    expect(w.find('.agreement').exists()).toBe(false)
    await w.find('button').trigger('click')
    expect(jumps()).toEqual([['/pages/index/index', 'switchTab']])
    w.unmount()
  })
})

describe('signing in from a browser', () => {
  const WECHAT_UA = 'Mozilla/5.0 (Linux; Android 14) Mobile MicroMessenger/8.0.50'


  // WeChat's agent is tested first and wins even when inApp is true, as the second row shows. The
  // upper-case row shows that letter case does not matter.
  it.each([
    [{ inApp: true, userAgent: 'Mozilla/5.0 Mobile' }, 'app'],
    [{ inApp: true, userAgent: WECHAT_UA }, 'wechat'],
    [{ inApp: false, userAgent: WECHAT_UA.toUpperCase() }, 'wechat'],
    [{ inApp: false, userAgent: 'Mozilla/5.0 (iPhone) Safari' }, 'browser'],
  ] as const)('%j signs in as %s', (web, mode) => {
    fake.setWeb(web)
    expect(signInMode(fake.web)).toBe(mode)
    // A page is created after setWeb for each row, since its mode is worked out once and not
    // updated later.
    expect(page().state.mode).toBe(mode)
  })

  it('in WeChat\'s browser, "微信登录" goes to the authorisation page once the agreement is ticked', () => {
    fake.setWeb({ userAgent: WECHAT_UA })
    const p = page()
    p.wechatWeb()
    expect(fake.visits).toEqual([])
    p.toggleAgreement()
    // The refused tap above has used up the guard's acceptance, so the clock must pass 500 ms
    // before the next tap counts.
    clock += 1000
    p.wechatWeb()
    // The return address is encoded as a whole, so its own slashes and colon cannot be mistaken
    // for parts of the outer address.
    expect(fake.visits).toEqual([expect.stringContaining('redirect_uri=' + encodeURIComponent(config.BASE_API + '/wxgetcode_response'))])
  })

  /** Starts the attempt from this browser, as the page's "微信登录" does, and answers its state. */
  function startedAttempt(): string {
    fake.setWeb({ userAgent: WECHAT_UA })
    createH5login(fake.web).getCode()
    // The state is made afresh inside getCode, so the only way to learn it is to read it back from
    // the address visited, between "&state=" and "#".
    return /&state=(\w+)#/.exec(fake.visits.at(-1)!)![1]!
  }

  /** Comes back from the authorisation page with `code` and `state`; answers the requests the page made. */
  async function returnWith(code: string, state: string): Promise<string[]> {
    // Code and state stand in the query, ahead of the "#", so dropping the query leaves the page's
    // route intact.
    fake.setWeb({ userAgent: WECHAT_UA, href: `https://corvela.test/h5/?code=${code}&state=${state}#/pages/user/login/login` })
    // The caller receives this very array, and the handler keeps adding to it, so requests made
    // after the return still show up there.
    const asked: string[] = []
    answer((req) => {
      asked.push(req.url)
      return okLogin(req)
    })
    await page().returnFromWechat()
    await settle()
    return asked
  }

  it('comes back with a code that signs in once and leaves the address', async () => {
    // The argument is evaluated first, so the attempt and its state exist before the browser's
    // address is replaced by the return address.
    const asked = await returnWith('abc123', startedAttempt())
    expect(asked).toEqual([expect.stringContaining('/wxauth/h5onlogin?code=abc123')])
    expect(fake.webHref).toBe('https://corvela.test/h5/#/pages/user/login/login')
    expect(useStore().hasLogin).toBe(true)
    // A second load of the page finds no code to use again.
    await page().returnFromWechat()
    // `asked` is still being filled by the handler, so a length of one proves the second load sent
    // nothing.
    expect(asked).toHaveLength(1)
  })

  // The returned states are functions so that they run inside the test, after the setup. In the
  // last row the state is genuine, but clearing the storage makes the browser forget having
  // started the attempt.
  it.each([
    ['another attempt\'s state', () => '0123456789abcdef0123456789abcdef'],
    ['no state', () => ''],
    ['the state of an attempt started elsewhere', () => { const s = startedAttempt(); fake.storage.clear(); return s }],
  ])('refuses a return with %s: nobody is signed in, the code is never used', async (_name, returned) => {
    // Leaves a real state waiting, so the first two rows are refused for a mismatch and not for
    // want of an attempt.
    startedAttempt()
    const asked = await returnWith('planted', returned())
    expect(asked).toEqual([])
    expect(useStore().hasLogin).toBe(false)
    expect(fake.storage.get('access_token')).toBeUndefined()
    expect(fake.modals.at(-1)).toMatchObject({ title: '微信登录失败', content: failureContent(STATE_MISMATCH) })
    // The query is dropped before the state is judged, so a refused code cannot be offered again
    // by a reload either.
    expect(fake.webHref).toBe('https://corvela.test/h5/#/pages/user/login/login')
  })

  it('in a plain browser asks nothing of the one-tap service and offers the app', async () => {
    fake.setWeb({ inApp: false, userAgent: 'Mozilla/5.0 (iPhone) Safari' })
    const p = page()
    // In this mode preLogin and returnFromWechat both return at their first line; of the three
    // calls only the download acts.
    p.preLogin()
    await p.returnFromWechat()
    p.downloadApp()
    await settle()
    expect(fake.callsTo('auth.oneTap.preLogin')).toEqual([])
    expect(fake.opened).toEqual([config.APP_DOWNLOAD_URL])
  })
})
