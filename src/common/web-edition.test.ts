/*
 * Checks the web edition's WeChat sign-in and payment against a fake browser whose user agent,
 * address and payment bridge each test chooses. One platform is created per test, and every call
 * of env changes its agent and address while its storage and visit list carry over. That lets a
 * test start a sign-in in one environment and come back in a second one with the state kept in
 * between. Payment tests either announce the bridge up front or later, and then read the recorded
 * bridge calls, the logs and the callbacks.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { configure } from '@/config'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { authorizeAddress, createH5login, isWechatAgent, urlParam } from './h5login'
import { createWxH5pay, OUTSIDE_WECHAT_TEXT, PAY_OK, type JsApiPayParams } from './pay'

const WECHAT_UA = 'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 Mobile Safari/537.36 MicroMessenger/8.0.50'
const PLAIN_UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0) Mobile/15E148 Safari/604.1'

let platform: FakePlatform
// A new platform means empty storage, so no sign-in state from an earlier test can be taken for
// the current one.
beforeEach(() => {
  platform = createFakePlatform()
  installPlatform(platform)
  setActivePinia(createPinia())
  configure({ BASE_API: 'https://api.corvela.test', WX_H5_APPID: 'wxapp1', WX_OAUTH_AUTHORIZE_URL: 'https://auth.test/oauth' })
})

/** The fake browser with the given agent and address; `outcome` announces a bridge answering payments so. */
function env(userAgent: string, href = 'https://api.corvela.test/h5/#/', outcome?: string) {
  platform.setWeb({ userAgent, href })
  // Compared with undefined because an empty outcome is a real case: the bridge must still be
  // announced and answer with an empty text.
  if (outcome !== undefined) platform.announceBridge(outcome)
  return {
    webEnv: platform.web,
    visits: platform.visits,
    logs: platform.bridgeLog,
    // A getter, so each read sees the calls made up to that moment. Name and arguments are merged
    // into one flat object, which lets a test compare a whole request at once.
    get invoked() {
      return platform.bridgeCalls.map((c) => ({ name: c.name, ...c.args }))
    },
    announce: (answer: string) => platform.announceBridge(answer),
  }
}

/**
 * The timestamp is a number here on purpose: the bridge is expected to receive it as the text
 * '1700000000'.
 */
const params: JsApiPayParams = { appId: 'wxapp1', timeStamp: 1700000000, nonceStr: 'n', package: 'prepay_id=1', signType: 'RSA', paySign: 's' }

