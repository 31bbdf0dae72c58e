/*
 * Checks the promotion board's paging, tabs, refresh and moves, then the helpers behind a single
 * promotion card. A fake server answers list requests from a table of totals per kind, while the
 * board's scrolling, pull-down indicator and order draw are replaced by counters and a fixed list
 * that beforeEach resets. Most board tests open the page through load and ready, act on it, and
 * compare the request log with the records and footer shown. Holding a reply lets a test look at
 * the page while a request is pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { getPromotionList } from '@/api'
import { configure } from '@/config'
import type { FakePlatform } from '@/platform/fake'
import { useStore } from '@/store'
import { StorageKeys } from '@/store/storage-keys'
import { complaintAddress, listedPromotion, promoBadges, regCountText, sharePromotion } from '@/components/promotion-list'
import { setupPageTest, type FakeApi, type PageTest } from '../../../../tests/unit/page-test'
import { pagedOf, promo } from '../test-fixtures'
import { createBoardPage, type BoardDeps } from './index'

let t: PageTest
let platform: FakePlatform
let draws: number[]
let scrolls: number
let stops: number

beforeEach(() => {
  t = setupPageTest()
  platform = t.platform
  configure({ BASE_API: 'https://api.test', IMAGE_CDN_HOST: 'cdn.test', DEFAULT_SHARE_IMAGE: 'https://api.test/h5/static/1024x1024.png' })
  // Taken from the front, one for each draw: load gets 2, the first switch or pull-down 0, the
  // next 1. The order numbers in the expected requests follow from this list.
  draws = [2, 0, 1, 2, 1]
  scrolls = 0
  stops = 0
  // Faked so that the loading toast test can step 300 ms ahead without waiting; afterEach brings
  // the real timers back.
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

/** A board over a server with `totals[types]` promotions of each kind. */
function board(totals: Record<number, number>, overrides: Partial<BoardDeps> = {}) {
  // A kind absent from totals has 0 records. Ids start from types times 100, so kind 3 counts from
  // 300 and its few records stay apart from those of kind 0.
  const srv = t.api.on(getPromotionList, (q) => pagedOf(totals[Number(q.types)] ?? 0, (i) => promo(Number(q.types) * 100 + i))(q))
  const page = createBoardPage({
    pageScrollTo: () => void (scrolls += 1),
    stopPullDownRefresh: () => void (stops += 1),
    drawOrderType: () => draws.shift() ?? 0,
    ...overrides,
  })
  return { srv, page }
}

/**
 * Each request reads as types/page/limit/orderType: 0/1/10/2 is kind 0, page 1, 10 records, order
 * 2.
 */
const asked = (srv: FakeApi) => srv.calls(getPromotionList).map((q) => `${q.types}/${q.page}/${q.limit}/${q.orderType}`)

async function open(totals: Record<number, number>) {
  const b = board(totals)
  b.page.load()
  await b.page.ready()
  await flushPromises()
  return b
}

