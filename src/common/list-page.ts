/**
 * The list page piece: what every list page repeats around the paging piece.
 * The footer's visibility, the loading toast with its minimum time, the
 * failure toast, the bottom reach and the footer tap. A list per tab is
 * `createTabbedLists` (tabbed-lists.ts).
 *
 * Plain state and functions: a page's module creates it, and the page's view
 * hands it (or any other `ListFeed`) to `ListView` (components/list-view),
 * which draws the items, the footer and `BackTop` and binds the bottom reach.
 */
import { nextTick, reactive } from 'vue'
import type { PagedReply } from '@/api/types'
import { hideLoadingToast, showLoadingToast } from '@/common/common'
import { toast } from '@/common/page-wide'
import { usePager, type LoadStatus, type PagerState } from '@/common/paging'
import { watchRecords, type RecordKind } from '@/common/record-changes'

export const LOAD_FAILED_TEXT = '网络连接失败，请检查'

export interface ListToast {
  /** Minimum time the loading toast stays, in ms. */
  minMs: number
  /**
   * "shown": the minimum counts from when the toast appeared (it goes at the
   * earliest `minMs` after it came up); "drawn": the toast goes `minMs` after
   * the arrived page has been drawn.
   */
  from?: 'shown' | 'drawn'
  /**
   * What brings the toast up: every first-page load (default), every load, or
   * only the page itself through `showLoading()` (its opening, a search), so
   * that the toast also covers what the page waits for before loading.
   */
  on?: 'reload' | 'every' | 'page'
  /** On a failed load the toast is hidden (default) or left to go by itself after the platform's time. */
  onFailure?: 'hide' | 'stay'
}

/**
 * What the list shows as a whole: its items, the empty state (its first page
 * arrived with nothing), or the error state (its first page failed and
 * nothing is shown).
 */
export type ListState = 'items' | 'empty' | 'failed'

/** What a list draws at its end. */
export interface ListFooter {
  readonly shown: boolean
  readonly status: LoadStatus
  /** Absent: the list always counts as showing its items. */
  readonly state?: ListState
}

/** What the list view needs of a list: its footer, the bottom reach and the footer tap. */
export interface ListFeed {
  /** The footer's visibility and state (reactive). */
  readonly footer: ListFooter
  onBottom(): Promise<void>
  onFooterTap(): Promise<void>
  /** Reloads from the first page when a record that the list shows has changed since its last reload (when its page shows again). */
  refreshIfStale?(): Promise<void>
  /** The first page again: the error state's "重新加载". */
  reload?(): Promise<void>
}

export interface ListPageOptions<T, R = T> {
  /** Page size of this list. */
  limit: number
  /** One page: the endpoint call. */
  fetch(page: number, limit: number): Promise<PagedReply<R>>
  /** Turns a received record into the shown one (picture completion...). */
  map?(item: R): T
  /** The loading toast "努力加载中..."; none when absent. */
  toast?: ListToast
  /** The failure toast; "网络连接失败，请检查" unless given, none for "". */
  failureText?: string
  /** Records shown before the first load (a cache). */
  initial?: T[]
  /** The footer shows before the first page has arrived (default true). */
  footerAtStart?: boolean
  /**
   * The footer shows "正在加载..." while a page loads (default true); false
   * where the loading toast stands for it and the footer keeps "loadmore".
   */
  loadingInFooter?: boolean
  /**
   * A search's list: until its first reload there is nothing to page through,
   * so a bottom reach or footer tap before it ends the list and asks nothing.
   */
  emptyUntilReload?: boolean
  /** The kinds of record the list shows: a change to one makes it reload when its page shows again. */
  shows?: readonly RecordKind[]
  onLoaded?(items: T[], first: boolean): void
  onError?(error: unknown): void
}

