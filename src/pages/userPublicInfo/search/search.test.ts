/*
 * Exercises the member search page: what each search asks the server, how results are paged, and
 * which replies are dropped when searches overlap. Every test starts from a new page-test setup
 * whose fake platform supplies the phone position and whose fake API supplies the member list. A
 * search first asks for the position and then sends its request, so the overlap tests hold back
 * one or the other and release them out of order. Requests are compared as text parameters;
 * results, load status and toasts show the outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getUserListByNav } from '@/api'
import { configure } from '@/config'
import type { FakePlatform } from '@/platform/fake'
import { plainPages, memberProfile } from '@/router/addresses'
import { parseAddress } from '@/router/address'
import { setupPageTest, type PageTest } from '../../../../tests/unit/page-test'
import { member, memberPages, type Route } from '../../index/test-fixtures'
import { createSearchPage } from './search'

let t: PageTest
let platform: FakePlatform

beforeEach(() => {
  t = setupPageTest()
  platform = t.platform
  // The site and the image host differ, so the avatar test can tell which of them an address was
  // completed from.
  configure({ BASE_API: 'https://api.corvela.test', SITE_BASE: 'https://www.corvela.test', IMAGE_CDN_HOST: 'img.corvela-cdn.test' })
})

afterEach(() => {
  vi.useRealTimers()
})

const page = () => createSearchPage()

/** The member list answers from `users`; what was asked and what waits are the fake API's. */
function server(users: Route) {
  // Besides the request log, this hands out the switch that holds replies back and the list of
  // held ones, which a test can release or fail one by one.
  t.api.on(getUserListByNav, users)
  return { asked: () => t.api.calls(getUserListByNav), hold: t.api.hold, held: t.api.held }
}

describe('searching', () => {
  it('an empty text still searches, with the phone position and no category', async () => {
    const srv = server(memberPages(2))
    const p = page()
    await p._search()
    // The coordinates are the fake platform's own, since this test sets none. The whole object is
    // compared, so a category value in the request would fail the test.
    expect(srv.asked()).toEqual([
      { key: 'search', where: '', page: '1', limit: '20', lat: '31.2304', lon: '121.4737' },
    ])
    expect(p.results.items).toHaveLength(2)
  })

  it('asks for the position at every search and keeps the last one when it fails', async () => {
    const srv = server(memberPages(1))
    const p = page()
    platform.setPosition('unavailable')
    await p._search()
    // With no position known yet, the search still goes out, using 0 for both coordinates.
    expect(srv.asked()[0]).toMatchObject({ lat: '0', lon: '0' })
    platform.setPosition({ latitude: 30, longitude: 120 })
    await p._search()
    platform.setPosition('unavailable')
    await p._search()
    // The third search fails to get a position and sends 30 and 120 again from the second one.
    // Three platform calls for three searches show that the kept position does not replace asking.
    expect(srv.asked().map((q) => [q.lat, q.lon])).toEqual([['0', '0'], ['30', '120'], ['30', '120']])
    expect(platform.callsTo('location.getPosition')).toHaveLength(3)
  })

  // The page size is 20. With 20 results the first page is everything, so the bottom reach sends
  // nothing; with 21 a second request brings the last one. The request count therefore also equals
  // the last page number asked for.
  it.each([
    [20, 'nomore', 20, 1],
    [21, 'loadmore', 21, 2],
  ])('%i results: "%s" after one page, %i after the next bottom reach', async (total, status, after, requests) => {
    const srv = server(memberPages(total))
    const p = page()
    p.state.keyword = '青禾'
    await p._search()
    expect(p.results.items).toHaveLength(20)
    expect(p.results.loadStatus).toBe(status)
    await p.loadmore()
    expect(p.results.items).toHaveLength(after)
    expect(srv.asked()).toHaveLength(requests)
    expect(srv.asked().at(-1)).toMatchObject({ where: '青禾', page: String(requests) })
  })

  // The text is fixed when the search starts, since mixing pages of '纸箱' and '彩盒' would give one
  // list from two searches.
  it('further pages go on with the text searched, not one typed since', async () => {
    const srv = server(memberPages(30))
    const p = page()
    p.state.keyword = '纸箱'
    await p._search()
    p.state.keyword = '彩盒'
    await p.loadmore()
    expect(srv.asked().map((q) => q.where)).toEqual(['纸箱', '纸箱'])
  })

  it('a new search replaces the results and drops the older reply that arrives last', async () => {
    // Ids start at 100 for 'a' and at 200 for 'b', so the final list shows which reply it came
    // from.
    const srv = server((q) => memberPages(2, q.where === 'a' ? 100 : 200)(q))
    const p = page()
    srv.hold(true)
    p.state.keyword = 'a'
    const first = p._search()
    // The request leaves only after the position has arrived, so the test waits until it is held
    // before starting the next search.
    await vi.waitFor(() => expect(srv.held).toHaveLength(1))
    p.state.keyword = 'b'
    const second = p._search()
    await vi.waitFor(() => expect(srv.held).toHaveLength(2))
    // Released in reverse order: the newer reply fills the list first, and the older one arriving
    // afterwards must leave it alone.
    srv.held[1]!.release()
    await second
    srv.held[0]!.release()
    await first
    expect(p.results.items.map((u) => u.user_id)).toEqual([200, 201])
  })

  it('a search overtaken while its position is pending loads nothing', async () => {
    const srv = server(memberPages(1))
    const p = page()
    // Defers just the next position request, the one made by the 'old' search. The 'new' search
    // gets its position at once and overtakes it.
    const position = platform.deferNext<{ latitude: number; longitude: number }>('location.getPosition')
    p.state.keyword = 'old'
    const first = p._search()
    p.state.keyword = 'new'
    await p._search()
    position.resolve({ latitude: 1, longitude: 2 })
    await first
    expect(srv.asked().map((q) => q.where)).toEqual(['new'])
  })

  it('a failed load shows the error toast, keeps the results and returns to "loadmore"', async () => {
    const srv = server(memberPages(30))
    const p = page()
    await p._search()
    srv.hold(true)
    const more = p.loadmore()
    // Read straight after the call, with no wait: loadmore has to send its request without first
    // asking for a position.
    srv.held[0]!.fail()
    await more
    expect(platform.pageToasts).toEqual([{ message: '网络连接失败，请检查', type: 'error', position: 'bottom' }])
    expect(p.results.items).toHaveLength(20)
    // Returning to 'loadmore' rather than 'nomore' leaves the missing page open to another try.
    expect(p.results.loadStatus).toBe('loadmore')
  })

  // A bottom reach without a search has no text to continue with, so it ends as 'nomore' without a
  // request. That state must not block the first real search, which still sends its request and
  // shows five results.
  it('before the first search the footer shows, and a bottom reach or tap ends it without a request', async () => {
    const srv = server(memberPages(5))
    const p = page()
    expect([p.list.view.footerShown, p.results.loadStatus]).toEqual([true, 'loadmore'])
    await p.loadmore()
    expect(srv.asked()).toEqual([])
    expect(p.results.loadStatus).toBe('nomore')
    await p._search()
    expect([p.results.items.length, p.results.loadStatus]).toEqual([5, 'nomore'])
    expect(srv.asked()).toHaveLength(1)
  })
})

