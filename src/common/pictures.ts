/**
 * How server picture addresses become addresses that can be shown: CDN
 * pictures get the image-processing suffix of their display size, bare paths
 * are completed with SITE_BASE. Suffixes are the store's.
 */
import { config } from '@/config'
import { usePlatform } from '@/platform'
import { useStore } from '@/store'
import { isEmptyStr } from './page-wide'
import { LOGO, staticUrl } from './static'
import { widthOnScreen, withWidth } from './picture-width'

type Address = string | null | undefined

/** An address on the image CDN: it contains the CDN host name anywhere. */
export function isCdnAddress(url: Address): boolean {
  return !!url && !!config.IMAGE_CDN_HOST && url.includes(config.IMAGE_CDN_HOST)
}

/**
 * CDN → suffix appended; a path (no "http") → SITE_BASE in front; another
 * full address → `other`. A missing address stays empty, so the page shows
 * its placeholder instead of loading SITE_BASE itself.
 */
function complete(url: Address, suffix: string, other: (url: string) => string): string {
  if (!url) return ''
  if (isCdnAddress(url)) return url + suffix
  if (!url.includes('http')) return config.SITE_BASE + url
  return other(url)
}

const keep = (url: string) => url

/** Avatars in member lists (home, search, the information tab's own list). */
export function memberListAvatar(url: Address): string {
  return complete(url, useStore().imgViewer100, keep)
}

/** The avatar on a public profile. */
export function profileAvatar(url: Address): string {
  return complete(url, useStore().imgViewerBanner, keep)
}

/** A member's project picture; one on another host is not shown (""). */
export function projectPicture(url: Address): string {
  return complete(url, useStore().imgSlim, () => '')
}

/** The poster's avatar in a post detail and in the home notice list; a bare path stays as it is. */
export function postAvatar(url: Address): string {
  if (!url) return ''
  return isCdnAddress(url) ? url + useStore().imgViewer100 : url
}

/**
 * The information tab's own list: an empty avatar becomes the app logo, any
 * other goes by the member-list rule. The logo is the app's own picture, so
 * it is not put behind SITE_BASE.
 */
export function infoTabAvatar(url: Address): string {
  return isEmptyStr(url) ? memberListAvatar(url) : staticUrl(LOGO)
}

/** The information tab's own list: an empty `img_thumb` becomes the app logo. */
export function infoTabThumb(url: Address): string {
  return isEmptyStr(url) ? (url as string) : staticUrl(LOGO)
}

/** Banner pictures always get the banner suffix. */
export function bannerImage(url: Address): string {
  return (url ?? '') + useStore().imgViewerBanner
}

/**
 * The share thumbnail: the record's picture, or DEFAULT_SHARE_IMAGE when it
 * is empty ("undefined" and "null" count as empty). Outside apps fetch the
 * picture themselves, so one of the app's own static pictures (the logo that
 * lists put in for posts without one) is made absolute.
 */
export function shareThumb(url: Address): string {
  const picture = isEmptyStr(url)
  if (!picture) return config.DEFAULT_SHARE_IMAGE
  if (!/^\/?static\//.test(picture) || typeof document === 'undefined') return picture
  try {
    return new URL(staticUrl(picture), document.baseURI).href
  } catch {
    return picture
  }
}

/**
 * A server picture shown at the size of one of the store's suffixes
 * (`goodsImgListHandler700`, `imgViewer300`...): the general rule of
 * CDN suffix, SITE_BASE for a bare path, another host kept.
 */
export function sizedPicture(url: Address, suffix: string): string {
  return complete(url, suffix, keep)
}

/** The device pixels a picture drawn `widthRpx` wide needs on this screen, rounded up to a step. */
export function shownWidth(widthRpx: number): number {
  const { viewWidth, pixelRatio } = usePlatform().device.info()
  return widthOnScreen(widthRpx, viewWidth, pixelRatio)
}

/**
 * A CDN picture asked for at the width it is drawn at (`widthRpx`, in the
 * design unit) times the screen's pixel ratio, through the size query of the
 * store's suffixes: a query that names a larger width gets the smaller one, an
 * address without a query gets one. A smaller width already asked for, another
 * query, or an address off the CDN stays as it is.
 */
export function pictureAtWidth(url: string, widthRpx: number): string {
  return isCdnAddress(url) ? withWidth(url, shownWidth(widthRpx)) : url
}
