/**
 * The width a CDN picture is asked for at, as plain arithmetic on the screen's
 * numbers: the app's pictures (./pictures.ts) and the page's own head start
 * (../launch/head-start.ts, which runs before the app's code) both ask
 * through these, so a picture asked for early is the one the app then draws.
 */

/** Widths are asked for in steps, so that screens of nearly one size share the CDN's copies. */
const WIDTH_STEP_PX = 50
/** Beyond two device pixels per CSS pixel a phone's picture looks no sharper. */
const MAX_PIXEL_RATIO = 2
/** The design's full screen width, in its unit (rpx). */
const DESIGN_WIDTH = 750
/** The CDN's resize query, mode 0 (longest side at most), as the store's suffixes write it. */
const SIZE_QUERY = 'imageView2/0'

/** The device pixels a picture drawn `widthRpx` wide needs on a screen `viewWidth` CSS pixels wide, rounded up to a step. */
export function widthOnScreen(widthRpx: number, viewWidth: number, pixelRatio: number): number {
  const ratio = Math.min(MAX_PIXEL_RATIO, Math.max(1, pixelRatio || 1))
  const px = (Math.max(0, widthRpx) / DESIGN_WIDTH) * viewWidth * ratio
  return Math.max(WIDTH_STEP_PX, Math.ceil(px / WIDTH_STEP_PX) * WIDTH_STEP_PX)
}

/**
 * `url` asked for at most `width` device pixels wide through the size query:
 * a query that names a larger width gets the smaller one, an address without
 * a query gets one. A smaller width already asked for, or another query, stays.
 */
export function withWidth(url: string, width: number): string {
  const w = String(width)
  const q = url.indexOf('?')
  if (q < 0) return `${url}?${SIZE_QUERY}/w/${w}/q/80`
  const query = url.slice(q + 1)
  if (query !== SIZE_QUERY && !query.startsWith(SIZE_QUERY + '/')) return url
  // name/value pairs after the mode: w/1080/q/80
  const pairs = query.slice(SIZE_QUERY.length + 1).split('/').filter((p) => p !== '')
  const at = pairs.findIndex((name, i) => i % 2 === 0 && name === 'w')
  if (at < 0) pairs.unshift('w', w)
  else if (Number(pairs[at + 1]) > width) pairs[at + 1] = w
  else return url
  return `${url.slice(0, q)}?${SIZE_QUERY}/${pairs.join('/')}`
}
