/*
 * Drives createInfoList without a view and reads the outcome from the list's state, the recorded
 * requests and the fake platform. Most cases build their list through page(), which registers the
 * server's answers and already calls open, so ready is needed only where loaded posts or an early
 * ask for the required fields matter. A tap through goDetail works without ready, because it then
 * sends the required-fields request itself. Cases that hold replies have to release them before
 * awaiting the call that depends on them, or the await never settles.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { FakePlatform } from '@/platform/fake'
import { LOGIN_PAGE } from '@/router/registry'
import { parseAddress } from '@/router/address'
import { infoList } from '@/router/addresses'
import { useStore } from '@/store'
import { createInfoList, paidMark } from './list'
import { setupPageTest, type PageTest } from '../../../../tests/unit/page-test'
import { answer, type Answers, configureBoard, EP, pagedRoute, post, requiredSetting, signIn } from '../test-fixtures'

let t: PageTest
let platform: FakePlatform

beforeEach(() => {
  t = setupPageTest()
  platform = t.platform
  configureBoard()
})
/** The moves asked of the navigator: the sign-in gates, and the addresses opened otherwise. */
const gates = () => t.moves.filter((m) => m.address === LOGIN_PAGE).length
const jumps = () => t.moves.filter((m) => m.address !== LOGIN_PAGE).map((m) => m.address)

afterEach(() => {
  vi.useRealTimers()
})

/**
 * Gives a list opened on label 5 of the channel but not yet loaded, so a case can still hold
 * replies or break the network before the first request.
 */
function page(channel: number, routes: Answers = {}) {
  // The case's routes are spread last and so replace the defaults of the same name; endpoints a
  // case doesn't name keep the three posts and the tel and company_name rule.
  const server = answer(t.api, {
    byLabel: pagedRoute(3, (id) => post(id), 20),
    setting: requiredSetting('tel,company_name'),
    ...routes,
  })
  const titles: string[] = []
  const list = createInfoList({
    // Here t is the title and hides the outer PageTest; void drops the length that push returns.
    setTitle: (t) => void titles.push(t),
  })
  // The channel goes in as text, as a page query delivers it; the list converts it with Number
  // wherever it compares channels.
  list.open({ label_id: '5', channel_id: String(channel), pagetitle: '彩盒' })
  return { list, server, titles }
}

describe('information list: loading', () => {
  it.each([
    [1, '[VIP]彩盒'],
    [2, '[需求]彩盒'],
  ])('channel %i is titled %s and asks for 20 posts of its label with an empty filter', async (channel, title) => {
    const { list, server, titles } = page(channel)
    await list.ready()
    expect(titles).toEqual([title])
    // The list passes limit and page as numbers, but the recorded query holds them as text, hence
    // '20' and '1'.
    expect(server.calls(EP.byLabel)).toEqual([
      { channel_id: String(channel), label_id: '5', where: '', key: '', limit: '20', page: '1' },
    ])
  })

  // With 20 posts the server reports ceil(20/20) = 1 page, so the bottom reach sends nothing. With
  // 21 it reports 2 pages, and the second request starts at offset 20 and brings min(20, 21 - 20)
  // = 1 post.
  it.each([
    [20, 20, 'nomore', 1],
    [21, 20, 'loadmore', 2],
  ] as const)('a label of %i posts shows %i after one load (%s); the bottom reach goes on from there', async (total, shown, status, requestsAfter) => {
    const { list, server } = page(2, { byLabel: pagedRoute(total, (id) => post(id), 20) })
    await list.ready()
    expect(list.posts.list.items).toHaveLength(shown)
    expect(list.posts.list.loadStatus).toBe(status)
    await list.posts.onBottom()
    expect(server.calls(EP.byLabel)).toHaveLength(requestsAfter)
    expect(list.posts.list.items).toHaveLength(total)
    expect(list.posts.list.loadStatus).toBe('nomore')
  })

  it('a failed load shows the network toast and the footer stays "loadmore"', async () => {
    const { list } = page(2, { byLabel: () => ({ statusCode: 0, message: '出错了', data: null }) })
    // A rejected request is a transport failure, unlike a reply in which the server refuses; it is
    // this path that leads to the network toast.
    platform.http.handle(() => Promise.reject({ errMsg: 'request:fail' }))
    await list.ready()
    await flushPromises()
    expect(platform.toasts).toContainEqual({ title: '请检查网络情况', icon: 'error', duration: 2000 })
    // A failure must not read as the end of the list, which would be 'nomore'.
    expect(list.posts.list.loadStatus).toBe('loadmore')
  })
})