describe('the loading toast', () => {
  it.each([
    ['a reply that comes at once', false],
    ['a failed load', true],
  ])('stays up 500 ms after %s', async (_label, fails) => {
    // The fake clock stands still during the search, so the 500 ms are counted in full from here:
    // the toast is still up at 499 and gone at 500, whether the load succeeded or failed.
    vi.useFakeTimers()
    server(memberPages(1))
    if (fails) platform.failNext('http.request', { errMsg: 'request:fail' })
    const p = page()
    await p._search()
    expect(platform.loadingTitle).toBe('努力加载中...')
    await vi.advanceTimersByTimeAsync(499)
    expect(platform.loadingTitle).toBe('努力加载中...')
    await vi.advanceTimersByTimeAsync(1)
    expect(platform.loadingTitle).toBeUndefined()
  })
})

describe('results', () => {
  // A path without a host gets the site base in front. An address on the image host keeps its host
  // and gains the resize suffix, which the first one does not get.
  it('complete the avatar as the home list does', async () => {
    server(() => ({ data: { items: [member(1, { avatar: '/a.png' }), member(2, { avatar: 'https://img.corvela-cdn.test/b.jpg' })], totalItems: 2, currentPage: 1 } }))
    const p = page()
    await p._search()
    expect(p.results.items.map((u) => u.avatar)).toEqual([
      'https://www.corvela.test/a.png',
      'https://img.corvela-cdn.test/b.jpg?imageView2/0/w/100/q/80',
    ])
  })

  it('a tap opens the profile when signed in and the sign-in gate when not', () => {
    const p = page()
    p.openMember({ user_id: 5 })
    expect(t.top().path).toBe(parseAddress(plainPages.login()).path)
    // Leaves the sign-in page, so that the next look at the top page shows the result of the
    // second tap.
    t.navigator.back()
    t.store.login(null)
    p.openMember({ user_id: 5 })
    // The expected address is parsed into path and query because the top page is compared in that
    // form.
    const { path, query } = parseAddress(memberProfile(5))
    expect(t.top()).toEqual({ path, query })
  })
})
