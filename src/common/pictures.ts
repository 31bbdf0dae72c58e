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

/** Widths are asked for in steps, so that screens of nearly one size share the CDN's copies. */
const WIDTH_STEP_PX = 50
/** Beyond two device pixels per CSS pixel a phone's picture looks no sharper. */
const MAX_PIXEL_RATIO = 2
/** The design's full screen width, in its unit (rpx). */
const DESIGN_WIDTH = 750
/** The CDN's resize query, mode 0 (longest side at most), as the store's suffixes write it. */
const SIZE_QUERY = 'imageView2/0'

/** The device pixels a picture drawn `widthRpx` wide needs on this screen, rounded up to a step. */
export function shownWidth(widthRpx: number): number {
  const { viewWidth, pixelRatio } = usePlatform().device.info()
  const ratio = Math.min(MAX_PIXEL_RATIO, Math.max(1, pixelRatio || 1))
  const px = (Math.max(0, widthRpx) / DESIGN_WIDTH) * viewWidth * ratio
  return Math.max(WIDTH_STEP_PX, Math.ceil(px / WIDTH_STEP_PX) * WIDTH_STEP_PX)
}

/**
 * A CDN picture asked for at the width it is drawn at (`widthRpx`, in the
 * design unit) times the screen's pixel ratio, through the size query of the
 * store's suffixes: a query that names a larger width gets the smaller one, an
 * address without a query gets one. A smaller width already asked for, another
 * query, or an address off the CDN stays as it is.
 */
export function pictureAtWidth(url: string, widthRpx: number): string {
  if (!isCdnAddress(url)) return url
  const width = String(shownWidth(widthRpx))
  const q = url.indexOf('?')
  if (q < 0) return `${url}?${SIZE_QUERY}/w/${width}/q/80`
  const query = url.slice(q + 1)
  if (query !== SIZE_QUERY && !query.startsWith(SIZE_QUERY + '/')) return url
  // name/value pairs after the mode: w/1080/q/80
  const pairs = query.slice(SIZE_QUERY.length + 1).split('/').filter((p) => p !== '')
  const at = pairs.findIndex((name, i) => i % 2 === 0 && name === 'w')
  if (at < 0) pairs.unshift('w', width)
  else if (Number(pairs[at + 1]) > Number(width)) pairs[at + 1] = width
  else return url
  return `${url.slice(0, q)}?${SIZE_QUERY}/${pairs.join('/')}`
}