describe('information list: the paid mark', () => {
  // hadPaid is tested first, so a bought post is 'unlocked' even with a countdown of 0. For 'paid'
  // both other conditions must hold: the second row fails on the countdown, the third on
  // is_normal_pay.
  it.each([
    [{ countdown: 5000, is_normal_pay: 1, hadPaid: false }, 'paid'],
    [{ countdown: 0, is_normal_pay: 1, hadPaid: false }, 'none'],
    [{ countdown: 5000, is_normal_pay: 0, hadPaid: false }, 'none'],
    [{ countdown: 5000, is_normal_pay: 1, hadPaid: true }, 'unlocked'],
    [{ countdown: 0, is_normal_pay: 1, hadPaid: true }, 'unlocked'],
  ])('%j → %s', (fields, mark) => {
    expect(paidMark(fields)).toBe(mark)
  })
})

describe('information list: opening a post', () => {
  // Channel 1 opens the detail whatever the flags say. Channel 2 does so once the post is expired
  // or bought, and otherwise offers it for sale. Channel 3 matches neither branch, so even a post
  // with both flags set opens nothing.
  it.each([
    [1, { isExpired: false, hadPaid: false }, 'detail'],
    [2, { isExpired: false, hadPaid: false }, 'pay'],
    [2, { isExpired: true, hadPaid: false }, 'detail'],
    [2, { isExpired: false, hadPaid: true }, 'detail'],
    [3, { isExpired: true, hadPaid: true }, 'nothing'],
  ] as const)('channel %i, %j: %s', async (channel, fields, outcome) => {
    signIn()
    const { list } = page(channel)
    await list.goDetail(post(9, fields))
    expect(jumps()).toEqual(outcome === 'detail' ? ['/pages/transaction/detail/detail?id=9'] : [])
    expect(list.pay.state.normalPayShow).toBe(outcome === 'pay')
    if (outcome === 'pay') expect(list.pay.state.normalPayInfo?.id).toBe(9)
  })

  it('names every required field with its label and stops when one is empty', async () => {
    // Two blanks in qq count as empty. The expected text still names both required fields,
    // although tel is filled, and each label brings its own "、", which is why one stands before
    // "不能为空".
    signIn({ tel: '13800138000', qq: '  ' })
    const { list } = page(1, { setting: requiredSetting('tel,qq') })
    await list.goDetail(post(9))
    expect(list.state.requiredContent).toBe('联系电话、QQ、不能为空请您先去完善以上信息再进行操作')
    expect(list.state.requiredShow).toBe(true)
    expect(jumps()).toEqual([])
    // "去完善" opens the profile; the dialog stays for the return.
    list.toComplete()
    expect(jumps()).toEqual(['/pages/user/userinfo/userinfo'])
    expect(list.state.requiredShow).toBe(true)
  })

  // signIn supplies tel and company_name, so an empty setting and 'tel' pass. One missing field,
  // company_address, is enough to stop the second of two, and 'desc' fails on the value set below.
  it.each([
    ['', true],
    ['tel', true],
    ['tel,company_address', false],
    ['desc', false],
  ])('the setting %j with a member holding tel and company name opens: %s', async (fields, opens) => {
    // The text 'null' has to count as an empty field, not as a filled one.
    signIn({ desc: 'null' })
    const { list } = page(1, { setting: requiredSetting(fields) })
    await list.goDetail(post(9))
    // Compares with exactly one jump, so a tap that opened the detail twice would fail the rows
    // that should open.
    expect(jumps().length === 1).toBe(opens)
    expect(list.state.requiredShow).toBe(!opens)
  })

  it('a second tap while the required-fields check runs opens nothing more', async () => {
    signIn()
    const { list, server } = page(1)
    // Holding the reply keeps the first tap inside its check while the second arrives; with
    // instant answers the two might never overlap.
    server.hold(true)
    const first = list.goDetail(post(9))
    const second = list.goDetail(post(9))
    await flushPromises()
    expect(server.held).toHaveLength(1)
    server.held[0]!.release()
    // The dropped tap's promise must settle too, or this await would hang.
    await Promise.all([first, second])
    expect(jumps()).toEqual(['/pages/transaction/detail/detail?id=9'])
    // Once settled, a new tap checks again.
    server.hold(false)
    // The guard is made with ms: 0, so a tap directly after the first has settled isn't swallowed.
    await list.goDetail(post(9))
    expect(jumps()).toHaveLength(2)
  })

  it('a failed check opens nothing', async () => {
    signIn()
    const { list } = page(1)
    // ready was not called, so no answer is held and the tap itself sends the request that fails.
    platform.http.handle(() => Promise.reject({ errMsg: 'request:fail' }))
    await list.goDetail(post(9))
    expect(jumps()).toEqual([])
  })
})

