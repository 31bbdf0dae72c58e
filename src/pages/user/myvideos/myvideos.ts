/** "我的视频": the member's placements by status, one list per tab, and the preview. */
import { reactive } from 'vue'
import { getMyVideosList } from '@/api'
import type { UserVideo } from '@/api/types'
import { createTabbedLists } from '@/common/tabbed-lists'
import { landingTab } from '@/common/purchase'
import { usePlatform } from '@/platform'
import { userAdvStatusEnum, type AdvStatus } from '@/store'

export const PAGE_SIZE = 10
/** The loading toast of these lists stays at least this long from when it came up. */
export const TOAST_MIN_MS = 500

/** The tabs: every status but "Closed" and "Expired", the last one ("投放中") moved to the front. */
export function placementTabs(statuses: readonly AdvStatus[] = userAdvStatusEnum): AdvStatus[] {
  const tabs = statuses.filter((s) => s.eName !== 'Closed' && s.eName !== 'Expired')
  const last = tabs.pop()
  return last ? [last, ...tabs] : tabs
}

export interface MyVideosControls {
  /** Scrolls the page back to the top. */
  scrollToTop(): void
  stopPullDownRefresh(): void
}

export function createMyVideosPage(controls: MyVideosControls) {
  const tabs = placementTabs()
  const lists = createTabbedLists<number, UserVideo>(
    tabs.map((t) => t.value),
    tabs[0]!.value,
    (status) => ({
      limit: PAGE_SIZE,
      shows: ['placement'],
      fetch: (page, limit) => getMyVideosList({ status, page, limit }),
      toast: { minMs: TOAST_MIN_MS, from: 'shown' },
    }),
  )
  const state = reactive({
    vUrl: '',
    previewShow: false,
    playerWidth: 0,
    playerHeight: 0,
    /** Opened after a purchase, on the tab where the new placement stands. */
    landed: false,
  })

  function load(query: { status?: string } = {}): void {
    const tab = landingTab(tabs.map((t) => t.value), query.status)
    if (tab !== undefined) {
      lists.state.current = tab
      state.landed = true
    }
    const { screenWidth, screenHeight } = usePlatform().device.info()
    state.playerWidth = Math.max(0, screenWidth - 84)
    state.playerHeight = Math.max(0, screenHeight - 300)
  }

  /** Once ready: the first tab's first page. */
  function ready(): Promise<void> {
    return lists.reload()
  }

  /** Another tab: back to the top and its list from the first page; the chosen one again does nothing. */
  function switchTab(status: number): Promise<void> {
    if (status === lists.state.current) return Promise.resolve()
    controls.scrollToTop()
    return lists.choose(status)
  }

  function pullDownRefresh(): Promise<void> {
    controls.stopPullDownRefresh()
    return lists.reload()
  }

  function preview(url: string): void {
    state.vUrl = url
    state.previewShow = true
  }

  function closePreview(): void {
    state.previewShow = false
    state.vUrl = ''
  }

  /** The placements of one tab's list. */
  function itemsOf(status: number): UserVideo[] {
    return lists.lists[status]?.list.items ?? []
  }

  return { tabs, lists, state, itemsOf, load, ready, switchTab, pullDownRefresh, preview, closePreview }
}
