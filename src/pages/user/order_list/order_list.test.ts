/*
 * Checks the order page's tabs against a server that pages a fixed number of orders for each kind.
 * Every served order and recorded request carries its kind and page, so the tests can read the
 * exact sequence of loads caused by opening, switching, reaching the bottom and pulling down.
 * Timers are fake: run() carries an action through to its end, while the toast and pull-down tests
 * hold the promise themselves to look at the state in between.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakePlatform } from '@/platform/fake'

const { createOrderListPage } = await import('./order_list')
const { getOrderList } = await import('@/api')
const { api, freshApp, moves, okReply, settle, signIn } = await import('../test-support')

let fake: FakePlatform
/**
 * Shared by all tests, because controls closes over it; beforeEach resets its fields so that
 * nothing carries over.
 */
const controlled = { scrolled: [] as number[], stopped: 0 }
const controls = {
  setTitle() {},
  stopPullDownRefresh: () => void controlled.stopped++,
  pageScrollTo: (top: number) => void controlled.scrolled.push(top),
}

beforeEach(() => {
  vi.useFakeTimers()
  fake = freshApp()
  controlled.scrolled = []
  controlled.stopped = 0
})
afterEach(() => vi.useRealTimers())

function serve(total = 12) {
  api().on(getOrderList, (q) => {
    const page = Number(q.page)
    // With 12 orders, page 1 gets 10 and page 2 gets min(10, 2) = 2; from page 3 on the negative
    // rest becomes 0.
    const n = Math.max(0, Math.min(10, total - (page - 1) * 10))
    const items = Array.from({ length: n }, (_, i) => ({ id: page * 100 + i, order_sn: `${q.where}-${page}-${i}` }))
    return okReply({ items, totalItems: total, totalPages: Math.ceil(total / 10), currentPage: page })
  })
  return { asked: () => api().calls(getOrderList) }
}

/**
 * The promise passed in has already started. Settling lets its request be answered, and running
 * the timers then ends waits such as the toast's 500 ms, which never pass by themselves under fake
 * timers.
 */
async function run<T>(p: Promise<T>): Promise<T> {
  await settle()
  await vi.runAllTimersAsync()
  return p
}

describe('my orders', () => {
  it('opens the login gate when signed out and asks for the first list all the same', async () => {
    const sent = serve()
    const page = createOrderListPage(controls)
    page.load()
    await run(page.ready())
    expect(moves).toEqual(['gate'])
    expect(sent.asked()).toEqual([{ where: 'vip', page: '1', limit: '10' }])
  })

  it.each([
    ['elink', 'elink', 2],
    ['transaction', 'transaction', 1],
    ['video', 'vip', 0],
    [undefined, 'vip', 0],
  ])('opened with type %s: the first list asked for is %s (tab %s); a kind it has no tab for falls back to the first', async (type, where, index) => {
    signIn(fake)
    const sent = serve()
    const page = createOrderListPage(controls)
    // Without a type the page gets an empty query, which takes the same fallback as the unknown
    // kind video.
    await run(page.ready(type === undefined ? {} : { type }))
    expect(sent.asked().map((q) => q.where)).toEqual([where])
    expect(page.currentIndex()).toBe(index)
  })

  it('reloads each tab from its first page on every switch; the chosen tab again does nothing', async () => {
    signIn(fake)
    const sent = serve()
    const page = createOrderListPage(controls)
    page.load()
    await run(page.ready())
    await run(page.tabs.onBottom())
    await run(page.switchTab(1))
    await run(page.switchTab(1))
    await run(page.switchTab(2))
    await run(page.switchTab(0))
    // The second switchTab(1) leaves no trace, and the return to tab 0 asks for vip:1 again
    // instead of going on after vip:2.
    expect(sent.asked().map((q) => `${q.where}:${q.page}`)).toEqual(['vip:1', 'vip:2', 'transaction:1', 'elink:1', 'vip:1'])
    // The list held 12 orders after the bottom; the reload on returning leaves the first page's
    // 10.
    expect(page.tabs.lists.vip.list.items).toHaveLength(10)
    // Four switch calls but three scrolls, as the repeated tab returns before scrolling.
    expect(controlled.scrolled).toEqual([0, 0, 0])
    expect(moves).toEqual([])
  })

  it('swallows the first bottom after a switch, then pages the chosen list', async () => {
    signIn(fake)
    const sent = serve()
    const page = createOrderListPage(controls)
    await run(page.ready())
    await run(page.switchTab(2))
    await run(page.tabs.onBottom())
    await run(page.tabs.onBottom())
    expect(sent.asked().map((q) => `${q.where}:${q.page}`)).toEqual(['vip:1', 'elink:1', 'elink:2'])
    // Page 2 is the last of the two pages that 12 orders fill, so nothing is left to load.
    expect(page.footerStatus()).toBe('nomore')
  })

  it('pull-down stops the indicator at once and reloads the chosen list', async () => {
    signIn(fake)
    const sent = serve()
    const page = createOrderListPage(controls)
    await run(page.ready())
    // Kept unawaited so the next line can prove that the indicator stops before the reload
    // finishes.
    const pulling = page.pullDown()
    expect(controlled.stopped).toBe(1)
    await run(pulling)
    expect(sent.asked().map((q) => q.page)).toEqual(['1', '1'])
  })

  it('keeps the loading toast up at least 500 ms', async () => {
    signIn(fake)
    serve()
    const page = createOrderListPage(controls)
    // Not wrapped in run(), which would run all timers and skip past the 499 ms mark checked
    // below.
    const loading = page.ready()
    await settle()
    expect(fake.loadingTitle).toBe('努力加载中...')
    await vi.advanceTimersByTimeAsync(499)
    expect(fake.loadingTitle).toBe('努力加载中...')
    await vi.advanceTimersByTimeAsync(1)
    await loading
    expect(fake.loadingTitle).toBeUndefined()
  })
})
