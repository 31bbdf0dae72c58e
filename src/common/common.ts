/** The common module: distance text, the loading toast with its minimum time. */
import { usePlatform } from '@/platform'

/**
 * `x` (≥ 0) cut, not rounded, to `places` decimals, as text with exactly that
 * many decimals. Works on the number's shortest decimal text rather than on
 * `x * 10^places`, which is off by one ulp for values like 0.57 (569.99…) or
 * 12.345 (1234.4999…).
 */
function cutDecimal(x: number, places: number): string {
  const [mantissa = '0', exponent] = String(x).split('e')
  const [intPart = '0', fracPart = ''] = mantissa.split('.')
  let digits = intPart + fracPart
  let point = intPart.length + (exponent ? Number(exponent) : 0)
  if (point < 0) {
    digits = '0'.repeat(-point) + digits
    point = 0
  }
  digits = digits.padEnd(point + places, '0')
  const whole = digits.slice(0, point).replace(/^0+(?=\d)/, '') || '0'
  return places > 0 ? `${whole}.${digits.slice(point, point + places)}` : whole
}

/** The distance text of the member lists: "500m", "12.34km", "1200km". */
export function formatDistance(km: number): string {
  const d = Number(km)
  // Nothing sensible to show for a missing or broken distance.
  if (!Number.isFinite(d)) return ''
  if (d < 1) {
    if (d < 0) return `${Math.floor(d * 1000)}m`
    return `${Number(cutDecimal(d, 3).replace('.', ''))}m`
  }
  const cut = cutDecimal(d, 2)
  return d > 1000 ? `${Math.round(Number(cut))}km` : `${cut}km`
}

export const LOADING_TEXT = '努力加载中...'

/** Shows "努力加载中..." and returns the time it appeared (ms). */
export function showLoadingToast(): number {
  usePlatform().ui.showLoading(LOADING_TEXT)
  return Date.now()
}

/** Hides the loading toast, not before `min` ms after `shownAt`. Resolves when hidden. */
export function hideLoadingToast(min = 400, shownAt = 0): Promise<void> {
  const remaining = min - (Date.now() - shownAt)
  if (remaining <= 0) {
    usePlatform().ui.hideLoading()
    return Promise.resolve()
  }
  return new Promise((resolve) => {
    setTimeout(() => {
      usePlatform().ui.hideLoading()
      resolve()
    }, remaining)
  })
}
