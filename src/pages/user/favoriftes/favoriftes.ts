/**
 * The favourites page: the member's starred members, posts and promotions,
 * each kind under its tab and drawn from the device at once, and the recent
 * views as a fourth tab. Opened online, the favourites are refreshed from the
 * server; a record the server no longer has stays, marked, until removed.
 */
import { computed, reactive } from 'vue'
import { getPromotionDetail, getTransactionInfoForShare, getUserPublicInfo } from '@/api'
import type { CallOptions } from '@/api/request'
import type { ListFeed } from '@/common/list-page'
import { toast } from '@/common/page-wide'
import {
  favouritesOf,
  FAVOURITE_KINDS,
  memberSnapshot,
  postSnapshot,
  promotionSnapshot,
  refreshFavourite,
  removeFavourite,
  syncFavourites,
  TEXT_UNSTARRED,
  type Favourite,
  type FavouriteKind,
  type PostSnapshot,
  type SnapshotOf,
} from '@/common/favourites'
import { clearRecentViews, loadRecentViews, recentViews } from '@/common/recent-views'
import { usePlatform, isPlatformError } from '@/platform'
import { jumpUrl, switchTab, type PageQuery } from '@/router'
import { infoDetail, memberProfile, plainPages, posterDetail, promotionDetail } from '@/router/addresses'

export type FavouritesTab = FavouriteKind | 'recent'

export const FAVOURITE_TABS: readonly { key: FavouritesTab; text: string }[] = [
  { key: 'member', text: '会员' },
  { key: 'post', text: '信息' },
  { key: 'promotion', text: '招商' },
  { key: 'recent', text: '最近浏览' },
]

export const TEXT_REMOVE = '取消收藏'
export const TEXT_GONE = '已失效'
export const GONE_MESSAGE: Record<FavouriteKind, string> = {
  member: '该会员已不存在，是否取消收藏？',
  post: '该信息已删除，是否取消收藏？',
  promotion: '该招商已下架，是否取消收藏？',
}

/** What an empty tab says, and the board it leads to. */
export const EMPTY_TABS: Record<FavouritesTab, { text: string; action?: string; board?: () => string }> = {
  member: { text: '还没有收藏的会员', action: '去首页看看', board: plainPages.home },
  post: { text: '还没有收藏的信息', action: '去信息看看', board: plainPages.transaction },
  promotion: { text: '还没有收藏的招商', action: '去招商看看', board: plainPages.promotionBoard },
  recent: { text: '暂无浏览记录' },
}

/** A favourite refreshed at most this many at a time, so that the page's own requests are not held up. */
export const REFRESH_PARALLEL = 4
/** An opening asks the server about at most this many favourites of a kind, those asked about longest ago first. */
export const REFRESH_PER_OPENING = 30
/** A favourite asked about this recently is not asked about again. */
export const REFRESH_AFTER_MS = 10 * 60 * 1000

/** One row of a tab: which kind, its key, the card's fields, and whether the server still has it. */
export interface FavouriteRow {
  kind: FavouriteKind
  key: string
  card: SnapshotOf[FavouriteKind]
  gone: boolean
}

/** The page a card opens. */
export function addressOf(row: Pick<FavouriteRow, 'kind' | 'card'>): string {
  if (row.kind === 'member') return memberProfile((row.card as SnapshotOf['member']).user_id)
  if (row.kind === 'promotion') return promotionDetail((row.card as SnapshotOf['promotion']).id)
  const post = row.card as PostSnapshot
  return post.page === 'detailuser' ? posterDetail(post.id) : infoDetail(post.id)
}

const quiet: CallOptions = { quiet: true }

/** A reply the server refused (the record is gone) as opposed to no reply at all (offline, a server fault). */
function refused(error: unknown): boolean {
  if (isPlatformError(error)) return false
  const status = (error as { statusCode?: unknown } | null)?.statusCode
  return typeof status === 'number' && status < 500
}

/** The record again from the server: its new snapshot, "gone", or undefined when no answer came. */
export async function fetchFresh<K extends FavouriteKind>(kind: K, card: SnapshotOf[K]): Promise<Favourite<K> | undefined> {
  const fresh = await askServer(kind, card)
  return fresh && ({ ...fresh, checkedAt: Date.now() } as Favourite<K>)
}