describe('the board', () => {
  it('opens on "热门" (types 0) with the order drawn at load', async () => {
    const { srv, page } = await open({ 0: 3 })
    // Tab position and kind are different numbers: tab 1 asks for types 0, and itemsOf takes the
    // kind, not the tab.
    expect(page.state.currTab).toBe(1)
    expect(asked(srv)).toEqual(['0/1/10/2'])
    expect(page.itemsOf(0)).toHaveLength(3)
  })

  it('pages 25 promotions as 10, 10 and 5, then sends nothing more', async () => {
    const { srv, page } = await open({ 0: 25 })
    expect(page.footerStatus()).toBe('loadmore')
    // Page 2 comes from reaching the bottom and page 3 from the footer tap. Both keep the order
    // drawn at load, so all 25 records belong to one ordering.
    await page.onBottom()
    await page.onFooterTap()
    expect(page.itemsOf(0)).toHaveLength(25)
    expect(page.footerStatus()).toBe('nomore')
    await page.onBottom()
    expect(asked(srv)).toEqual(['0/1/10/2', '0/2/10/2', '0/3/10/2'])
  })

  it('an empty kind shows no cards and "没有更多了" at once', async () => {
    const { page } = await open({ 0: 0 })
    expect(page.itemsOf(0)).toEqual([])
    expect(page.footerStatus()).toBe('nomore')
  })

  it('never shows "正在加载..." in the footer while a page loads; the loading toast stands for it', async () => {
    const { srv, page } = await open({ 0: 25 })
    // Holding the reply keeps page 2 pending, so the footer and the toast can be read mid-load;
    // the promise is awaited only after the release, since it cannot settle before.
    srv.hold(true)
    const more = page.onBottom()
    expect(page.footerStatus()).toBe('loadmore')
    expect(platform.loadingTitle).toBe('努力加载中...')
    srv.held[0]!.release()
    await more
    await vi.advanceTimersByTimeAsync(300)
    expect(platform.loadingTitle).toBeUndefined()
  })

  it('a switch scrolls up, draws a new order, loads the new tab and swallows the first bottom reach', async () => {
    const { srv, page } = await open({ 0: 25, 3: 25 })
    await page.switchTab(3)
    expect([page.state.currTab, page.state.orderType, scrolls]).toEqual([3, 0, 1])
    // Sends nothing, as the first bottom reach after a switch; the next one asks for page 2.
    await page.onBottom()
    expect(asked(srv)).toEqual(['0/1/10/2', '3/1/10/0'])
    await page.onBottom()
    expect(asked(srv)).toEqual(['0/1/10/2', '3/1/10/0', '3/2/10/0'])
    // The tab already chosen: nothing at all.
    await page.switchTab(3)
    // Three of the five draws are left: load took one and the switch one, so choosing the same tab
    // again drew none.
    expect([asked(srv).length, scrolls, draws.length]).toEqual([3, 1, 3])
  })

  it('a tab loaded before keeps its records until its reload replaces them', async () => {
    const { srv, page } = await open({ 0: 5, 1: 2 })
    await page.switchTab(0)
    srv.hold(true)
    const back = page.switchTab(1)
    // The reload is still held here, so these are the five records from the first load.
    expect(page.itemsOf(0)).toHaveLength(5)
    srv.held[0]!.release()
    await back
    // Order 1 is the third draw, after 2 at load and 0 at the first switch.
    expect(asked(srv).at(-1)).toBe('0/1/10/1')
  })

  it('pull-down draws a new order, reloads the chosen tab and ends the indicator before the reply', async () => {
    const { srv, page } = await open({ 0: 25 })
    await page.onBottom()
    srv.hold(true)
    const refresh = page.pullDownRefresh()
    // Read before the release, which proves that the indicator does not wait for the reply.
    expect(stops).toBe(1)
    srv.held[0]!.release()
    await refresh
    expect(asked(srv).at(-1)).toBe('0/1/10/0')
    // Twenty records were loaded before the pull; the new first page replaces them instead of
    // being added.
    expect(page.itemsOf(0)).toHaveLength(10)
  })

  it('a failed page shows "网络连接失败，请检查", leaves the footer at "loadmore" and the same page is asked again', async () => {
    const { srv, page } = await open({ 0: 25 })
    srv.hold(true)
    const more = page.onBottom()
    srv.held[0]!.fail()
    await more
    expect(platform.pageToasts.at(-1)).toMatchObject({ message: '网络连接失败，请检查', type: 'error' })
    expect(page.footerStatus()).toBe('loadmore')
    // Replies flow again, so the tap can complete. The failure did not advance the page number,
    // hence 0/2/10/2 twice in the log.
    srv.hold(false)
    await page.onFooterTap()
    expect(asked(srv).slice(-2)).toEqual(['0/2/10/2', '0/2/10/2'])
  })

  it('"我要招商" shows only while promoSetting.showEntrance is true', () => {
    const { page } = board({})
    expect(page.entranceShown()).toBe(false)
    // The setting changes after the board was created, so entranceShown has to follow the store
    // and not a value taken at creation.
    useStore().updatePromoSetting({ showEntrance: true, showStatistics: false })
    expect(page.entranceShown()).toBe(true)
  })

  it('a card opens the detail, its report link the complaint with source and title', () => {
    const { page } = board({})
    page.open(promo(7))
    // The ampersand and the spaces must arrive as %26 and %20; a bare & would end the title
    // parameter early.
    page.report(promo(7, { title: '纸袋 & 礼盒' }))
    page.openSearch()
    page.openBuy()
    expect(t.moves.map((m) => m.address)).toEqual([
      '/pages/promotion/detail/detail?id=7',
      '/pages/complaint/complaint?id=7&from=%E6%8B%9B%E5%95%86%E6%8E%A8%E5%B9%BF&title=%E7%BA%B8%E8%A2%8B%20%26%20%E7%A4%BC%E7%9B%92',
      '/pages/promotion/search/search',
      '/pages/promotion/buy/buy',
    ])
    expect(complaintAddress(promo(1))).toContain('from=' + encodeURIComponent('招商推广'))
  })
})

describe('a promotion card', () => {
  it.each([
    [1, { business: false, brand: false }],
    [2, { business: true, brand: false }],
    [3, { business: true, brand: true }],
  ])('type %i shows its badges', (type, badges) => expect(promoBadges(type)).toEqual(badges))

  it.each([
    [0, ''],
    [undefined, ''],
    [4, '已报名：4人'],
  ])('regCount %s reads "%s"', (n, text) => expect(regCountText(n)).toBe(text))

  it('shows the cover at 700 and the avatar at 300 from the CDN', () => {
    const shown = listedPromotion(promo(1))
    expect(shown.cover).toBe('https://cdn.test/p1.jpg?imageView2/0/w/700/h/700/q/80')
    // The avatar's suffix carries a width only, while the cover's carries width and height.
    expect(shown.avatar).toBe('https://cdn.test/a1.jpg?imageView2/0/w/300/q/80')
  })

  it.each([
    ['with a cover and a stored sharer', 'https://cdn.test/p9.jpg', { id: 42 }, 'https://cdn.test/p9.jpg', '42'],
    ['without a cover, before sign-in', '', undefined, 'https://api.test/h5/static/1024x1024.png', ''],
  ])('is shared %s', async (_n, cover, user, image, pid) => {
    // With no user stored, pid stays in the shared address but is empty.
    if (user) platform.storage.set(StorageKeys.userInfo, user)
    platform.answerShare(0)
    await sharePromotion(promo(9, { cover, title: '标题', desc: '第一行<br />第二行<br>第三行' }))
    // Both spellings of the line break become one space in the summary, and an empty cover gives
    // way to the DEFAULT_SHARE_IMAGE configured in beforeEach.
    expect(platform.shares.at(-1)).toMatchObject({
      href: `https://api.test/h5/#/pages/promotion/detail/detail?id=9&pid=${pid}`,
      title: '标题',
      summary: '第一行 第二行 第三行',
      imageUrl: image,
      cancelText: '取消分享',
      targets: [{ text: '微信好友' }, { text: '微信朋友圈' }],
    })
  })
})
