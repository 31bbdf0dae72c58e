import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { toRaw } from 'vue'
import { applyPage, loadText, readPage, usePager, type PagerOptions } from './paging'

interface Row {
  id: number
}

/**
 * The ids run on from `from`: rows(16, 2) has the ids 16 and 17, so an id tells which page a
 * record came from.
 */
const rows = (from: number, n: number): Row[] => Array.from({ length: n }, (_, i) => ({ id: from + i }))

/** A server of `total` records, answering pages of `limit` as the paged endpoints do. */
function pagedServer(total: number) {
  // With 16 records and a limit of 15, page 2 starts at id 16 and holds min(15, 16 − 15) = 1
  // record. Past the end the difference turns negative, and the outer max makes that an empty
  // page.
  return vi.fn(async (page: number, limit: number) => ({
    statusCode: 200,
    data: {
      items: rows((page - 1) * limit + 1, Math.max(0, Math.min(limit, total - (page - 1) * limit))),
      totalItems: total,
      totalPages: Math.ceil(total / limit),
      currentPage: page,
    },
  }))
}

/** A fetch whose replies the test settles one by one. */
function heldFetch() {
  // Entries stand in the order the requests were made, so pending[1] is the second request
  // whatever gets settled first.
  const pending: { page: number; resolve(v: unknown): void; reject(e: unknown): void }[] = []
  const fetch = vi.fn(
    (page: number) =>
      new Promise<unknown>((resolve, reject) => {
        pending.push({ page, resolve, reject })
      }),
  )
  return { fetch, pending }
}

/**
 * The page count assumes 15 per page, the limit that `pager` sets.
 */
const reply = (items: Row[], totalItems: number, currentPage = 1) => ({
  data: { items, totalItems, totalPages: Math.ceil(totalItems / 15), currentPage },
})

function pager(fetch: PagerOptions<Row>['fetch'], extra: Partial<PagerOptions<Row>> = {}) {
  return usePager<Row>({ limit: 15, fetch, ...extra })
}

describe('readPage', () => {
  // The second value is the page asked for. It shows up in the result only where the reply names
  // no page of its own, as in the row asking for page 3. Missing totals become 0 instead, and
  // numeric texts are converted. Without a `data` object the body itself is read.
  it.each([
    ['a well-formed reply', { data: { items: [{ id: 1 }], totalItems: 9, totalPages: 1, currentPage: 1 } }, 1, { items: [{ id: 1 }], totalItems: 9, totalPages: 1, currentPage: 1 }],
    ['the data itself', { items: [], totalItems: 3, totalPages: 1, currentPage: 2 }, 2, { items: [], totalItems: 3, totalPages: 1, currentPage: 2 }],
    ['a reply without items', { data: { totalItems: 9, totalPages: 1, currentPage: 1 } }, 1, { items: [], totalItems: 9, totalPages: 1, currentPage: 1 }],
    ['items that are not a list', { data: { items: { id: 1 }, totalItems: 1 } }, 3, { items: [], totalItems: 1, totalPages: 0, currentPage: 3 }],
    ['a reply without counters', { data: { items: [{ id: 1 }] } }, 2, { items: [{ id: 1 }], totalItems: 0, totalPages: 0, currentPage: 2 }],
    ['counters as texts', { data: { items: [], totalItems: '20', totalPages: '2', currentPage: '1' } }, 1, { items: [], totalItems: 20, totalPages: 2, currentPage: 1 }],
    ['no body at all', null, 1, { items: [], totalItems: 0, totalPages: 0, currentPage: 1 }],
    ['a text body', 'oops', 1, { items: [], totalItems: 0, totalPages: 0, currentPage: 1 }],
  ])('reads %s', (_label, body, requested, expected) => {
    expect(readPage(body, requested)).toEqual(expected)
  })
})

describe('applyPage', () => {
  // The page moves on only while the list is incomplete: 15 of 16 records leads to page 2, 16 of
  // 16 stays on page 2. In the last row 30 of 40 would call for more, but nothing was received, so
  // the list ends and the page stays at 3.
  it.each([
    // [label, totalItems, reply currentPage, received, list length after, next currentPage, status]
    ['exactly one full page', 15, 1, 15, 15, 1, 'nomore'],
    ['one more than a page', 16, 1, 15, 15, 2, 'loadmore'],
    ['the last page of two', 16, 2, 1, 16, 2, 'nomore'],
    ['an empty list', 0, 1, 0, 0, 1, 'nomore'],
    ['a short list below its total', 40, 2, 15, 30, 3, 'loadmore'],
    ['an empty page below the total', 40, 3, 0, 30, 3, 'nomore'],
  ] as const)('%s', (_label, totalItems, currentPage, received, length, next, status) => {
    expect(applyPage({ totalItems, totalPages: Math.ceil(totalItems / 15), currentPage, received }, length)).toMatchObject({
      totalItems,
      currentPage: next,
      loadStatus: status,
    })
  })
})

