/**
 * The one paging piece every list page uses: counters, footer state, reload
 * and load more. The arithmetic is in the pure functions `readPage` and
 * `applyPage`; `usePager` adds the reactive state and the ordering of replies.
 */
import { reactive, toRaw } from 'vue'
import type { PagedReply } from '@/api/types'

export type LoadStatus = 'loadmore' | 'loading' | 'nomore'

/** The footer texts of the three states. */
export const loadText: Record<LoadStatus, string> = {
  loadmore: '点击或上拉加载更多',
  loading: '正在加载...',
  nomore: '没有更多了',
}

export interface PagerOptions<T, R = T> {
  /** Page size of this list. */
  limit: number
  /** Fetches one page (the endpoint call); resolves with the whole reply body. */
  fetch(page: number, limit: number): Promise<PagedReply<R> | unknown>
  /** Turns a received item into the shown one (picture completion...). */
  map?(item: R): T
  /** A load failed (the page's failure toast). */
  onError?(error: unknown): void
  /** A load succeeded; `first` for a reload (first page), with the page's mapped items. */
  onLoaded?(items: T[], first: boolean): void
}

export interface PagerState<T> {
  items: T[]
  totalItems: number
  totalPages: number
  /** The next page to ask for. */
  currentPage: number
  loadStatus: LoadStatus
}

export interface Pager<T> {
  /** Reactive state; a page may seed `items` from a cache. */
  readonly state: PagerState<T>
  /** Counters to 0, page 1, footer "loadmore"; loads nothing. */
  reset(): void
  /** Resets and loads the first page, replacing the list; supersedes pending loads. */
  reload(): Promise<void>
  /** Loads the next page unless the list is complete or a load runs. */
  loadMore(): Promise<void>
}

/** One page as read from a reply. */
export interface PageRead<R> {
  items: R[]
  totalItems: number
  totalPages: number
  /** The page the reply says it holds. */
  currentPage: number
}

function counter(value: unknown): number | undefined {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof n === 'number' && Number.isFinite(n) && n >= 0 ? Math.floor(n) : undefined
}

/**
 * Reads a paged reply (`{ data: { items, totalItems, … } }`, or the `data`
 * itself). Anything malformed reads as an empty page rather than failing:
 * items that are not a list count as none, missing totals as 0; a missing
 * `currentPage` is taken to be the page that was asked for, so the next load
 * does not ask for the same page again.
 */
export function readPage<R>(reply: unknown, requested: number): PageRead<R> {
  const body = reply && typeof reply === 'object' ? (reply as Record<string, unknown>) : {}
  const data = body.data && typeof body.data === 'object' ? (body.data as Record<string, unknown>) : body
  return {
    items: Array.isArray(data.items) ? (data.items as R[]) : [],
    totalItems: counter(data.totalItems) ?? 0,
    totalPages: counter(data.totalPages) ?? 0,
    currentPage: counter(data.currentPage) || requested,
  }
}

export interface PageCounters {
  totalItems: number
  totalPages: number
  currentPage: number
  loadStatus: LoadStatus
}

/**
 * The counters and footer after a page arrived, given how many records the
 * list now holds. An empty page also ends the list: the server has nothing
 * further to give even if its total says otherwise, and asking again would
 * only repeat the same empty answer.
 */
export function applyPage(page: Omit<PageRead<unknown>, 'items'> & { received: number }, listLength: number): PageCounters {
  const complete = listLength >= page.totalItems || page.received === 0
  return {
    totalItems: page.totalItems,
    totalPages: page.totalPages,
    currentPage: complete ? page.currentPage : page.currentPage + 1,
    loadStatus: complete ? 'nomore' : 'loadmore',
  }
}

/** Whether two records read from replies hold the same fields and values. */
function sameRecord(a: unknown, b: unknown): boolean {
  if (a === b) return true
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false
  try {
    return JSON.stringify(a) === JSON.stringify(b)
  } catch {
    return false
  }
}

/**
 * A first page read again, each record unchanged at its place kept as the
 * object already drawn, so that its card is not drawn again (a refresh of a
 * list that did not change redraws nothing).
 */
function keepUnchanged<T>(drawn: readonly T[], fresh: readonly T[]): T[] {
  return fresh.map((item, i) => (i < drawn.length && sameRecord(drawn[i], item) ? drawn[i]! : item))
}

export function usePager<T, R = T>(options: PagerOptions<T, R>): Pager<T> {
  const state = reactive({
    items: [],
    totalItems: 0,
    totalPages: 0,
    currentPage: 1,
    loadStatus: 'loadmore',
  }) as PagerState<T>

  // Each reset starts a new generation; a reply of an older one is dropped, so
  // a list never shows the answer to a request made before the last reload.
  let generation = 0
  // Whether the current generation has a first page yet: until it has, the
  // next load replaces the list (a retry after a failed reload included).
  let started = false

  function reset(): void {
    generation += 1
    started = false
    state.totalItems = 0
    state.totalPages = 0
    state.currentPage = 1
    state.loadStatus = 'loadmore'
  }

  async function load(): Promise<void> {
    const mine = generation
    const first = !started
    const page = first ? 1 : state.currentPage
    state.loadStatus = 'loading'
    let items: T[]
    let read: PageRead<R>
    try {
      read = readPage<R>(await options.fetch(page, options.limit), page)
      items = options.map ? read.items.map((item) => options.map!(item)) : (read.items as unknown as T[])
    } catch (error) {
      if (mine !== generation) return
      state.loadStatus = 'loadmore'
      options.onError?.(error)
      return
    }
    if (mine !== generation) return
    // A later page is appended in place: copying the whole list grows with every page.
    if (first) state.items = keepUnchanged(toRaw(state.items), items)
    else state.items.push(...items)
    started = true
    Object.assign(state, applyPage({ ...read, received: items.length }, state.items.length))
    options.onLoaded?.(items, first)
  }

  function reload(): Promise<void> {
    reset()
    return load()
  }

  function loadMore(): Promise<void> {
    if (state.loadStatus === 'loading' || state.loadStatus === 'nomore') return Promise.resolve()
    if (started && state.items.length >= state.totalItems) {
      state.loadStatus = 'nomore'
      return Promise.resolve()
    }
    return load()
  }

  return { state, reset, reload, loadMore }
}