describe('information list: the required fields asked ahead', () => {
  const settingCalls = (server: ReturnType<typeof page>['server']) => server.calls(EP.setting)

  it('asks for them beside the first page, and a tap then opens without asking or waiting', async () => {
    signIn()
    const { list, server } = page(1)
    server.hold(true)
    const ready = list.ready()
    await flushPromises()
    // Both requests are pending together, which proves that neither waits for the other. The names
    // are sorted because their order is not part of the rule.
    expect(server.held.map((h) => h.endpoint).sort()).toEqual([EP.byLabel.name, EP.setting.name].sort())
    // splice(0) empties the held array before the loop starts, so releasing a reply can't disturb
    // the iteration.
    for (const h of server.held.splice(0)) h.release()
    server.hold(false)
    await ready
    await flushPromises()
    expect(settingCalls(server)).toEqual([{ classify: 'user', key: 'required' }])
    // The tap isn't awaited, since that would hide a wait for the network. The two microtask turns
    // below must be enough for the guard and the held answer.
    void list.goDetail(post(9))
    // Opened within the tap's own turn: no reply waited for, no indicator.
    await Promise.resolve()
    await Promise.resolve()
    expect(jumps()).toEqual(['/pages/transaction/detail/detail?id=9'])
    expect(platform.loadings).toEqual([])
    expect(settingCalls(server)).toHaveLength(1)
  })

  it('the held answer keeps the rule: an empty field opens the dialog, filled in it opens', async () => {
    signIn({ qq: '' })
    const { list } = page(1, { setting: requiredSetting('tel,qq') })
    await list.ready()
    await flushPromises()
    await list.goDetail(post(9))
    expect(list.state.requiredShow).toBe(true)
    expect(list.state.requiredContent).toBe('联系电话、QQ、不能为空请您先去完善以上信息再进行操作')
    // Back from the profile with the QQ filled: the member's record is read at the tap.
    signIn({ qq: '10001' })
    await list.goDetail(post(9))
    expect(jumps()).toEqual(['/pages/transaction/detail/detail?id=9'])
  })

  it('a tap before the answer has arrived waits for that same call under the loading indicator', async () => {
    signIn()
    const { list, server } = page(1)
    server.hold(true)
    // Awaiting ready here would hang: its posts are held until the loop below releases them.
    void list.ready()
    await flushPromises()
    const tap = list.goDetail(post(9))
    await flushPromises()
    expect(platform.loadingTitle).toBe('加载中')
    expect(jumps()).toEqual([])
    for (const h of server.held.splice(0)) h.release()
    server.hold(false)
    await tap
    expect(platform.loadingTitle).toBeUndefined()
    expect(jumps()).toEqual(['/pages/transaction/detail/detail?id=9'])
    // One call in total shows that the tap joined the pending ask instead of sending its own.
    expect(settingCalls(server)).toHaveLength(1)
  })

  it('after a failed ask a tap asks again and opens on its answer', async () => {
    signIn()
    const { list, server } = page(1)
    server.hold(true)
    void list.ready()
    await flushPromises()
    // Only the setting fails; the posts arrive normally, so what follows depends on the failed ask
    // alone.
    for (const h of server.held.splice(0)) {
      if (h.endpoint === EP.setting.name) h.fail()
      else h.release()
    }
    server.hold(false)
    await flushPromises()
    expect(jumps()).toEqual([])
    await list.goDetail(post(9))
    expect(settingCalls(server)).toHaveLength(2)
    // One entry for two asks: the one made beside the first page shows no indicator, the one a tap
    // waits for does.
    expect(platform.loadings).toEqual(['加载中'])
    expect(jumps()).toEqual(['/pages/transaction/detail/detail?id=9'])
  })

  it('a pull-down asks again, and the next tap follows the new answer', async () => {
    signIn()
    let fields = 'tel'
    // The route reads fields at each call, so assigning the variable later changes what the server
    // answers from then on.
    const { list, server } = page(1, { setting: () => ({ statusCode: 200, data: { value: fields } }) })
    await list.ready()
    await flushPromises()
    fields = 'qq'
    // signIn gives no qq, so the new rule blocks a tap that the old 'tel' would have let through.
    await list.pullDownRefresh()
    await flushPromises()
    expect(settingCalls(server)).toHaveLength(2)
    await list.goDetail(post(9))
    expect(list.state.requiredShow).toBe(true)
    expect(jumps()).toEqual([])
    // Still the two calls of ready and the pull-down; the tap used the held answer.
    expect(settingCalls(server)).toHaveLength(2)
  })
})