describe('usePager', () => {
  it('a list of exactly one page is complete after one load, without a further request', async () => {
    const fetch = pagedServer(15)
    const p = pager(fetch)
    await p.reload()
    expect(p.state.items).toHaveLength(15)
    expect(p.state.loadStatus).toBe('nomore')
    // The footer already says "nomore", so loadMore returns before it reaches fetch.
    await p.loadMore()
    expect(fetch).toHaveBeenCalledTimes(1)
  })

  it('one more than a page: 15 shown, then page 2 is asked for and appended', async () => {
    const fetch = pagedServer(16)
    const p = pager(fetch)
    await p.reload()
    expect(p.state).toMatchObject({ totalItems: 16, currentPage: 2, loadStatus: 'loadmore' })
    await p.loadMore()
    // Page 2 comes from the counters left by the first load: 15 < 16 raised currentPage from 1 to
    // 2.
    expect(fetch.mock.calls.map((c) => c[0])).toEqual([1, 2])
    expect(p.state.items.map((r) => r.id)).toEqual(rows(1, 16).map((r) => r.id))
    expect(p.state.loadStatus).toBe('nomore')
  })

  it('an empty list shows "没有更多了"', async () => {
    const p = pager(pagedServer(0))
    await p.reload()
    expect(p.state.items).toEqual([])
    expect(loadText[p.state.loadStatus]).toBe('没有更多了')
  })

  it('a reply without items or counters is an empty, complete page', async () => {
    // An empty `data` object is still an object, so it is read itself, giving no items and a total
    // of 0; 0 ≥ 0 makes the list complete.
    const p = pager(async () => ({ statusCode: 200, data: {} }))
    await p.reload()
    expect(p.state).toMatchObject({ items: [], totalItems: 0, loadStatus: 'nomore' })
  })

  it('shows "loading" while a load runs and ignores load more then', async () => {
    const { fetch, pending } = heldFetch()
    const p = pager(fetch)
    const first = p.reload()
    // The status is set before the first await inside the load, so it can be read without waiting
    // for the reply.
    expect(p.state.loadStatus).toBe('loading')
    void p.loadMore()
    expect(fetch).toHaveBeenCalledTimes(1)
    pending[0]!.resolve(reply(rows(1, 15), 30))
    await first
    expect(p.state.loadStatus).toBe('loadmore')
  })

  it('a failed page reports the error, goes back to "loadmore" and keeps list and page; the retry asks for the same page', async () => {
    const onError = vi.fn()
    const fetch = pagedServer(40)
    const p = pager(fetch, { onError })
    await p.reload()
    // Applies to the next call only; after it the fetch answers from the server's records again.
    fetch.mockRejectedValueOnce({ errMsg: 'request:fail' })
    await p.loadMore()
    expect(onError).toHaveBeenCalledWith({ errMsg: 'request:fail' })
    // The page number advances only when a page has been applied, so the failed load leaves it at
    // 2 and the retry asks for the same records.
    expect(p.state).toMatchObject({ currentPage: 2, loadStatus: 'loadmore' })
    expect(p.state.items).toHaveLength(15)
    await p.loadMore()
    expect(fetch.mock.calls.map((c) => c[0])).toEqual([1, 2, 2])
    expect(p.state.items.map((r) => r.id)).toEqual(rows(1, 30).map((r) => r.id))
  })

  it('after a failed reload the retry replaces the old list instead of appending to it', async () => {
    const fetch = pagedServer(20)
    const p = pager(fetch)
    // Seeding the list does not count as a first load, so the pager still treats its next load as
    // one that replaces.
    p.state.items = rows(100, 3) // painted from a cache
    fetch.mockRejectedValueOnce(new Error('offline'))
    await p.reload()
    expect(p.state.items.map((r) => r.id)).toEqual([100, 101, 102])
    expect(p.state.loadStatus).toBe('loadmore')
    // Three items against a total of 0 would look complete, but that test is skipped until a first
    // page has arrived. The retry therefore really loads, and asks for page 1.
    await p.loadMore()
    expect(fetch.mock.calls.map((c) => c[0])).toEqual([1, 1])
    expect(p.state.items.map((r) => r.id)).toEqual(rows(1, 15).map((r) => r.id))
  })

  it('a reload drops the replies of loads still pending, whichever order they arrive in', async () => {
    const { fetch, pending } = heldFetch()
    const onLoaded = vi.fn()
    const p = pager(fetch, { onLoaded })
    void p.reload() // category A
    // Starts a new generation, which makes the reply to the first reload outdated before it
    // arrives.
    const second = p.reload() // category B chosen while A is loading
    pending[1]!.resolve(reply([{ id: 2 }], 1))
    await second
    // Arrives after the newer reply and differs in both items and total, so applying it would show
    // in the list.
    pending[0]!.resolve(reply([{ id: 1 }, { id: 11 }], 2))
    // The first reload's promise was not kept, so flushing is the way to let its late reply run
    // through.
    await flushPromises()
    expect(p.state.items).toEqual([{ id: 2 }])
    expect(p.state.loadStatus).toBe('nomore')
    expect(onLoaded).toHaveBeenCalledTimes(1)
  })

  it('a reload supersedes a pending load more; its failure is not reported', async () => {
    const { fetch, pending } = heldFetch()
    const onError = vi.fn()
    const p = pager(fetch, { onError })
    const first = p.reload()
    pending[0]!.resolve(reply(rows(1, 15), 30))
    await first
    // This request becomes pending[1]; the reload after it becomes pending[2].
    void p.loadMore()
    const again = p.reload()
    // The generation is compared before the error is reported, so a superseded load fails without
    // touching the status or calling onError.
    pending[1]!.reject(new Error('late failure'))
    pending[2]!.resolve(reply(rows(1, 15), 30))
    await again
    expect(onError).not.toHaveBeenCalled()
    expect(p.state).toMatchObject({ currentPage: 2, loadStatus: 'loadmore' })
    expect(p.state.items).toHaveLength(15)
  })

  it('maps each received item and tells whether it was a first page', async () => {
    const onLoaded = vi.fn()
    const p = usePager<{ id: string }, Row>({
      limit: 15,
      fetch: pagedServer(16),
      map: (r) => ({ id: `#${r.id}` }),
      onLoaded,
    })
    await p.reload()
    await p.loadMore()
    expect(p.state.items.at(-1)).toEqual({ id: '#16' })
    // Each entry is the number of items in that page and the `first` flag. The second load hands
    // over its single new item, not the 16 now in the list.
    expect(onLoaded.mock.calls.map((c) => [c[0].length, c[1]])).toEqual([
      [15, true],
      [1, false],
    ])
  })

  it('a reload keeps each record that did not change as the object drawn, and takes the changed and the new ones', async () => {
    let served: { id: number; title: string }[] = [{ id: 1, title: 'a' }, { id: 2, title: 'b' }]
    const p = usePager<{ id: number; title: string }>({ limit: 15, fetch: async () => reply(served as unknown as Row[], served.length) })
    await p.reload()
    // Reading through the reactive state yields proxies, so the raw objects are taken out to
    // compare identity with what was stored.
    const [first, second] = p.state.items.map((item) => toRaw(item))
    // All three are new objects, so finding the old one at place 0 proves that it was kept and not
    // just equal.
    served = [{ id: 1, title: 'a' }, { id: 2, title: 'changed' }, { id: 3, title: 'c' }]
    await p.reload()
    const now = p.state.items.map((item) => toRaw(item))
    expect(now[0]).toBe(first)
    // The record at the same place has another title, so the fresh object replaces the drawn one.
    expect(now[1]).not.toBe(second)
    expect(p.state.items).toEqual(served)
    // one record fewer at the top: every place changed, nothing is kept by mistake
    served = served.slice(1)
    await p.reload()
    expect(p.state.items).toEqual(served)
  })

  it('reset sets the counters back and loads nothing', async () => {
    const fetch = pagedServer(15)
    const p = pager(fetch)
    await p.reload()
    p.reset()
    // The reset leaves the items themselves in place; only the counters and the footer go back.
    expect(p.state).toMatchObject({ totalItems: 0, totalPages: 0, currentPage: 1, loadStatus: 'loadmore' })
    expect(fetch).toHaveBeenCalledTimes(1)
  })
})
