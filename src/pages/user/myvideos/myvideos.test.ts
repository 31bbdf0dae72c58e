/*
 * Checks the member's placement page at three levels: the tab order, the rows and counts of one
 * card, and the whole page running against a fake server. The page tests go through the real list
 * code, so a call such as a tab switch shows up as requests recorded by the server, items held per
 * status and calls on the control spies. A fresh page environment and fake timers are set up
 * before each test, which lets the loading toast's minimum time be stepped through exactly. Tests
 * that load lists call ready() first, because later bottoms, switches and pull-downs build on the
 * first page it fetches.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getMyVideosList } from '@/api'
import type { UserVideo } from '@/api/types'
import { placementCounts, placementRows } from '@/components/my-videos-list'
import { placement } from '@/components/my-videos-list/test-fixtures'
import type { FakePlatform } from '@/platform/fake'
import { setupPageTest, type Params, type PageTest } from '../../../../tests/unit/page-test'
import { createMyVideosPage, placementTabs } from './myvideos'

const LIST = getMyVideosList

let t: PageTest
let fake: FakePlatform
const video = placement

/** 23 placements per status, paged by 10 as the server pages them. */
function pages(query: Params) {
  // Query values reach the server as strings, as the expected '5', '1' and '10' below show, so
  // they are converted before the arithmetic.
  const page = Number(query.page)
  const status = Number(query.status)
  const total = 23
  const from = (page - 1) * 10
  // Ids carry the status and the position: status 5, page 3 gives from = 20, min(10, 3) = 3 items
  // and ids 521 to 523. A page past the end gives a negative rest, which the max turns into an
  // empty list.
  const items = Array.from({ length: Math.max(0, Math.min(10, total - from)) }, (_, i) => video(status * 100 + from + i + 1))
  return { statusCode: 200, data: { items, totalItems: total, totalPages: 3, currentPage: page } }
}

beforeEach(() => {
  vi.useFakeTimers()
  t = setupPageTest()
  fake = t.platform
})
afterEach(() => vi.useRealTimers())

function page() {
  // New spies for each page, so call counts start from zero in every test.
  const controls = { scrollToTop: vi.fn(), stopPullDownRefresh: vi.fn() }
  return { controls, page: createMyVideosPage(controls) }
}

describe('placement tabs', () => {
  it('read 投放中, 未支付, 审核中, 审核未通过, with their status values', () => {
    // Running comes first although it stands last among the statuses kept, because placementTabs
    // pops the last one and puts it in front.
    expect(placementTabs().map((t) => [t.name, t.value])).toEqual([
      ['投放中', 5],
      ['未支付', 0],
      ['审核中', 2],
      ['审核未通过', 3],
    ])
  })
})

describe('placement card rows', () => {
  const labels = (v: UserVideo, status: number) => placementRows(v, status).map((r) => `${r.label} ${r.value}`)

  it.each([
    ['running: every row', video(1), 5, ['订单号 CV1', '投放金额 ￥99.00', '投放时长 7天', '下单时间 2026-12-01 10:00:00', '生效日期 2026-12-01 10:30:00', '有效日期 2026-12-08 10:30:00']],
    ['under review: no dates', video(1), 2, ['订单号 CV1', '投放金额 ￥99.00', '投放时长 7天', '下单时间 2026-12-01 10:00:00']],
    ['unpaid, no price: neither amount nor order time', video(1, { price: '' }), 0, ['订单号 CV1', '投放时长 7天']],
    ['no order number, no days', video(1, { order_sn: '', days: '' }), 3, ['投放金额 ￥99.00', '下单时间 2026-12-01 10:00:00']],
    ['nothing to show', video(1, { order_sn: undefined, price: undefined, days: undefined }), 0, []],
  ])('%s', (_n, v, status, rows) => {
    // A row drops out entirely when its value is empty or undefined; the labels and values are
    // joined so that one comparison covers content and order.
    expect(labels(v, status)).toEqual(rows)
  })

  it('only the order number can be copied', () => {
    expect(placementRows(video(1), 5).filter((r) => r.copy).map((r) => r.label)).toEqual(['订单号'])
  })

  it.each([
    ['running and allowed', video(1), 5, [12, 3, 5]],
    ['running but not allowed', video(1, { videoSetting: { showStatistics: false } }), 5, undefined],
    ['running without videoSetting', video(1, { videoSetting: undefined }), 5, undefined],
    ['allowed but under review', video(1), 2, undefined],
  ])('counts: %s', (_n, v, status, counts) => {
    // The optional chaining lets the refused cases compare as undefined, which is distinct from an
    // empty list of counts.
    expect(placementCounts(v, status)?.map((c) => c.value)).toEqual(counts)
  })
})