describe('WeChat web sign-in', () => {
  it.each([
    [WECHAT_UA, true],
    ['x MICROMESSENGER y', true],
    ['x microMessenger/7', true],
    [PLAIN_UA, false],
    ['', false],
  ])('%j is WeChat: %s', (ua, want) => expect(isWechatAgent(ua)).toBe(want))

  it('sends only a WeChat browser to the authorisation page, with the encoded return address and a fresh state', () => {
    const inWechat = env(WECHAT_UA)
    createH5login(inWechat.webEnv).getCode()
    createH5login(inWechat.webEnv).getCode()
    // Picks the 32 hex digits out of each visited address. An address of another shape yields
    // undefined, which the later match on the second state would reject.
    const states = inWechat.visits.map((v) => /&state=([0-9a-f]{32})#wechat_redirect$/.exec(v)?.[1])
    expect(inWechat.visits[0]).toBe(
      `https://auth.test/oauth?appid=wxapp1&redirect_uri=https%3A%2F%2Fapi.corvela.test%2Fwxgetcode_response&response_type=code&scope=snsapi_userinfo&state=${states[0]}#wechat_redirect`,
    )
    expect(authorizeAddress(states[0]!)).toBe(inWechat.visits[0])
    // Each attempt has its own, and only the last one's is kept.
    expect(states[1]).toMatch(/^[0-9a-f]{32}$/)
    expect(states[1]).not.toBe(states[0])
    // Storage holds one state, so the second attempt replaces the first, and a return from the
    // first would no longer be accepted.
    expect(platform.storage.get('wxLoginState')).toBe(states[1])
    const plain = env(PLAIN_UA)
    createH5login(plain.webEnv).getCode()
    // The visit list belongs to the shared platform and already holds the two WeChat visits. A
    // length of two therefore means the plain browser was sent nowhere.
    expect(plain.visits).toHaveLength(2)
  })

  // The query is built by a function because the kept state is random and known only once the
  // attempt has started.
  it.each([
    ['the kept state', (kept: string) => `?code=c&state=${kept}`, true],
    ['another state', () => '?code=c&state=0123456789abcdef0123456789abcdef', false],
    ['the old fixed state', () => '?code=c&state=1', false],
    ['no state', () => '?code=c', false],
  ])('a return carrying %s is taken: %s, and only once', (_name, query, taken) => {
    const e = env(WECHAT_UA)
    createH5login(e.webEnv).getCode()
    const kept = platform.storage.get<string>('wxLoginState')!
    // Plays the return from the authorisation page: a new address on the same platform, so the
    // state stored by getCode is still there to compare with.
    const back = env(WECHAT_UA, `https://api.corvela.test/h5/${query(kept)}#/pages/user/login/login`)
    const login = createH5login(back.webEnv)
    expect(login.takeState()).toBe(taken)
    // Asking uses the state up. Even the return that was just accepted is refused the second time,
    // so reloading the same address does not sign in again.
    expect(login.takeState()).toBe(false)
  })

  // An empty state in the address must not count as equal to a state that was never stored.
  it('takes no return when this browser started no attempt', () => {
    const back = env(WECHAT_UA, 'https://api.corvela.test/h5/?code=c&state=#/')
    expect(createH5login(back.webEnv).takeState()).toBe(false)
  })

  // The value is decoded after it has been cut out, so "%26" becomes "&" without ending it, and
  // "+" reads as a space. "#" and ";" end a value and "|" can start a parameter. An empty value
  // counts as absent, "mycode" does not answer for "code", and the dot in "a.b" stands only for
  // itself.
  it.each([
    ['https://h/?code=a+b%20c&state=1', 'code', 'a b c'],
    ['https://h/?state=1&code=x%26y&z=1', 'code', 'x&y'],
    ['https://h/?code=abc#/pages/index/index', 'code', 'abc'],
    ['https://h/?code=abc;path=1', 'code', 'abc'],
    ['https://h/?x=1|code=q', 'code', 'q'],
    ['https://h/?state=1', 'code', null],
    ['https://h/?code=&state=1', 'code', null],
    ['https://h/?mycode=1', 'code', null],
    ['https://h/?a.b=1', 'a.b', '1'],
    ['https://h/?axb=1', 'a.b', null],
  ])('getUrlCode in %s for %s gives %j', (href, name, want) => {
    expect(urlParam(href, name)).toBe(want)
    expect(createH5login(env(WECHAT_UA, href).webEnv).getUrlCode(name)).toBe(want)
  })
})

describe('WeChat Pay in the browser', () => {
  it('outside WeChat shows the toast for 2000 ms and calls neither callback', () => {
    // The bridge is announced with a successful outcome, so the absence of a request is due to the
    // user agent and not to a missing bridge.
    const e = env(PLAIN_UA, undefined, PAY_OK)
    const success = vi.fn()
    const failure = vi.fn()
    createWxH5pay(e.webEnv).wxH5jsApiPay(params, success, failure)
    expect(platform.toasts).toEqual([expect.objectContaining({ title: OUTSIDE_WECHAT_TEXT, duration: 2000 })])
    expect(success).not.toHaveBeenCalled()
    expect(failure).not.toHaveBeenCalled()
    expect(e.invoked).toEqual([])
  })

  it('waits for the bridge to announce itself, then asks for the payment with the timestamp as text', () => {
    // No outcome is passed, so the bridge is not there yet. The request must be held until the
    // announcement and then go out once.
    const e = env(WECHAT_UA)
    const success = vi.fn()
    createWxH5pay(e.webEnv).wxH5jsApiPay(params, success, vi.fn())
    expect(e.invoked).toEqual([])
    e.announce(PAY_OK)
    expect(e.invoked).toEqual([
      { name: 'getBrandWCPayRequest', appId: 'wxapp1', timeStamp: '1700000000', nonceStr: 'n', package: 'prepay_id=1', signType: 'RSA', paySign: 's' },
    ])
    expect(success).toHaveBeenCalledWith({ err_msg: PAY_OK })
  })

  // Cancelled, failed and empty outcomes are treated alike: the raw text goes to the failure
  // callback and into the log line. For the empty one the log reads "支付失败!,请返回重试.".
  it.each(['get_brand_wcpay_request:cancel', 'get_brand_wcpay_request:fail', ''])(
    'outcome %j logs and fails with the outcome as msg', (outcome) => {
      const e = env(WECHAT_UA, undefined, outcome)
      const success = vi.fn()
      const failure = vi.fn()
      createWxH5pay(e.webEnv).jsApiCall(params, success, failure)
      expect(success).not.toHaveBeenCalled()
      expect(failure).toHaveBeenCalledWith({ msg: outcome })
      expect(e.logs).toEqual(['支付失败!' + outcome + ',请返回重试.'])
    })
})
