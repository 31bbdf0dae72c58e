/*
 * Exercises the list page piece and its tabbed form against a fake platform and a numbered
 * in-memory server. Tests drive a list through reload, onBottom and refreshIfStale, then compare
 * three things: the pages asked of the server, the records and footer held by the list, and the
 * toast calls the platform recorded. Time is faked, so the toast's minimum is tested to the
 * millisecond. The later groups cover the footer's mapped status, reloading after a change
 * elsewhere, and the items, empty and failed states.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import type { PagedReply } from '@/api/types'
import { createListPage, LOAD_FAILED_TEXT } from './list-page'
import { createTabbedLists, tabPanes } from './tabbed-lists'
import { recordsChanged } from './record-changes'

let platform: FakePlatform
beforeEach(() => {
  platform = createFakePlatform()
  installPlatform(platform)
  // The clock stands still unless a test advances it, so loads take no time against the toast's
  // minimum.
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

/** A server of `total` numbered records, answering pages of `limit`. */
function pages(total: number) {
  // The page numbers in the order they were requested; tests use it to prove that a load did or
  // did not happen.
  const asked: number[] = []
  const fetch = (page: number, limit: number): Promise<PagedReply<number>> => {
    asked.push(page)
    // With 25 records in pages of 10, page 3 gets min(10, 25 - 20) = 5 items, 20 to 24. A page
    // past the end would give a negative length, which is raised to 0.
    const items = Array.from({ length: Math.max(0, Math.min(limit, total - (page - 1) * limit)) }, (_, i) => (page - 1) * limit + i)
    return Promise.resolve({ statusCode: 200, message: '', data: { items, totalItems: total, totalPages: Math.ceil(total / limit), currentPage: page } })
  }
  return { fetch, asked }
}

const loadingShown = () => platform.callsTo('ui.showLoading').length
const loadingHidden = () => platform.callsTo('ui.hideLoading').length

describe('list page', () => {
  it.each([
    [20, 20, 'nomore', [1]],
    [21, 20, 'loadmore', [1]],
  ])('%i records in pages of %i: footer %s after the first page', async (total, limit, status, asked) => {
    const srv = pages(total)
    const list = createListPage({ limit, fetch: srv.fetch })
    await list.reload()
    expect(list.list.loadStatus).toBe(status)
    expect(srv.asked).toEqual(asked)
    // With 20 records the list is already complete and stays at 20; with 21 this brings page 2 and
    // its single record.
    await list.onBottom()
    expect(list.list.items).toHaveLength(total)
    expect(list.list.loadStatus).toBe('nomore')
  })

  it('keeps the loading toast up for its minimum time from when it showed', async () => {
    const list = createListPage({ limit: 10, fetch: pages(3).fetch, toast: { minMs: 300 } })
    await list.reload()
    // The toast is lowered after nextTick, so the microtasks get another turn before the check
    // that it is still up.
    await Promise.resolve()
    expect(loadingShown()).toBe(1)
    expect(loadingHidden()).toBe(0)
    // No time passed during the load, so the whole 300 ms remain: still up at 299, gone at 300.
    await vi.advanceTimersByTimeAsync(299)
    expect(loadingHidden()).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(loadingHidden()).toBe(1)
  })

  it('a failed load lowers the toast, shows the failure once and keeps the records', async () => {
    const srv = pages(30)
    let fail = false
    // With "every" the bottom reach raises the toast too, so the failing second load has a toast
    // of its own to lower.
    const list = createListPage({ limit: 10, fetch: (p, l) => (fail ? Promise.reject(new Error('x')) : srv.fetch(p, l)), toast: { minMs: 0, on: 'every' } })
    await list.reload()
    fail = true
    await list.onBottom()
    await vi.runAllTimersAsync()
    expect(list.list.items).toHaveLength(10)
    expect(list.list.loadStatus).toBe('loadmore')
    expect(platform.pageToasts.map((t) => t.message)).toEqual([LOAD_FAILED_TEXT])
    // An equal number of shows and hides means that no toast is left hanging after the failure.
    expect(loadingShown()).toBe(loadingHidden())
  })

  it('a toast the page raises itself: loads do not raise it again, the first arrival lowers it from when it showed', async () => {
    const list = createListPage({ limit: 10, fetch: pages(25).fetch, toast: { minMs: 500, on: 'page' } })
    list.showLoading()
    // These 200 ms before the load count towards the minimum of 500, because it runs from
    // showLoading: 200 + 299 is still too early, one more is enough.
    await vi.advanceTimersByTimeAsync(200)
    await list.reload()
    expect(loadingShown()).toBe(1)
    await vi.advanceTimersByTimeAsync(299)
    expect(loadingHidden()).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(loadingHidden()).toBe(1)
    // The second page neither raises the toast, as the page alone does that here, nor hides it, as
    // the first arrival already marked it as down.
    await list.onBottom()
    await vi.runAllTimersAsync()
    expect([loadingShown(), loadingHidden()]).toEqual([1, 1])
  })

  it.each([
    ['hide', 1],
    ['stay', 0],
  ] as const)('a failed load with onFailure "%s" hides the toast %i times', async (onFailure, hidden) => {
    // "stay" just forgets that the toast is up, with no hide call; "hide" lowers it at once, the
    // minimum being 0. The failure toast appears either way.
    const list = createListPage({ limit: 10, fetch: () => Promise.reject(new Error('offline')), toast: { minMs: 0, on: 'page', onFailure } })
    list.showLoading()
    await list.reload()
    await vi.runAllTimersAsync()
    expect(loadingHidden()).toBe(hidden)
    expect(platform.pageToasts.map((t) => t.message)).toEqual([LOAD_FAILED_TEXT])
  })

  it('paints from its cache and hides the footer until the first page when asked', async () => {
    const list = createListPage({ limit: 10, fetch: pages(2).fetch, initial: [7, 8, 9], footerAtStart: false })
    expect(list.list.items).toEqual([7, 8, 9])
    expect(list.view.footerShown).toBe(false)
    await list.reload()
    // The first page replaces the cached records instead of being added to them.
    expect(list.list.items).toEqual([0, 1])
    expect(list.view.footerShown).toBe(true)
  })
  it('a search\'s list ends a bottom reach before its first reload and asks nothing', async () => {
    const srv = pages(30)
    const list = createListPage({ limit: 10, fetch: srv.fetch, emptyUntilReload: true })
    // Before the first reload the list ends itself without reaching the pager, hence no request at
    // all.
    await list.onFooterTap()
    expect(list.list.loadStatus).toBe('nomore')
    expect(srv.asked).toEqual([])
    await list.reload()
    // The reload lifted that guard, so paging goes on normally with page 2.
    await list.onBottom()
    expect(srv.asked).toEqual([1, 2])
  })
})

