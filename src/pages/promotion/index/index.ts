/**
 * The promotion board: four tabs of promoter kinds, one list each kept alive,
 * paged at 10 under a sort order drawn anew at load, at each switch and at
 * each pull-down.
 */
import { reactive } from 'vue'
import { getPromotionList } from '@/api'
import type { Promotion } from '@/api/types'
import { createTabbedLists, tabPanes } from '@/common/tabbed-lists'
import { getRandomInt } from '@/common/page-wide'
import type { LoadStatus } from '@/common/paging'
import { complaintAddress, detailAddress, listedPromotion, sharePromotion } from '@/components/promotion-list'
import { jumpUrl } from '@/router'
import { plainPages } from '@/router/addresses'
import { useStore } from '@/store'

export const BOARD_PAGE_SIZE = 10
export const BOARD_TOAST_MIN_MS = 300

/** The tabs in screen order with the `types` each asks for; "热门" (0) opens first. */
export const BOARD_TABS = [
  { text: '个人', types: 1 },
  { text: '热门', types: 0 },
  { text: '企业', types: 2 },
  { text: '品牌', types: 3 },
] as const
export const FIRST_TAB_INDEX = 1

export interface BoardDeps {
  pageScrollTo(top: number, duration?: number): void
  stopPullDownRefresh(): void
  /** 0, 1 or 2. */
  drawOrderType(): number
}

export function createBoardPage(overrides: Partial<BoardDeps> = {}) {
  const deps: BoardDeps = {
    pageScrollTo: () => undefined,
    stopPullDownRefresh: () => undefined,
    drawOrderType: () => getRandomInt(3),
    ...overrides,
  }
  const store = useStore()
  const state = reactive({ currTab: FIRST_TAB_INDEX, orderType: 0 })

  const tabs = createTabbedLists<number, Promotion>(
    BOARD_TABS.map((t) => t.types),
    BOARD_TABS[FIRST_TAB_INDEX]!.types,
    (types) => ({
      limit: BOARD_PAGE_SIZE,
      shows: ['promotion'],
      fetch: (page, limit) => getPromotionList({ types, page, limit, orderType: state.orderType }),
      map: listedPromotion,
      toast: { minMs: BOARD_TOAST_MIN_MS, on: 'every' },
      // The loading toast stands for the footer's "正在加载...".
      loadingInFooter: false,
    }),
  )

  /** The footer never shows "正在加载...": the loading toast stands for it. */
  function footerStatus(): LoadStatus {
    return tabs.footer.status
  }

  function load(): void {
    state.orderType = deps.drawOrderType()
  }

  function ready(): Promise<void> {
    return tabs.reload()
  }

  function switchTab(index: number): Promise<void> {
    const tab = BOARD_TABS[index]
    if (!tab || index === state.currTab) return Promise.resolve()
    deps.pageScrollTo(0, 0)
    state.currTab = index
    state.orderType = deps.drawOrderType()
    return tabs.choose(tab.types)
  }

  function pullDownRefresh(): Promise<void> {
    state.orderType = deps.drawOrderType()
    const loading = tabs.reload()
    deps.stopPullDownRefresh()
    return loading
  }

  return {
    state,
    tabs,
    footerStatus,
    /** A list per tab as the view keeps them. */
    panes: tabPanes(tabs, 'data-types'),
    /** The records of a tab's list. */
    itemsOf: (types: number): Promotion[] => tabs.lists[types]?.list.items ?? [],
    load,
    ready,
    switchTab,
    pullDownRefresh,
    onBottom: () => tabs.onBottom(),
    onFooterTap: () => tabs.onFooterTap(),
    /** Whether the floating "我要招商" shows. */
    entranceShown: () => store.promoSetting.showEntrance === true,
    open: (p: Promotion) => jumpUrl(detailAddress(p)),
    report: (p: Promotion) => jumpUrl(complaintAddress(p)),
    share: (p: Promotion) => sharePromotion(p),
    openSearch: () => jumpUrl(plainPages.promotionSearch()),
    openBuy: () => jumpUrl(plainPages.buyPromotion()),
  }
}

export type BoardPage = ReturnType<typeof createBoardPage>
