/*
 * Checks the member's promotions page and the registration list behind it against a fake server
 * whose rows are computed from the query. The tests drive the page objects directly, then compare
 * the queries received, the rows kept and the moves, copies and dials recorded by the platform.
 * Fake timers make the loading toast's minimum time exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getMyPromoRegedList, getMyPromotionList } from '@/api'
import { configure } from '@/config'
import type { FakePlatform } from '@/platform/fake'
import { userAdvStatusEnum } from '@/store'
import { setupPageTest, type FakeApi, type PageTest } from '../../../../tests/unit/page-test'
import { pagedOf, promo } from '@/pages/promotion/test-fixtures'
import { createMyPromotionPage, promotionTabs } from './myPromotion'
import { createRegListPage } from './regList/regList'

const MINE = getMyPromotionList
const REGS = getMyPromoRegedList
let t: PageTest
let platform: FakePlatform
let srv: FakeApi

beforeEach(() => {
  t = setupPageTest()
  platform = t.platform
  configure({ BASE_API: 'https://api.test', IMAGE_CDN_HOST: 'cdn.test' })
  // Each id tells its tab and row: status 5, row 1 gives 501, which reappears in the cover's file
  // name. Twelve rows a tab fill one page of ten and leave two for the second.
  srv = t.api
    .on(MINE, (q) => pagedOf(12, (i) => promo(Number(q.status) * 100 + i, { order_sn: i === 1 ? '' : `SN${i}` }))(q))
    .on(REGS, (q) => pagedOf(31, (i) => ({ id: i, truename: `报名${i}`, mobile: `1370000${String(i).padStart(4, '0')}`, city: '浙江省,温州市', company: '' }))(q))
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

describe('my promotions', () => {
  it('builds the tabs from the state list: running first, closed and expired dropped', () => {
    // The running state comes last among those kept, so it is taken off the end and put in front;
    // the others keep their order.
    expect(promotionTabs(userAdvStatusEnum).map((t) => [t.name, t.value])).toEqual([
      ['投放中', 5],
      ['未支付', 0],
      ['审核中', 2],
      ['审核未通过', 3],
    ])
  })

  it('loads "投放中" first; switching away and back reloads it from its first page', async () => {
    const page = createMyPromotionPage()
    await page.ready()
    await page.onBottom()
    await page.choose(0)
    await page.onBottom()
    await page.choose(5)
    // Entries read status/page/limit. The return to tab 5 asks for page 1 again, and its list is
    // back to ten rows, not the twelve loaded earlier.
    expect(srv.calls(MINE).map((q) => `${q.status}/${q.page}/${q.limit}`)).toEqual(['5/1/10', '5/2/10', '0/1/10', '5/1/10'])
    expect(page.itemsOf(5)).toHaveLength(10)
    expect(page.itemsOf(5)[0]?.cover).toBe('https://cdn.test/p501.jpg?imageView2/0/w/300/q/80')
  })

  it('keeps the loading toast up at least 500 ms', async () => {
    const page = createMyPromotionPage()
    await page.ready()
    // The rows have already arrived, so only the minimum time keeps the toast up: still there at
    // 499 ms, gone at 500.
    await vi.advanceTimersByTimeAsync(499)
    expect(platform.loadingTitle).toBe('努力加载中...')
    await vi.advanceTimersByTimeAsync(1)
    expect(platform.loadingTitle).toBeUndefined()
  })

  it('opens the registrations and the preview, and copies the order number', async () => {
    const page = createMyPromotionPage()
    // These handlers need only the promotion passed in, so no list has to be loaded first.
    page.openRegistrations(promo(3))
    page.preview(promo(3))
    await page.copyOrder(promo(3, { order_sn: 'SN3' }))
    expect(t.moves.map((m) => m.address)).toEqual(['/pages/user/myPromotion/regList/regList?id=3', '/pages/promotion/detail/detail?id=3'])
    expect(platform.copied).toEqual(['SN3'])
  })
})

describe('the registration list', () => {
  it('loads 31 registrants as 15, 15 and 1, then "没有更多了" and nothing more asked', async () => {
    const page = createRegListPage()
    await page.load({ id: '9' })
    await page.onBottom()
    await page.loadmore()
    expect(page.list.items).toHaveLength(31)
    expect(page.list.loadStatus).toBe('nomore')
    // The third page brought the last row and set "nomore", so this further scroll must not add a
    // fourth query.
    await page.onBottom()
    expect(srv.calls(REGS).map((q) => `${q.id}/${q.page}/${q.limit}`)).toEqual(['9/1/15', '9/2/15', '9/3/15'])
  })

  it('a tap on the phone symbol runs the call-permission check and dials', async () => {
    const page = createRegListPage()
    await page.load({ id: '9' })
    await page.call(page.list.items[0]!)
    // The permission is requested, but the dial does not wait for its outcome.
    expect(platform.permissionRequests).toEqual(['android.permission.CALL_PHONE'])
    expect(platform.phone.dialed).toEqual(['13700000001'])
  })
})