describe('information list: the pay dialog', () => {
  // Reaches the dialog as a member does, by tapping a demand post that is neither expired nor
  // bought. signIn matters twice: Pay needs the login, and it stores product 41, which the order
  // names.
  async function payDialog() {
    signIn()
    const ctx = page(2, {
      payTransaction: () => ({ statusCode: 200, message: 'ok', data: { prepayid: 'wx1' } }),
    })
    await ctx.list.goDetail(post(9, { isExpired: false, hadPaid: false, price: 3 }))
    expect(ctx.list.pay.state.normalPayShow).toBe(true)
    return ctx
  }

  it('sells the post and opens its detail once paid', async () => {
    const { list } = await payDialog()
    await list.pay.Pay()
    // onPaid starts goDetail without awaiting it, so the jump may come after Pay has returned.
    await flushPromises()
    const order = platform.http.requests.find((r) => r.url.includes('/pay/appwxpay/paytransaction'))!
    expect(JSON.parse(order.body!)).toEqual({ product_id: 41, transaction_id: 9 })
    expect(platform.payments).toEqual([{ provider: 'wxpay', orderInfo: { prepayid: 'wx1' } }])
    expect(list.pay.state.normalPayShow).toBe(false)
    // The paid post is passed on as a copy with hadPaid true. Passed unchanged, it would take the
    // sale branch of channel 2 again and reopen the dialog.
    expect(jumps()).toEqual(['/pages/transaction/detail/detail?id=9'])
  })

  // The order itself succeeds here, so the refusal "already unlocked" is not involved and nothing
  // calls onPaid, the one step that would close the dialog.
  it.each(['cancel', 'fail'] as const)('a payment ending in %s shows nothing and leaves the dialog open', async (outcome) => {
    const { list } = await payDialog()
    platform.setPayment(outcome)
    await list.pay.Pay()
    expect(list.pay.state.normalPayShow).toBe(true)
    expect(jumps()).toEqual([])
    expect(platform.modals).toEqual([])
  })

  it('a double tap of "支付" against a slow server asks for one order', async () => {
    const { list, server } = await payDialog()
    server.hold(true)
    // Both calls start before any reply, so the second meets the first in flight and returns
    // 'busy' without an order of its own.
    const taps = [list.pay.Pay(), list.pay.Pay()]
    await flushPromises()
    expect(server.held.map((h) => h.endpoint)).toEqual([EP.payTransaction.name])
    server.held[0]!.release()
    server.hold(false)
    expect(await Promise.all(taps)).toEqual(['paid', 'busy'])
    expect(platform.payments).toHaveLength(1)
  })

  it('signed out, "支付" runs the login gate and asks for nothing', async () => {
    const { list } = await payDialog()
    // Signing out comes after the dialog has opened: Pay reads hasLogin at the tap, not when the
    // dialog was shown.
    useStore().getLogout()
    await list.pay.Pay()
    expect(gates()).toBe(1)
    expect(platform.http.requests.some((r) => r.url.includes('/pay/appwxpay/paytransaction'))).toBe(false)
  })
})