export interface ListPage<T> extends ListFeed {
  /** The records and the footer state (reactive). */
  readonly list: PagerState<T>
  /** Whether the footer is drawn (reactive). */
  readonly view: { footerShown: boolean }
  /** Loads the first page again, replacing the list; supersedes pending loads. */
  reload(): Promise<void>
  /** The next page, unless the list is complete or a load runs. */
  loadMore(): Promise<void>
  /** The page's bottom was reached. */
  onBottom(): Promise<void>
  /** The footer was tapped (it only emits in its "loadmore" state). */
  onFooterTap(): Promise<void>
  /** Counters and footer back to the start; the records stay until the next load. */
  reset(): void
  /** Brings the loading toast up now; the next page that arrives (or fails) lowers it by the toast's rules. */
  showLoading(): void
  /** Reloads from the first page when a record that the list shows has changed since its last reload. */
  refreshIfStale(): Promise<void>
}

export function createListPage<T, R = T>(options: ListPageOptions<T, R>): ListPage<T> {
  const view = reactive({
    footerShown: options.footerAtStart ?? true,
    /** How the last first-page load went. */
    first: 'none' as 'none' | 'pending' | 'arrived' | 'failed',
  })
  const failureText = options.failureText ?? LOAD_FAILED_TEXT
  const loading = options.toast
  let shownAt = 0
  let toastUp = false

  function showLoading(): void {
    if (!loading) return
    shownAt = showLoadingToast()
    toastUp = true
  }

  function raiseToast(first: boolean): void {
    if (!loading || loading.on === 'page') return
    if (!first && loading.on !== 'every') return
    showLoading()
  }

  function lowerToast(afterDraw: boolean): void {
    if (!loading || !toastUp) return
    toastUp = false
    const hide = () => void hideLoadingToast(loading.minMs, loading.from === 'drawn' ? Date.now() : shownAt)
    if (afterDraw) void nextTick().then(hide)
    else hide()
  }

  const pager = usePager<T, R>({
    limit: options.limit,
    fetch: (page, limit) => options.fetch(page, limit),
    map: options.map,
    onError: (error) => {
      if (view.first === 'pending') view.first = 'failed'
      if (loading?.onFailure === 'stay') toastUp = false
      else lowerToast(false)
      if (failureText) toast(failureText, { type: 'error' })
      options.onError?.(error)
    },
    onLoaded: (items, first) => {
      if (first) view.first = 'arrived'
      view.footerShown = true
      lowerToast(true)
      options.onLoaded?.(items, first)
    },
  })
  if (options.initial) pager.state.items = options.initial.slice()

  let reloaded = false
  const changes = watchRecords(options.shows ?? [])

  function reload(): Promise<void> {
    reloaded = true
    view.first = 'pending'
    changes.seen()
    raiseToast(true)
    return pager.reload()
  }

  function loadMore(): Promise<void> {
    if (options.emptyUntilReload && !reloaded) {
      pager.state.loadStatus = 'nomore'
      return Promise.resolve()
    }
    const { loadStatus } = pager.state
    if (loadStatus === 'loadmore') raiseToast(false)
    return pager.loadMore()
  }

  const loadingInFooter = options.loadingInFooter ?? true
  const footer: ListFooter = {
    get shown() {
      return view.footerShown
    },
    get status() {
      const { loadStatus } = pager.state
      return !loadingInFooter && loadStatus === 'loading' ? 'loadmore' : loadStatus
    },
    get state(): ListState {
      if (pager.state.items.length > 0) return 'items'
      if (view.first === 'failed') return 'failed'
      return view.first === 'arrived' && pager.state.loadStatus === 'nomore' ? 'empty' : 'items'
    },
  }

  return {
    list: pager.state,
    view,
    footer,
    reload,
    loadMore,
    onBottom: loadMore,
    onFooterTap: loadMore,
    reset: pager.reset,
    showLoading,
    // A list never loaded yet has nothing stale to show.
    refreshIfStale: () => (reloaded && changes.stale() ? reload() : Promise.resolve()),
  }
}