describe('tabbed lists', () => {
  it('keeps one list per tab, reloads the chosen one and swallows the first bottom reach after a switch', async () => {
    const servers = { a: pages(25), b: pages(25) }
    const tabs = createTabbedLists(['a', 'b'] as const, 'a', (tab) => ({ limit: 10, fetch: servers[tab].fetch }))
    await tabs.reload()
    await tabs.onBottom()
    expect(tabs.lists.a.list.items).toHaveLength(20)
    await tabs.choose('b')
    expect(tabs.current()).toBe(tabs.lists.b)
    // This reach is swallowed: the single request to b is the first page loaded by choosing it.
    await tabs.onBottom()
    expect(servers.b.asked).toEqual([1])
    await tabs.onBottom()
    expect(servers.b.asked).toEqual([1, 2])
    expect(tabs.lists.a.list.items).toHaveLength(20)
    await tabs.choose('a')
    // Returning to a starts again from page 1, although it still held 20 records.
    expect(servers.a.asked).toEqual([1, 2, 1])
  })

  it("gives the chosen tab's footer, and its lists as panes in the tabs' order", async () => {
    // An object with these keys enumerates 2 before 5, so expecting pane 5 first ties the order to
    // the tabs array.
    const servers = { 5: pages(5), 2: pages(25) }
    const tabs = createTabbedLists([5, 2] as const, 5, (tab) => ({ limit: 10, fetch: servers[tab].fetch }))
    await tabs.reload()
    expect(tabs.footer.status).toBe('nomore')
    const panes = tabPanes(tabs, 'data-status')
    expect(panes.map((p) => [p.key, p.attrs, p.items.length])).toEqual([
      [5, { 'data-status': 5 }, 5],
      [2, { 'data-status': 2 }, 0],
    ])
    await tabs.choose(2)
    // The panes were taken before the switch, so finding 10 items now shows that a pane follows
    // its list and is no snapshot.
    expect(tabs.footer.status).toBe('loadmore')
    expect(panes[1]!.items).toHaveLength(10)
  })
})

describe('list footer', () => {
  it.each([
    [true, 'loading'],
    [false, 'loadmore'],
  ])('with "正在加载..." in the footer %s, a pending page shows %s', async (loadingInFooter, shown) => {
    const srv = pages(25)
    const list = createListPage({ limit: 10, fetch: srv.fetch, loadingInFooter })
    await list.reload()
    // Left unawaited on purpose, to catch the list while its page is pending. The list's own
    // status is "loading" in both cases; just the footer's is mapped to "loadmore".
    const next = list.onBottom()
    expect([list.list.loadStatus, list.footer.status]).toEqual(['loading', shown])
    await next
    expect(list.footer).toEqual({ shown: true, status: 'loadmore', state: 'items' })
  })
})

