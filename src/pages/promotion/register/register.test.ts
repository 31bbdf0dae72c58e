/*
 * Drives the registration page object against a fake platform and a fake API, checking which
 * requests go out, which toasts and dialogs appear and where the page moves. The `platform`, `srv`
 * and `replies` variables are rebuilt before each test, after which fake timers start. `open` then
 * creates the page and loads promotion 5, and `filled` builds on it with a form ready to submit. A
 * test alters an answer through `replies`, or registers another handler on `srv` before it calls
 * `open`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { getDistrict, getPromotionDetail, getRegedList, regPromotion, sendCode, verifyCode } from '@/api'
import { configure } from '@/config'
import { LOGIN_PAGE } from '@/router/registry'
import type { FakePlatform } from '@/platform/fake'
import { useStore } from '@/store'
import { FRAME_MS, inSetup, setupPageTest, type Endpoint, type FakeApi, type PageTest } from '../../../../tests/unit/page-test'
import { promo } from '../test-fixtures'
import { createRegisterPage } from './register'

const P = {
  detail: getPromotionDetail,
  regs: getRegedList,
  district: getDistrict,
  send: sendCode,
  verify: verifyCode,
  reg: regPromotion,
}
const okReply = (data: unknown = null) => ({ statusCode: 200, message: 'ok', data })

let t: PageTest
let platform: FakePlatform
let srv: FakeApi
let replies: { verify: unknown; reg: unknown }

beforeEach(() => {
  t = setupPageTest()
  platform = t.platform
  configure({ BASE_API: 'https://api.test' })
  // The verify and register handlers look this object up when they are called, so a test can
  // assign another reply after this setup and still have it used.
  replies = { verify: okReply(), reg: okReply(1) }
  srv = t.api
    .on(P.detail, () => okReply(promo(5)))
    .on(P.regs, () => okReply({ items: [{ id: 1, truename: '张*', mobile: '136****1111', city: '', company: '' }] }))
    .on(P.district, () => okReply({ province: [{ name: '浙江省', adcode: 330000 }], city: [{ name: '温州市', adcode: 330300, pid: 330000 }], area: [] }))
    .on(P.send, () => okReply())
    .on(P.verify, () => replies.verify)
    .on(P.reg, () => replies.reg)
  // From here on the count-down and the 500 ms tap window move only when a test advances the
  // clock, so two presses in a row fall on the same instant.
  vi.useFakeTimers()
})
// Puts the real clock back even after a failed test, so that the fake one does not carry over into
// the next.
afterEach(() => vi.useRealTimers())

/**
 * Signs in first by default, because `load` sends a signed-out user to the login page before it
 * makes any request. The flush lets the detail, registration and region replies settle, so the
 * returned page already holds them.
 */
async function open(signedIn = true) {
  if (signedIn) useStore().login({ id: 1 } as never)
  const page = inSetup(() => createRegisterPage())
  page.load({ id: '5' })
  await flushPromises()
  return page
}

/**
 * The queries sent to one endpoint so far, in order; their number tells whether a step was
 * reached.
 */
const sent = (endpoint: Endpoint) => srv.calls(endpoint)
const lastToast = () => platform.pageToasts.at(-1)?.message

describe('the cover', () => {
  it.each([
    ['with a cover: kept, asked for at the full width', okReply(promo(5)), true],
    ['without a cover: its room goes', okReply(promo(5, { cover: '' })), false],
    ['when the promotion fails: its room goes', { statusCode: 500, message: 'x' }, false],
  ])('%s', async (_what, reply, shown) => {
    configure({ BASE_API: 'https://api.test', IMAGE_CDN_HOST: 'cdn.test' })
    let answer: (() => void) | undefined
    srv.on(P.detail, () => new Promise((resolve) => (answer = () => resolve(reply))))
    const page = await open()
    // its room is kept while the promotion is on its way
    expect(page.coverShown()).toBe(true)
    answer!()
    await flushPromises()
    expect(page.coverShown()).toBe(shown)
    expect(page.fullWidth('https://cdn.test/p5.jpg')).toBe('https://cdn.test/p5.jpg?imageView2/0/w/750/q/80')
  })
})

describe('opening registration', () => {
  it('signed out: only the login gate', async () => {
    await open(false)
    // One move to the login page and zero requests together show that the gate returns before any
    // loading begins.
    expect([t.moves, srv.sent.length]).toEqual([[{ address: LOGIN_PAGE, mode: 'navigate' }], 0])
  })

  it('loads the promotion, the registrations and the regions independently', async () => {
    const page = await open()
    expect(page.form.promotion_adv_id).toBe('5')
    expect(page.state.info?.id).toBe(5)
    expect(page.state.regList).toHaveLength(1)
    expect(page.state.district?.province).toHaveLength(1)
  })
})

