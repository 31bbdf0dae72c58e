/**
 * Promotion search: a free text against the running promotions, a new sort
 * order per search, pages of 10. Further pages ask with the text the box
 * holds at the time, as the board's cards without their last row.
 */
import { reactive } from 'vue'
import { getPromotionList } from '@/api'
import type { Promotion } from '@/api/types'
import { createListPage } from '@/common/list-page'
import { getRandomInt } from '@/common/page-wide'
import { detailAddress, listedPromotion, sharePromotion } from '@/components/promotion-list'
import { jumpUrl } from '@/router'

export const PROMO_SEARCH_PAGE_SIZE = 10
export const PROMO_SEARCH_TOAST_MIN_MS = 300
export const PROMO_SEARCH_PLACEHOLDER = '请输入要搜索的内容'

export interface PromoSearchDeps {
  drawOrderType(): number
}

export function createPromoSearchPage(overrides: Partial<PromoSearchDeps> = {}) {
  const deps: PromoSearchDeps = { drawOrderType: () => getRandomInt(3), ...overrides }
  const state = reactive({ keyword: '', orderType: 0 })

  const results = createListPage<Promotion>({
    limit: PROMO_SEARCH_PAGE_SIZE,
    shows: ['promotion'],
    fetch: (page, limit) =>
      getPromotionList({ key: 'search', where: state.keyword, page, limit, orderType: state.orderType }),
    map: listedPromotion,
    // Only a search brings the toast up; a further page has the footer's "正在加载...".
    toast: { minMs: PROMO_SEARCH_TOAST_MIN_MS, on: 'reload' },
    emptyUntilReload: true,
  })

  function _search(): Promise<void> {
    state.orderType = deps.drawOrderType()
    return results.reload()
  }

  /** Bottom reached or footer tapped; before any search there is nothing to page through. */
  const loadmore = (): Promise<void> => results.loadMore()

  return {
    state,
    /** The list as the view draws it. */
    list: results,
    results: results.list,
    _search,
    loadmore,
    onBottom: loadmore,
    open: (p: Promotion) => jumpUrl(detailAddress(p)),
    share: (p: Promotion) => sharePromotion(p),
  }
}

export type PromoSearchPage = ReturnType<typeof createPromoSearchPage>
