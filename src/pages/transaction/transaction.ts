/**
 * The information tab: one segment per channel of the server and "推广" last;
 * each channel keeps its own label list (painted from its cache, kept while
 * other segments show), "推广" lists the members' own posts. One footer and
 * one back-to-top button serve the chosen segment.
 */
import { computed, reactive, shallowReactive, watch } from 'vue'
import { getChannelList, gettransactionlistfromuser } from '@/api'
import type { Channel, Label, Transaction } from '@/api/types'
import { createLabelList, type LabelList } from '@/components/transaction-list/transaction-list'
import { createListPage, type ListFeed, type ListPage } from '@/common/list-page'
import { infoTabAvatar, infoTabThumb } from '@/common/pictures'
import { usePlatform } from '@/platform'
import { islogin, jumpUrl } from '@/router'
import { posterDetail } from '@/router/addresses'
import { useStore } from '@/store'
import { firstReadKey, firstReadOr } from '@/common/first-read'
import { networkToast, sharePost } from './board'

export const PROMOTED = '推广'
export type Segment = Channel | typeof PROMOTED

export const PROMOTED_LIMIT = 10
/** After a showing, the chosen channel's labels are fetched again this much later. */
export const SHOW_REFRESH_MS = 400
/** How long after a segment change a bottom reach still belongs to the old segment. */
export const SECTION_CHANGE_MS = 200

/** A promoted post as listed: logo for a missing picture, avatar completed (logo when empty). */
export function promotedPost(post: Transaction): Transaction {
  return { ...post, img_thumb: infoTabThumb(post.img_thumb), avatar: infoTabAvatar(post.avatar) }
}

export interface TabDeps {
  pageScrollTo(top: number, duration?: number): void
  stopPullDownRefresh(): void
}

export function createInformationTab(overrides: Partial<TabDeps> = {}) {
  const deps: TabDeps = {
    pageScrollTo: () => undefined,
    stopPullDownRefresh: () => undefined,
    ...overrides,
  }
  const store = useStore()
  const platform = usePlatform()

  const state = reactive({
    tabList: [] as Segment[],
    currTab: 0,
    isFirstShow: true,
    issectionChange: false,
  })

  const labelLists = shallowReactive<Record<number, LabelList>>({})

  function listFor(channelId: number): LabelList {
    return (labelLists[channelId] ??= createLabelList(channelId, { jumpUrl, islogin }))
  }
  /** Shows one segment per channel, each with its label list, and then `after`. */
  function showChannels(channels: readonly Channel[], after: Segment[] = []): void {
    for (const c of channels) listFor(c.id)
    state.tabList = [...channels, ...after]
  }
  showChannels(store.channelList)
  // Drawn ahead of its first showing, the tab takes the channels that the launch's reads bring meanwhile.
  watch(
    () => store.channelList,
    (channels) => {
      if (state.isFirstShow && state.tabList.length === 0) showChannels(channels)
    },
  )

  const promoted = createListPage<Transaction>({
    limit: PROMOTED_LIMIT,
    shows: ['post'],
    fetch: (page, limit) => gettransactionlistfromuser({ limit, page }),
    map: promotedPost,
    failureText: '',
    onError: networkToast,
  })

  const segment = (index: number): Segment | undefined => state.tabList[index]
  const chosen = () => segment(state.currTab)

  /** The label list of the chosen segment; undefined on "推广". */
  function chosenLabels(): LabelList | undefined {
    const s = chosen()
    return s && s !== PROMOTED ? listFor(s.id) : undefined
  }

  /** The list whose footer shows. */
  function chosenPager(): ListPage<Label> | ListPage<Transaction> {
    return chosenLabels()?.pager ?? promoted
  }

  const footer = computed(() => {
    const p = chosenPager()
    // `waiting`: nothing to draw yet, so the list keeps a screen's room and the footer below it stays put
    return { status: p.list.loadStatus, shown: p.view.footerShown, waiting: p.list.items.length === 0 }
  })

  async function open(): Promise<void> {
    let items: unknown
    try {
      // opened at launch, the launch has asked already: its reply is taken, one call still
      items = (await firstReadOr(firstReadKey('channels', ''), () => getChannelList()))?.items
    } catch {
      return
    }
    if (!Array.isArray(items)) return
    showChannels(items as Channel[], [PROMOTED])
    if (state.currTab >= state.tabList.length) state.currTab = 0
    state.isFirstShow = false
    await chosenLabels()?.reload()
  }

  /** Each showing of the tab: back to the top; the chosen channel's labels again a moment later. */
  function show(): void {
    const labels = chosenLabels()
    if (!labels) return
    deps.pageScrollTo(0, 0)
    if (state.isFirstShow) return
    setTimeout(() => {
      if (chosenLabels() === labels) void labels.reload()
    }, SHOW_REFRESH_MS)
  }

  function hide(): void {
    platform.ui.hideLoading()
  }

  function sectionChange(index: number): Promise<void> {
    if (index === state.currTab || !segment(index)) return Promise.resolve()
    state.currTab = index
    state.issectionChange = true
    const labels = chosenLabels()
    const done = labels ? labels.reload() : promoted.reload()
    deps.pageScrollTo(0, 0)
    setTimeout(() => {
      state.issectionChange = false
    }, SECTION_CHANGE_MS)
    return done
  }

  function loadMore(): Promise<void> {
    const labels = chosenLabels()
    return labels ? labels.loadData() : promoted.loadMore()
  }

  /** The jump to the top after a segment change must not load a page of the new segment. */
  function onBottom(): Promise<void> {
    if (state.issectionChange) {
      state.issectionChange = false
      return Promise.resolve()
    }
    return loadMore()
  }

  function pullDownRefresh(): Promise<void> {
    const labels = chosenLabels()
    const done = labels ? labels.reload() : promoted.reload()
    deps.stopPullDownRefresh()
    return done
  }

  function openPromoted(post: Transaction): void {
    jumpUrl(posterDetail(post.id), 'navigate')
  }

  function sharePromoted(post: Transaction): void {
    void sharePost(post, { withQQ: true, picture: post.img_thumb })
  }

  /** The chosen segment's list as the view draws it. */
  const feed: ListFeed = {
    get footer() {
      return footer.value
    },
    onBottom,
    onFooterTap: loadMore,
  }

  return {
    state,
    labelLists,
    listFor,
    promoted,
    footer,
    feed,
    chosenLabels,
    open,
    show,
    hide,
    sectionChange,
    loadMore,
    onBottom,
    pullDownRefresh,
    openPromoted,
    sharePromoted,
  }
}

export type InformationTab = ReturnType<typeof createInformationTab>