describe('the code button', () => {
  it('an empty phone: "请填写手机号" and nothing sent', async () => {
    const page = await open()
    await page.getCode()
    expect(lastToast()).toBe('请填写手机号')
    expect(sent(P.send)).toHaveLength(0)
  })

  it('sends, says so, counts down 60 seconds and offers "重新获取"; nothing is sent during the count-down', async () => {
    const page = await open()
    page.form.mobile = '13600001111'
    await page.getCode()
    expect(platform.loadings).toEqual(['正在获取验证码'])
    // An undefined title after the await means the indicator that was raised has also been taken
    // down.
    expect(platform.loadingTitle).toBeUndefined()
    expect(platform.toasts.at(-1)?.title).toBe('验证码已发送')
    // The count-down starts with the full 60 on show; the first step to 59 comes a second later.
    expect([page.state.isEnd, page.state.tips]).toEqual([false, '60秒后重新获取'])
    // One second moves the text from 60 to 59; the extra frame makes sure that the tick has been
    // handled before the text is read.
    await vi.advanceTimersByTimeAsync(1000 + FRAME_MS)
    expect(page.state.tips).toBe('59秒后重新获取')
    // This press falls inside the count-down, so the number of sent codes has to stay at 1.
    await page.getCode()
    expect(sent(P.send)).toHaveLength(1)
    // Together with the second already spent, 1000 + 59 000 = 60 000 ms have passed, so the
    // count-down is over and the next press sends a second code.
    await vi.advanceTimersByTimeAsync(59_000)
    expect([page.state.isEnd, page.state.tips]).toEqual([true, '重新获取'])
    await page.getCode()
    expect(sent(P.send)).toHaveLength(2)
  })

  it('a failed send hides the indicator and starts no count-down', async () => {
    const page = await open()
    page.form.mobile = '13600001111'
    // Holding the request keeps it open until `fail` is called. The press must therefore not be
    // awaited before that, or the test would hang.
    srv.hold(true)
    const asking = page.getCode()
    srv.held[0]!.fail()
    await asking
    // The text is the initial one and not "重新获取", which tells a send that failed from a count-down
    // that ran out.
    expect([platform.loadingTitle, page.state.isEnd, page.state.tips]).toEqual([undefined, true, '获取验证码'])
  })
})

describe('"免费报名"', () => {
  // Signed in, loaded and complete unless told otherwise. The `??` lets an empty string or `false`
  // through, so `{ mobile: '' }` really blanks the phone, where `||` would put the default back.
  async function filled(over: Partial<{ truename: string; mobile: string; code: string; agree: boolean }> = {}) {
    const page = await open()
    page.form.truename = over.truename ?? '张三'
    page.form.mobile = over.mobile ?? '13600001111'
    page.form.code = over.code ?? '123456'
    // The agreement starts unaccepted, so a single toggle accepts it.
    if (over.agree ?? true) page.toggleAgreement()
    return page
  }

  it('has the code verified first, even an empty one, and stops on a reply other than 200 with "警告"', async () => {
    replies.verify = { statusCode: 400, message: '验证码错误' }
    // Code and name are both empty: the code still reaches the server, and the missing name brings
    // no toast because the refused code ends the run before the form check.
    const page = await filled({ code: '', truename: '' })
    await page.submit()
    expect(sent(P.verify)).toEqual([{ phone: '13600001111', code: '' }])
    expect(platform.modals.at(-1)).toMatchObject({ title: '警告', content: '验证码错误', showCancel: false })
    expect(platform.pageToasts).toHaveLength(0)
    expect(sent(P.reg)).toHaveLength(0)
  })

  it.each([
    ['no name', { truename: '' }, '请先完善资料'],
    ['no phone', { mobile: '' }, '请先完善资料'],
    ['the agreement not accepted', { agree: false }, '请先阅读并同意相关协议'],
  ])('%s after a good code: "%s", nothing registered', async (_n, over, message) => {
    const page = await filled(over)
    await page.submit()
    // One verification despite the incomplete form pins the order: the code goes to the server
    // first, the fields are checked afterwards.
    expect(sent(P.verify)).toHaveLength(1)
    expect(lastToast()).toBe(message)
    expect(sent(P.reg)).toHaveLength(0)
  })

  it('registers the whole form with the region and ends in "报名成功", which switches to the board', async () => {
    const page = await filled()
    page.setRegion('浙江省,温州市')
    page.form.company = '温州彩印'
    await page.submit()
    // Compares the whole body, so a field added to the form or dropped from it fails here. The id
    // is the string '5', as it came from the page's query.
    expect(sent(P.reg)).toEqual([{ promotion_adv_id: '5', truename: '张三', mobile: '13600001111', code: '123456', city: '浙江省,温州市', company: '温州彩印' }])
    expect(platform.modals.at(-1)).toMatchObject({ title: '报名成功', content: '请保持电话畅通，商家将与您联系' })
    expect(t.moves).toEqual([{ address: '/pages/promotion/index/index', mode: 'switchTab' }])
  })

  it('without a region sends an empty city; a refusal shows "提醒" with the server text', async () => {
    replies.reg = { statusCode: 300, message: '该手机号已报名' }
    const page = await filled()
    await page.submit()
    expect(sent(P.reg)[0]?.city).toBe('')
    expect(platform.modals.at(-1)).toMatchObject({ title: '提醒', content: '该手机号已报名' })
    // A refused registration leaves the user on the page; only a 200 reply moves to the board.
    expect(t.moves).toEqual([])
  })

  it('ignores a press within 500 ms of the last one', async () => {
    const page = await filled({ agree: false })
    await page.submit()
    // Dropped by the tap guard, since no time has passed since the first press. The first run had
    // already finished, so it is the time window that blocks and not a run still under way.
    await page.submit()
    expect(sent(P.verify)).toHaveLength(1)
    // Exactly 500 ms is enough for the next press to be accepted, which brings the verifications
    // to 2.
    await vi.advanceTimersByTimeAsync(500)
    await page.submit()
    expect(sent(P.verify)).toHaveLength(2)
  })
})
