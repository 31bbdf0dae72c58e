/** The registrations for one of the member's promotions, 15 a page, each callable. */
import { reactive } from 'vue'
import { getMyPromoRegedList } from '@/api'
import type { PromotionRegistration } from '@/api/types'
import { createListPage } from '@/common/list-page'
import { handleCallPhoneDeniedAlways } from '@/common/page-wide'
import { usePlatform } from '@/platform'
import type { PageQuery } from '@/router'

export const REG_LIST_PAGE_SIZE = 15
export const REG_LIST_TOAST_MIN_MS = 500

/**
 * Builds the page around one shared list: load sets the id and reloads, while scrolling and the
 * footer tap both continue the same list.
 */
export function createRegListPage() {
  const state = reactive({ id: '' })
  const registrants = createListPage<PromotionRegistration>({
    limit: REG_LIST_PAGE_SIZE,
    shows: ['promotion'],
    // The id is read at each fetch, not when the list is created, so load has to set it before it
    // calls reload.
    fetch: (page, limit) => getMyPromoRegedList({ id: state.id, page, limit }),
    toast: { minMs: REG_LIST_TOAST_MIN_MS, on: 'reload' },
  })

  function load(query: PageQuery): Promise<void> {
    // A missing id becomes an empty string, so the text "undefined" is never sent.
    state.id = String(query.id ?? '')
    return registrants.reload()
  }

  /** The permission check first, the dial without waiting for it. */
  function call(reg: PromotionRegistration): Promise<void> {
    handleCallPhoneDeniedAlways()
    // A failed dial is swallowed, so callers get a promise that resolves either way.
    return usePlatform().phone.dial(reg.mobile).catch(() => undefined)
  }

  return { state, registrants, list: registrants.list, load, call, onBottom: registrants.onBottom, loadmore: registrants.onFooterTap }
}

export type RegListPage = ReturnType<typeof createRegListPage>