describe('"我的视频"', () => {
  it('loads the running tab first, page by page, with the loading toast up at least 500 ms', async () => {
    const server = t.api.on(LIST, pages)
    const { page: p } = page()
    await p.ready()
    expect(server.calls(LIST)).toEqual([{ status: '5', page: '1', limit: '10' }])
    expect(p.itemsOf(5)).toHaveLength(10)
    expect(fake.loadingTitle).toBe('努力加载中...')
    // One millisecond short of the 500 ms minimum the toast must still be up; the next single
    // millisecond takes it down.
    await vi.advanceTimersByTimeAsync(499)
    expect(fake.loadingTitle).toBe('努力加载中...')
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.loadingTitle).toBeUndefined()
    // Two bottoms fetch pages 2 and 3, so the list grows 10 + 10 + 3 = 23 and the status turns to
    // nomore.
    await p.lists.onBottom()
    await p.lists.onBottom()
    expect(p.itemsOf(5)).toHaveLength(23)
    expect(p.lists.current().list.loadStatus).toBe('nomore')
  })

  it('a switch scrolls up and reloads the chosen tab from its first page; the first bottom after it loads nothing', async () => {
    const server = t.api.on(LIST, pages)
    const { page: p, controls } = page()
    await p.ready()
    await p.switchTab(2)
    expect(controls.scrollToTop).toHaveBeenCalledTimes(1)
    // This bottom is swallowed: the requests still end at 2:1, and only the next one asks for 2:2.
    await p.lists.onBottom()
    expect(server.calls(LIST).map((q) => `${q.status}:${q.page}`)).toEqual(['5:1', '2:1'])
    await p.lists.onBottom()
    expect(server.calls(LIST).map((q) => `${q.status}:${q.page}`)).toEqual(['5:1', '2:1', '2:2'])
    expect(p.itemsOf(2)).toHaveLength(20)

    await p.switchTab(5)
    await p.lists.onBottom()
    expect(server.calls(LIST).map((q) => `${q.status}:${q.page}`)).toEqual(['5:1', '2:1', '2:2', '5:1'])
    // Ten, not twenty: coming back reloads the tab from page 1, and the bottom just before was
    // again the swallowed one.
    expect(p.itemsOf(5)).toHaveLength(10)
    // The tab already chosen: nothing happens.
    await p.switchTab(5)
    expect(server.calls(LIST)).toHaveLength(4)
    expect(controls.scrollToTop).toHaveBeenCalledTimes(2)
  })

  it('pull-down stops the indicator at once and reloads the chosen tab; a failed load keeps the list and offers loading again', async () => {
    const server = t.api.on(LIST, pages)
    const { page: p, controls } = page()
    await p.ready()
    await p.lists.onBottom()
    expect(p.itemsOf(5)).toHaveLength(20)
    // Only the next request fails, so the first pull-down meets the error and the second one gets
    // a normal answer.
    fake.failNext('http.request', { errMsg: 'request:fail' })
    await p.pullDownRefresh()
    expect(controls.stopPullDownRefresh).toHaveBeenCalledTimes(1)
    expect(fake.pageToasts.at(-1)).toEqual({ message: '网络连接失败，请检查', type: 'error', position: 'bottom' })
    // The twenty items loaded before the failure stay, since the old list is replaced only once a
    // new first page has arrived.
    expect(p.itemsOf(5)).toHaveLength(20)
    expect(p.lists.current().list.loadStatus).toBe('loadmore')
    await p.pullDownRefresh()
    expect(server.calls(LIST).at(-1)).toMatchObject({ status: '5', page: '1' })
    // The successful reload replaces the twenty items by the first page's ten.
    expect(p.itemsOf(5)).toHaveLength(10)
  })

  it('sizes the preview from the screen and forgets the address when closed', () => {
    fake.setDevice({ screenWidth: 375, screenHeight: 667 })
    const { page: p } = page()
    p.load()
    // Derived from the screen set above: 375 - 84 = 291 wide and 667 - 300 = 367 high.
    expect(p.state).toMatchObject({ playerWidth: 291, playerHeight: 367, previewShow: false })
    p.preview('https://cdn.test/v1.mp4')
    expect(p.state).toMatchObject({ previewShow: true, vUrl: 'https://cdn.test/v1.mp4' })
    p.closePreview()
    expect(p.state).toMatchObject({ previewShow: false, vUrl: '' })
  })
})