describe('a list made stale by a change elsewhere', () => {
  it.each([
    ['a change of a kind it shows', ['post'], ['post'], [1, 1]],
    ['a change of another kind', ['post'], ['member'], [1]],
    ['one of several kinds it shows', ['post', 'vip'], ['vip'], [1, 1]],
    ['no change at all', ['post'], [], [1]],
  ] as const)('%s: reloads from the first page when shown again only then', async (_name, shows, changed, asked) => {
    const srv = pages(5)
    const list = createListPage({ limit: 20, fetch: srv.fetch, shows })
    await list.reload()
    recordsChanged(...changed)
    // A reload marks the changes as seen before it fetches, which is why the second call below
    // finds nothing stale.
    await list.refreshIfStale()
    expect(srv.asked).toEqual(asked)
    // Once current it stays so.
    await list.refreshIfStale()
    expect(srv.asked).toEqual(asked)
  })

  it('a list that was never loaded asks nothing when shown', async () => {
    const srv = pages(5)
    const list = createListPage({ limit: 20, fetch: srv.fetch, shows: ['post'] })
    // The change alone is not enough: refreshIfStale also requires that the list was reloaded
    // once.
    recordsChanged('post')
    await list.refreshIfStale()
    expect(srv.asked).toEqual([])
  })

  it('tabbed lists reload the chosen tab; another stale tab reloads when chosen, once', async () => {
    const asked: string[] = []
    const tabs = createTabbedLists(['a', 'b'] as const, 'a', (tab) => ({
      limit: 20,
      shows: ['order'],
      fetch: (page: number, limit: number) => {
        asked.push(`${tab}${page}`)
        return pages(3).fetch(page, limit)
      },
    }))
    await tabs.reload()
    await tabs.choose('b')
    await tabs.choose('a')
    // Both tabs have loaded by now, so both can go stale; clearing the log leaves just the
    // requests made after the change.
    asked.length = 0
    recordsChanged('order')
    await tabs.refreshIfStale()
    expect(asked).toEqual(['a1'])
    // Choosing b loads it and thereby makes it current, so the refresh that follows adds no second
    // "b1".
    await tabs.choose('b')
    await tabs.refreshIfStale()
    expect(asked).toEqual(['a1', 'b1'])
  })
})

describe('what a list shows as a whole', () => {
  const failing = () => Promise.reject({ errMsg: 'request:fail' })
  // An unloaded list has no records either, but counts as "items" so that the empty state does not
  // flash up before an answer. "empty" needs an arrived first page and a complete list.
  it.each([
    ['before its first load', 0, false, 'items'],
    ['a first page with records', 3, true, 'items'],
    ['a first page without records', 0, true, 'empty'],
  ] as const)('%s: %s', async (_name, total, load, state) => {
    const list = createListPage({ limit: 20, fetch: pages(total).fetch })
    if (load) await list.reload()
    expect(list.footer.state).toBe(state)
  })

  it('a failed first page is the error state until a reload brings records', async () => {
    let fail = true
    const srv = pages(2)
    // The empty failure text turns the failure toast off, leaving the footer's state as the sign
    // of the error.
    const list = createListPage({ limit: 20, failureText: '', fetch: (p, l) => (fail ? failing() : srv.fetch(p, l)) })
    await list.reload()
    expect(list.footer.state).toBe('failed')
    fail = false
    await list.reload()
    expect([list.footer.state, list.list.items.length]).toEqual(['items', 2])
  })

  it('a failed later page keeps the records shown', async () => {
    let fail = false
    const srv = pages(30)
    const list = createListPage({ limit: 20, failureText: '', fetch: (p, l) => (fail ? failing() : srv.fetch(p, l)) })
    await list.reload()
    fail = true
    // A failure turns the state to "failed" just while a first page is pending; besides, the 20
    // records held decide for "items" first.
    await list.loadMore()
    expect(list.footer.state).toBe('items')
  })

  it('tabbed lists show the chosen tab\'s state', async () => {
    const tabs = createTabbedLists(['a', 'b'] as const, 'a', (tab) => ({ limit: 20, fetch: pages(tab === 'a' ? 0 : 2).fetch }))
    await tabs.reload()
    expect(tabs.footer.state).toBe('empty')
    await tabs.choose('b')
    expect(tabs.footer.state).toBe('items')
  })
})
