/**
 * The member's own promotions in four tabs of their state, one list each,
 * reloaded from the first page whenever its tab is chosen.
 */
import { getMyPromotionList } from '@/api'
import type { Promotion } from '@/api/types'
import { reactive } from 'vue'
import { createTabbedLists, tabPanes } from '@/common/tabbed-lists'
import { landingTab } from '@/common/purchase'
import type { LoadStatus } from '@/common/paging'
import { sizedPicture } from '@/common/pictures'
import { usePlatform } from '@/platform'
import { jumpUrl } from '@/router'
import { plainPages, promotionDetail, regList } from '@/router/addresses'
import { useStore, type AdvStatus } from '@/store'

export const MY_PROMOTION_PAGE_SIZE = 10
export const MY_PROMOTION_TOAST_MIN_MS = 500
/** The states that have no tab. */
const HIDDEN_STATES: readonly AdvStatus['eName'][] = ['Closed', 'Expired']

/** The tabs from the state list: closed and expired dropped, the last one left (running) moved to the front. */
export function promotionTabs(states: readonly AdvStatus[]): AdvStatus[] {
  const kept = states.filter((s) => !HIDDEN_STATES.includes(s.eName))
  const last = kept.pop()
  return last ? [last, ...kept] : kept
}

export interface MyPromotionDeps {
  pageScrollTo(top: number, duration?: number): void
}

export function createMyPromotionPage(overrides: Partial<MyPromotionDeps> = {}) {
  const deps: MyPromotionDeps = { pageScrollTo: () => undefined, ...overrides }
  const store = useStore()
  const tabs = promotionTabs(store.userAdvStatusEnum)
  const values = tabs.map((t) => t.value)

  const lists = createTabbedLists<number, Promotion>(values, values[0] ?? 5, (status) => ({
    limit: MY_PROMOTION_PAGE_SIZE,
    shows: ['promotion'],
    fetch: (page, limit) => getMyPromotionList({ status, page, limit }),
    map: (p) => ({ ...p, cover: sizedPicture(p.cover, store.imgViewer300) }),
    toast: { minMs: MY_PROMOTION_TOAST_MIN_MS, on: 'every' },
    // The loading toast stands for the footer's "正在加载...".
    loadingInFooter: false,
  }))

  const view = reactive({ landed: false })

  /** Opened after a purchase: on the tab where the new promotion stands. */
  function open(query: { status?: string }): void {
    const tab = landingTab(values, query.status)
    if (tab === undefined) return
    lists.state.current = tab
    view.landed = true
  }

  function choose(value: number): Promise<void> {
    if (value === lists.state.current) return Promise.resolve()
    deps.pageScrollTo(0, 0)
    return lists.choose(value)
  }

  return {
    tabs,
    lists,
    view,
    open,
    ready: () => lists.reload(),
    choose,
    onBottom: () => lists.onBottom(),
    onFooterTap: () => lists.onFooterTap(),
    itemsOf: (value: number): Promotion[] => lists.lists[value]?.list.items ?? [],
    /** A list per tab as the view keeps them. */
    panes: tabPanes(lists, 'data-status'),
    /** The footer never shows "正在加载...": the loading toast stands for it. */
    footerStatus: (): LoadStatus => lists.footer.status,
    /** Dates and counts show on the running tab only. */
    isServingTab: (value: number) => value === 5,
    openRegistrations: (p: Promotion) => jumpUrl(regList(p.id)),
    /** The empty list's "去招商": the promotion purchase. */
    toBuy: () => jumpUrl(plainPages.buyPromotion()),
    preview: (p: Promotion) => jumpUrl(promotionDetail(p.id)),
    copyOrder: (p: Promotion) => usePlatform().phone.copy(p.order_sn ?? '').catch(() => undefined),
  }
}

export type MyPromotionPage = ReturnType<typeof createMyPromotionPage>
