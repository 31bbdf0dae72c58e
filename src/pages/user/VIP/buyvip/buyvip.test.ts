/*
 * Checks how a label is picked from the query, then takes the VIP purchase page from loading
 * through the choice of package and label to payment, and last reads the list of VIP grants. The
 * fake server can hold its replies, which lets tests settle the order in which labels and packages
 * arrive. The date is faked throughout, so the time between two taps passes just when a test
 * advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { appPayVip, getLabelList, getLabelViplist, getProductlist } from '@/api'
import type { FakePlatform } from '@/platform/fake'
import { useStore } from '@/store'
import { setupPageTest, type PageTest } from '../../../../../tests/unit/page-test'
import type { Route } from '@/pages/index/test-fixtures'
import { createVipListPage } from '../viplist/viplist'
import { createBuyVipPage, pickLabel } from './buyvip'

const LABELS = getLabelList
const PRODUCTS = getProductlist
const PAY = appPayVip

/**
 * Ids differ from positions on purpose: label 12 sits at index 1, so mixing up `currLabel` and
 * `labelID` would show.
 */
const labels = [
  { id: 7, name: '彩盒印刷' },
  { id: 12, name: '不干胶' },
  { id: 15, name: '纸箱' },
]
const products = [
  { id: 31, name: 'Annual', times: 365, price: 980 },
  { id: 32, name: 'Monthly', times: 30, price: 30 },
]

let t: PageTest
let fake: FakePlatform
const reply = (data: unknown): Route => () => ({ statusCode: 200, message: 'ok', data })
/**
 * Call it before `load()`, which sends its requests at once. It returns the fake API, so a test
 * can go on to hold replies.
 */
function serve() {
  return t.api.on(LABELS, reply(labels)).on(PRODUCTS, reply(products)).on(PAY, reply({ prepayid: 'P1' }))
}
const posts = (endpoint: typeof PAY) => t.api.calls(endpoint)
/** The moves asked of the navigator, as address and mode. */
const jumps = () => t.moves.map((m) => [m.address, m.mode])

beforeEach(() => {
  // Timers and promises stay real, so awaiting and `vi.waitFor` work while the date stands still.
  vi.useFakeTimers({ toFake: ['Date'] })
  t = setupPageTest()
  fake = t.platform
})
afterEach(() => vi.useRealTimers())

describe('the label chosen from labelID', () => {
  // The text "12" has to match the numeric id 12. A missing, unlisted, zero or unreadable id falls
  // back to index 0; an empty list gives id 0 and an empty name, which stand for no choice.
  it.each([
    ['asked for and listed (the query is text)', labels, '12', { currLabel: 1, labelID: 12, labelName: '不干胶' }],
    ['not asked for: the first', labels, undefined, { currLabel: 0, labelID: 7, labelName: '彩盒印刷' }],
    ['asked for but not listed: the first', labels, '99', { currLabel: 0, labelID: 7, labelName: '彩盒印刷' }],
    ['zero: the first', labels, '0', { currLabel: 0, labelID: 7, labelName: '彩盒印刷' }],
    ['not a number: the first', labels, 'abc', { currLabel: 0, labelID: 7, labelName: '彩盒印刷' }],
    ['an empty list: none', [], '12', { currLabel: 0, labelID: 0, labelName: '' }],
  ])('%s', (_n, list, want, picked) => {
    expect(pickLabel(list, want)).toEqual(picked)
  })
})

