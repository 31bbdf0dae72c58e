/*
 * Runs the search page object against a fake paged API and compares the queries it sends, the
 * state of its footer and the loading toast. Sort orders come from the `draws` queue instead of
 * chance, and `total` sets how many records the API has; both are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getPromotionList } from '@/api'
import { configure } from '@/config'
import type { FakePlatform } from '@/platform/fake'
import { setupPageTest, type FakeApi, type PageTest } from '../../../../tests/unit/page-test'
import { pagedOf, promo } from '../test-fixtures'
import { createPromoSearchPage } from './search'

let t: PageTest
let platform: FakePlatform
let srv: FakeApi
let draws: number[]
let total: number

beforeEach(() => {
  t = setupPageTest()
  platform = t.platform
  configure({ BASE_API: 'https://api.test' })
  draws = [2, 1]
  total = 25
  // `pagedOf` is called anew for each request, so a test can still change `total` after this
  // setup.
  srv = t.api.on(getPromotionList, (q) => pagedOf(total, (i) => promo(i))(q))
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

/**
 * The first search takes 2, the second 1, and later ones 0 once the queue is empty.
 */
const page = () => createPromoSearchPage({ drawOrderType: () => draws.shift() ?? 0 })
/**
 * Puts each query into one string: 'search/纸袋/1/2/-' is key, text, page 1, order 2 and no `types`.
 */
const asked = () => srv.calls(getPromotionList).map((q) => `${q.key}/${q.where}/${q.page}/${q.orderType}/${q.types ?? '-'}`)

describe('promotion search', () => {
  it('a footer tap before any search shows "没有更多了" and sends nothing; a search sets it back', async () => {
    const p = page()
    await p.loadmore()
    expect(p.results.loadStatus).toBe('nomore')
    expect(srv.sent).toHaveLength(0)
    p.state.keyword = '纸袋'
    await p._search()
    expect(p.results.loadStatus).toBe('loadmore')
  })

  it('each search draws a new order; its further pages keep it and ask with the text the box holds', async () => {
    const p = page()
    p.state.keyword = '纸袋'
    await p._search()
    // Changes the text without searching, so page 2 asks for the new text under the old order.
    p.state.keyword = '礼盒'
    await p.onBottom()
    expect(p.results.loadStatus).toBe('loadmore')
    await p._search()
    // Page 2 repeats order 2 because only `_search` draws; the second search takes 1 and starts
    // again at page 1.
    expect(asked()).toEqual(['search/纸袋/1/2/-', 'search/礼盒/2/2/-', 'search/礼盒/1/1/-'])
    expect(p.results.items).toHaveLength(10)
  })

  it('shows "正在加载..." for a further page and the loading toast only for a search', async () => {
    const p = page()
    await p._search()
    // Lets the 300 ms minimum of the search's toast pass before the further page is asked for.
    await vi.advanceTimersByTimeAsync(300)
    srv.hold(true)
    const more = p.loadmore()
    expect(p.results.loadStatus).toBe('loading')
    // The single entry is the search's own toast; the held further page has added none.
    expect(platform.loadings).toHaveLength(1)
    srv.held[0]!.release()
    await more
  })

  it('an empty text is sent as an empty where; no results end the list at once', async () => {
    total = 0
    const p = page()
    await p._search()
    expect(asked()).toEqual(['search//1/2/-'])
    expect([p.results.items.length, p.results.loadStatus]).toEqual([0, 'nomore'])
  })

  it('a result opens its detail', () => {
    createPromoSearchPage().open(promo(8))
    expect(t.moves.map((m) => m.address)).toEqual(['/pages/promotion/detail/detail?id=8'])
  })
})
