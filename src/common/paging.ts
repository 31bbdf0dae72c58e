/**
 * CONTRACT STUB — the one paging piece every list page uses. The common-helpers
 * work replaces the body; the exported names and signatures stay.
 */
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

export function usePager<T, R = T>(_options: PagerOptions<T, R>): Pager<T> {
  throw new Error('not built yet')
}