describe('VIP purchase page', () => {
  it('loads the VIP channel labels and the VIP packages at once, with the asked label chosen and no package', async () => {
    const server = serve()
    server.hold(true)
    const page = createBuyVipPage()
    const loaded = page.load({ labelID: '12' })
    // Read without an await after `load()`, so both requests must have left before either was
    // answered. The order matters below: `held[0]` is the labels, `held[1]` the packages.
    expect(server.held.map((h) => [h.endpoint, h.params])).toEqual([
      [LABELS.name, { channel_id: '1' }],
      [PRODUCTS.name, { category_id: '3' }],
    ])
    // Either order of arrival leads to the same state.
    server.held[1]!.release()
    server.held[0]!.release()
    await loaded
    expect(page.state).toMatchObject({ currLabel: 1, labelID: 12, labelName: '不干胶' })
    expect(page.packages).toMatchObject({ productID: 0, total: 0 })
    expect(page.packages.productList).toHaveLength(2)
  })

  it('choosing a package sets the total to its price; another one replaces it; picking a label takes its id and name', async () => {
    serve()
    const page = createBuyVipPage()
    await page.load({})
    page.choosePackage(31)
    expect(page.packages).toMatchObject({ productID: 31, total: 980 })
    page.choosePackage(32)
    // The total is replaced, not added to: 30, not 1010.
    expect(page.packages).toMatchObject({ productID: 32, total: 30 })
    // Takes a position in the list, whereas `choosePackage` takes an id: 2 is the third label,
    // with id 15.
    page.chooseLabel(2)
    expect(page.state).toMatchObject({ currLabel: 2, labelID: 15, labelName: '纸箱' })
  })

  it('checks the package first, then the label, and sends nothing while one fails', async () => {
    serve()
    // The labels go out first: that request fails.
    fake.failNext('http.request', { errMsg: 'request:fail' })
    const page = createBuyVipPage()
    await page.load({ labelID: '12' })
    expect(fake.pageToasts).toEqual([{ message: '网络连接失败，请检查', type: 'error', position: 'bottom' }])
    expect(page.state.labelList).toEqual([])

    // Package and label are both missing here, so the message tells which check comes first.
    await page.pay()
    expect(fake.pageToasts.at(-1)).toEqual({ message: '请选择VIP套餐', type: 'error', position: 'bottom' })
    page.choosePackage(31)
    // Moves the standing clock on, so the next tap is not dropped as a double tap.
    vi.advanceTimersByTime(500)
    await page.pay()
    expect(fake.pageToasts.at(-1)).toEqual({ message: '请选择要开通的分类', type: 'error', position: 'bottom' })
    expect(posts(PAY)).toEqual([])
    expect(fake.payments).toEqual([])
  })

  it('pays for the chosen label and opens its information list, titled by its name', async () => {
    serve()
    const page = createBuyVipPage()
    await page.load({ labelID: '12' })
    page.choosePackage(31)
    await page.pay()
    // The order carries the label as well as the package, and the server's reply goes unchanged to
    // the payment provider.
    expect(posts(PAY)).toEqual([{ product_id: 31, label_id: 12 }])
    expect(fake.payments).toEqual([{ provider: 'wxpay', orderInfo: { prepayid: 'P1' } }])
    expect(jumps()).toEqual([['/pages/transaction/list/list?label_id=12&channel_id=1&pagetitle=%E4%B8%8D%E5%B9%B2%E8%83%B6', 'navigate']])
  })

  it('a tap on "确认支付" before the labels have come waits for them, working, and pays for the label then chosen', async () => {
    const server = serve()
    server.hold(true)
    const page = createBuyVipPage()
    const loaded = page.load({ labelID: '12' })
    server.held[1]!.release()
    await vi.waitFor(() => expect(page.packages.productList).toHaveLength(2))
    // Later requests are answered at once again, while the label reply already held stays back;
    // otherwise the payment order would hang too.
    server.hold(false)
    page.choosePackage(32)
    const paying = page.pay()
    // Gives `pay()` one turn to reach its wait; the labels are still held, so it cannot get
    // further.
    await Promise.resolve()
    expect(page.state).toMatchObject({ labelsLoading: true, waiting: true })
    expect(posts(PAY)).toEqual([])
    server.held[0]!.release()
    await Promise.all([loaded, paying])
    // Labels still on their way must not be reported as a missing choice.
    expect(fake.pageToasts).toEqual([])
    expect(page.state.waiting).toBe(false)
    expect(posts(PAY)).toEqual([{ product_id: 32, label_id: 12 }])
    expect(jumps()).toHaveLength(1)
  })

  it('a cancelled payment shows nothing and leaves the page ready to pay again; a tap within 500 ms is ignored', async () => {
    serve()
    fake.setPayment('cancel')
    const page = createBuyVipPage()
    await page.load({})
    page.choosePackage(32)
    // Both taps fall at the same instant, and one order results.
    await Promise.all([page.pay(), page.pay()])
    expect(posts(PAY)).toHaveLength(1)
    expect(jumps()).toEqual([])
    expect(fake.pageToasts).toEqual([])
    expect(page.packages).toMatchObject({ productID: 32, total: 30 })

    // The limit is exact: at 499 ms the tap is still ignored, and one more makes 500, when it
    // counts.
    vi.advanceTimersByTime(499)
    await page.pay()
    expect(posts(PAY)).toHaveLength(1)
    vi.advanceTimersByTime(1)
    fake.setPayment('success')
    await page.pay()
    // Label 7 is the first one, as the query named none; package and label both outlast the
    // cancelled payment.
    expect(posts(PAY)).toEqual([
      { product_id: 32, label_id: 7 },
      { product_id: 32, label_id: 7 },
    ])
    expect(jumps()).toHaveLength(1)
  })
})

describe('VIP state page', () => {
  it('asks with the stored token and keeps the grants in order', async () => {
    const grants = [
      { label_name: '彩盒印刷', end_time: '2027-01-01 10:00:00', isOut: false },
      { label_name: '纸箱', end_time: '', isOut: true },
    ]
    const server = t.api.on(getLabelViplist, reply(grants))
    // Stored before loading, as the request has to carry this token.
    useStore().setToken('tok-1')
    const page = createVipListPage()
    await page.load()
    expect(server.calls(getLabelViplist)).toEqual([{ token: 'tok-1' }])
    // Expired grants and empty end times are kept as they came, with no filtering or sorting.
    expect(page.state.list).toEqual(grants)
  })
})
