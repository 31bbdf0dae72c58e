/**
 * Where a banner or grid entry (a `Setting` record set by the operators)
 * leads: the member centre tab, or a web page in the viewer.
 */
import type { Setting } from '@/api/types'
import { jumpUrl } from '@/router'
import { useStore } from '@/store'

export const USER_CENTRE = '/pages/user/user'
export const WEB_VIEW = '/pages/webView/webView?src='

export interface LinkNavigation {
  jumpUrl(url: string, mode?: string): void
}

export const routerNavigation: LinkNavigation = { jumpUrl }

/**
 * "https://a/b?x=1&y=2" → page "https://a/b", params "x=1&y=2". The viewer
 * takes its address unescaped, so the query travels apart (the store's
 * `srcParams`); anything after a second "?" is dropped.
 */
export function splitWebAddress(url: string): { page: string; params: string } {
  const [page = '', params = ''] = url.split('?')
  return { page, params }
}

/** Opens `url` in the web page viewer, handing its query over through `srcParams`. */
export function openWebPage(url: string, nav: LinkNavigation): void {
  const store = useStore()
  // Cleared first: a link without a query must not inherit the last one's.
  store.updateSrcParams('')
  const { page, params } = splitWebAddress(url)
  if (url.includes('?')) store.updateSrcParams(params)
  nav.jumpUrl(WEB_VIEW + page, 'navigate')
}

/**
 * The targets that grid and banner share. Returns false when the entry has
 * none of them (the caller's own rules, or nothing, apply).
 */
export function openSettingTarget(entry: Pick<Setting, 'url' | 'url_type'>, nav: LinkNavigation): boolean {
  const url = entry.url ?? ''
  if (url === USER_CENTRE) {
    nav.jumpUrl(USER_CENTRE, 'switchTab')
    return true
  }
  // The server may send the kind as text.
  if (Number(entry.url_type) === 1) {
    openWebPage(url, nav)
    return true
  }
  return false
}