describe('information list: sharing', () => {
  it('channel 1 opens no share sheet', async () => {
    const { list } = page(1)
    // share returns before sharePost on channel 1, whatever the post holds.
    list.share(post(9))
    await flushPromises()
    expect(platform.shares).toEqual([])
  })

  it('channel 2 shares the detail page with a QQ entry to the shared detail', async () => {
    // The id stored here comes back as pid=7 in the links.
    platform.storage.set('userInfo', { id: 7 })
    const { list } = page(2)
    // Both spellings of the line break must become a space in the summary, and the empty img_thumb
    // must fall back to the configured share image.
    list.share(post(9, { content: '第一行<br />第二行<br>第三行', img_thumb: '' }))
    await flushPromises()
    const [sheet] = platform.shares
    expect(sheet).toMatchObject({
      href: 'https://api.corvela.test/h5/#/pages/transaction/detail/detail?id=9&pid=7',
      title: '信息9',
      summary: '第一行 第二行 第三行',
      imageUrl: 'https://api.corvela.test/h5/static/1024x1024.png',
      cancelText: '取消分享',
    })
    // The two WeChat targets carry no address of their own; only the QQ entry has one, leading to
    // a different page than the sheet's href.
    expect(sheet!.targets.map((t) => [t.text, t.href])).toEqual([
      ['微信好友', undefined],
      ['微信朋友圈', undefined],
      ['分享到QQ', 'https://api.corvela.test/h5/#/pages/transaction/detailforqq/detailforqq?id=9&pid=7'],
    ])
  })
})

describe('information list: the label name in its address', () => {
  // Unescaped, & would end the value, # would start a fragment and % would start an escape, so
  // each name tests the round trip through infoList and parseAddress.
  it.each(['纸箱&彩盒', '印刷#1', 'a=b', '100%'])('%s arrives whole as the title', async (name) => {
    const address = parseAddress(infoList({ label_id: 5, channel_id: 2, pagetitle: name }))
    // An empty label is enough: the reload in ready just needs an answer, and the title is set
    // before it.
    answer(t.api, { byLabel: pagedRoute(0, (id) => post(id), 20) })
    const titles: string[] = []
    const list = createInfoList({ setTitle: (t) => void titles.push(t) })
    list.open(address.query)
    await list.ready()
    expect(titles).toEqual(['[需求]' + name])
    expect(address.query.label_id).toBe('5')
  })
})