async function askServer<K extends FavouriteKind>(kind: K, card: SnapshotOf[K]): Promise<Favourite<K> | undefined> {
  try {
    if (kind === 'member') {
      const reply = await getUserPublicInfo({ user_id: (card as SnapshotOf['member']).user_id }, quiet)
      return (reply?.data ? { card: memberSnapshot(reply.data) } : { card, gone: true }) as Favourite<K>
    }
    if (kind === 'post') {
      const post = card as PostSnapshot
      const reply = await getTransactionInfoForShare({ id: post.id }, quiet)
      return (reply?.data ? { card: postSnapshot(reply.data, post.page) } : { card, gone: true }) as Favourite<K>
    }
    const reply = await getPromotionDetail({ id: (card as SnapshotOf['promotion']).id }, quiet)
    return (reply?.data ? { card: promotionSnapshot(reply.data) } : { card, gone: true }) as Favourite<K>
  } catch (error) {
    return refused(error) ? { card, gone: true } : undefined
  }
}

/** Refreshes the favourites of a kind not asked about lately, a few at a time. */
export async function refreshKind(kind: FavouriteKind, now = Date.now()): Promise<void> {
  const checked = (e: { data: Favourite }) => e.data.checkedAt ?? 0
  const queue = favouritesOf(kind)
    .filter((e) => now - checked(e) >= REFRESH_AFTER_MS)
    .sort((a, b) => checked(a) - checked(b))
    .slice(0, REFRESH_PER_OPENING)
  const worker = async () => {
    for (let entry = queue.shift(); entry; entry = queue.shift()) {
      const fresh = await fetchFresh(kind, entry.data.card)
      if (fresh) await refreshFavourite(kind, entry.key, fresh)
    }
  }
  await Promise.all(Array.from({ length: REFRESH_PARALLEL }, worker))
}

/** A list that is whole from the start: nothing to page, the footer only under a full list, the empty state for none. */
function wholeFeed(count: () => number): ListFeed {
  return {
    footer: {
      get shown() {
        return count() > 0
      },
      status: 'nomore',
      get state() {
        return count() > 0 ? 'items' : 'empty'
      },
    },
    onBottom: () => Promise.resolve(),
    onFooterTap: () => Promise.resolve(),
  }
}

export function createFavouritesPage() {
  const platform = usePlatform()
  const state = reactive({ currTab: 'member' as FavouritesTab, refreshing: false })

  const rows = (tab: FavouritesTab): FavouriteRow[] =>
    tab === 'recent'
      ? recentViews().map((e) => ({ kind: e.data.kind, key: e.key, card: e.data.card, gone: false }))
      : favouritesOf(tab).map((e) => ({ kind: tab, key: e.key, card: e.data.card, gone: e.data.gone === true }))

  const panes = computed(() => FAVOURITE_TABS.map((t) => ({ key: t.key, items: rows(t.key), attrs: { 'data-pane': t.key } })))
  const currentRows = computed(() => panes.value.find((p) => p.key === state.currTab)?.items ?? [])
  const feed = wholeFeed(() => currentRows.value.length)

  async function load(query: PageQuery = {}): Promise<void> {
    const asked = FAVOURITE_TABS.find((t) => t.key === query.tab)
    if (asked) state.currTab = asked.key
    await Promise.all([syncFavourites(), loadRecentViews()])
    if (!platform.web.online()) return
    state.refreshing = true
    try {
      for (const kind of FAVOURITE_KINDS) await refreshKind(kind)
    } finally {
      state.refreshing = false
    }
  }

  /** Each showing reads the recent views again: pages opened from here have joined them. */
  function show(): void {
    void loadRecentViews()
  }

  function choose(tab: FavouritesTab): void {
    state.currTab = tab
  }

  async function remove(row: FavouriteRow): Promise<void> {
    await removeFavourite(row.kind, row.key)
    toast(TEXT_UNSTARRED)
  }

  /** A tap on a card: its page; a record that is gone offers its removal instead. */
  async function open(row: FavouriteRow): Promise<void> {
    if (!row.gone) {
      jumpUrl(addressOf(row), 'navigate')
      return
    }
    const choice = await platform.ui.modal({ title: TEXT_GONE, content: GONE_MESSAGE[row.kind], confirmText: TEXT_REMOVE, cancelText: '取消' })
    if (choice.confirm) await remove(row)
  }

  /** A long press on a favourite: the sheet with "取消收藏". The recent views have no such sheet. */
  async function press(row: FavouriteRow): Promise<void> {
    if (state.currTab === 'recent') return
    const choice = await platform.ui.actionSheet([TEXT_REMOVE])
    if (choice.tapIndex === 0) await remove(row)
  }

  function goBoard(): void {
    const board = EMPTY_TABS[state.currTab].board
    if (board) switchTab(board())
  }

  return { state, panes, currentRows, feed, load, show, choose, remove, open, press, goBoard, clearRecent: clearRecentViews }
}
