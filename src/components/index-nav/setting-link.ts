/**
 * Where a banner or grid entry (a `Setting` record set by the operators)
 * leads: the member centre tab, or a web page in the viewer.
 */
import type { Setting } from '@/api/types'
import { jumpUrl } from '@/router'
import { openWebView, PAGE_PATHS, plainPages, splitWebAddress } from '@/router/addresses'

export const USER_CENTRE = plainPages.userCentre()
export const WEB_VIEW = `/${PAGE_PATHS.webView}?src=`
export { splitWebAddress }

export interface LinkNavigation {
  jumpUrl(url: string, mode?: string): void
}

export const routerNavigation: LinkNavigation = { jumpUrl }

/** Opens `url` in the web page viewer, handing its query over through `srcParams`. */
export function openWebPage(url: string, nav: LinkNavigation): void {
  openWebView(url, (address, mode) => nav.jumpUrl(address, mode))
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
