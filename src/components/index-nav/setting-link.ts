/**
 * Where a banner or grid entry (a `Setting` record set by the operators)
 * leads: the member centre tab, one of the app's own pages, a phone call, or
 * a web page in the viewer.
 */
import type { Setting } from '@/api/types'
import { handleCallPhoneDeniedAlways } from '@/common/page-wide'
import { usePlatform } from '@/platform'
import { jumpUrl } from '@/router'
import { parseAddress } from '@/router/address'
import { openWebView, PAGE_PATHS, plainPages, splitWebAddress } from '@/router/addresses'
import { pageOf, tabBar } from '@/router/registry'

export const USER_CENTRE = plainPages.userCentre()
export const WEB_VIEW = `/${PAGE_PATHS.webView}?src=`
export const HOME_PATH = PAGE_PATHS.home
export { splitWebAddress }

export interface LinkNavigation {
  jumpUrl(url: string, mode?: string): void
}

export const routerNavigation: LinkNavigation = { jumpUrl }

/** "tel:0571-1234" → "0571-1234"; a second ":" ends the number. */
export function telNumber(url: string): string {
  return url.split(':')[1] ?? ''
}

/** Dials the number of a "tel:" address after the call-permission check. */
export function dialTel(url: string): void {
  handleCallPhoneDeniedAlways()
  // A failed dial is the phone's to report.
  usePlatform().phone.dial(telNumber(url)).catch(() => undefined)
}

/** An address of the app's own pages: "/pages/…" naming a registered page, with an optional query. */
export function appPageOf(url: string): { path: string; query: Record<string, string>; tab: boolean } | undefined {
  if (!url.trim().startsWith('/pages/')) return undefined
  const { path, query } = parseAddress(url)
  if (!pageOf(path)) return undefined
  return { path, query, tab: tabBar.list.some((t) => t.pagePath === path) }
}

/**
 * Opens `url` in the web page viewer, handing its query over through
 * `srcParams`. The viewer shows web pages only: a "tel:" address is dialled
 * and an address of one of the app's pages opens that page instead.
 */
export function openWebPage(url: string, nav: LinkNavigation): void {
  if (/^\s*tel:/i.test(url)) return dialTel(url)
  if (openAppPage(url, nav)) return
  openWebView(url, (address, mode) => nav.jumpUrl(address, mode))
}

/** Opens an address of the app's own pages (tab pages by switching tab); false for any other address. */
function openAppPage(url: string, nav: LinkNavigation): boolean {
  const target = appPageOf(url)
  if (!target) return false
  nav.jumpUrl(target.tab ? '/' + target.path : url.trim(), target.tab ? 'switchTab' : 'navigate')
  return true
}

/** The home list's category named by a home address ("/pages/index/index?label_id=2"), or undefined. */
export function homeCategoryOf(url: string): number | undefined {
  const target = appPageOf(url)
  if (target?.path !== HOME_PATH || target.query.label_id === undefined) return undefined
  const id = Number(target.query.label_id)
  return Number.isInteger(id) && id >= 0 ? id : undefined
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
  // Like the member centre, any page of the app opens whatever the entry's kind.
  if (openAppPage(url, nav)) return true
  // The server may send the kind as text.
  if (Number(entry.url_type) === 1) {
    openWebPage(url, nav)
    return true
  }
  return false
}
