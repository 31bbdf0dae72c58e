/** The web page viewer: a web page in an embedded frame. */
import { config } from '@/config'
import { parseQuery } from '@/router/address'
import { useStore } from '@/store'

/** Only these schemes may be shown in the frame. */
export function isWebAddress(address: string): boolean {
  return /^https?:\/\//i.test(address.trim())
}

/** The address shown: `src` with the query that the opener put aside, when that is longer than one character. */
export function viewerAddress(src: string, srcParams: string): string {
  return src + (srcParams.length > 1 ? '?' + srcParams : '')
}

/** The hosts of a comma-separated list, lower case. */
export function listedHosts(list: string): string[] {
  return list.split(',').map((h) => h.trim().toLowerCase()).filter(Boolean)
}

/**
 * Whether the viewer may show `src`: a page the app opened itself this
 * session, or one on a listed host. Any other address reached the viewer
 * through a link from outside, and the app's title bar must not vouch for it.
 */
export function mayShow(src: string, opened: readonly string[], hosts: readonly string[]): boolean {
  if (!isWebAddress(src)) return false
  // Compared as the viewer's own query reads it back, percent escapes decoded.
  if (opened.some((page) => page === src || parseQuery('src=' + page).src === src)) return true
  try {
    return hosts.includes(new URL(src).host.toLowerCase())
  } catch {
    return false
  }
}

/** The address to load for a page query, or undefined when the viewer may not show it. */
export function resolveViewer(query: Record<string, string>): string | undefined {
  const src = query.src ?? ''
  const store = useStore()
  if (!mayShow(src, store.openedWebPages, listedHosts(config.WEB_VIEW_HOSTS))) return undefined
  return viewerAddress(src, store.srcParams)
}

/**
 * The frame's sandbox, for every page alike: scripts, forms and pop-ups, but
 * never the page's own origin. With it a page that redirects to the app's
 * origin could read the app's storage, and with it the saved sign-in.
 */
export const FRAME_SANDBOX = 'allow-scripts allow-forms allow-popups'
