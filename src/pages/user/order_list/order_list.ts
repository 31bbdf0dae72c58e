/** My orders: one list per kind, reloaded from its first page on every switch and pull-down. */
import { getOrderList } from '@/api'
import type { Order } from '@/api/types'
import { useStore } from '@/store'
import { islogin, usePage, type PageControls } from '@/router'
import { createTabbedLists } from '@/common/tabbed-lists'
import type { LoadStatus } from '@/common/paging'
import { ORDER_KINDS, type OrderEntry, type OrderKindType } from '@/components/order-card/order-card'

export const PAGE_SIZE = 10
export const TOAST_MIN_MS = 500

export function createOrderListPage(controls: PageControls = usePage()) {
  const store = useStore()
  const tabs = createTabbedLists<OrderKindType, OrderEntry, Order>(
    ORDER_KINDS.map((k) => k.type),
    ORDER_KINDS[0]!.type,
    (type) => ({
      limit: PAGE_SIZE,
      shows: ['order'],
      fetch: (page, limit) => getOrderList({ where: type, page, limit }),
      map: (order) => order as OrderEntry,
      toast: { minMs: TOAST_MIN_MS, from: 'shown', on: 'every' },
      // This page's footer knows only "loadmore" and "nomore".
      loadingInFooter: false,
    }),
  )

  /** Signed out, the login gate opens; the first list is asked for all the same (the channel reports the refusal). */
  function load(): void {
    if (!store.hasLogin) islogin()
  }

  /** Once ready: the kind that the address asks for (`type`), else the first. */
  function ready(query: { type?: string } = {}): Promise<void> {
    const asked = ORDER_KINDS.find((k) => k.type === query.type)
    return tabs.start(asked?.type)
  }

  function switchTab(index: number): Promise<void> {
    const kind = ORDER_KINDS[index]
    if (!kind || kind.type === tabs.state.current) return Promise.resolve()
    controls.pageScrollTo(0, 0)
    return tabs.choose(kind.type)
  }

  function pullDown(): Promise<void> {
    controls.stopPullDownRefresh()
    return tabs.reload()
  }

  /** The tab index of the chosen kind. */
  function currentIndex(): number {
    return ORDER_KINDS.findIndex((k) => k.type === tabs.state.current)
  }

  /** The footer: this page knows only "loadmore" and "nomore". */
  function footerStatus(): LoadStatus {
    return tabs.footer.status
  }

  return { tabs, load, ready, switchTab, pullDown, currentIndex, footerStatus }
}
