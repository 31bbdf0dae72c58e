import { version } from '../../../package.json'
import type { DeviceInfo, DevicePort } from '../types'

const BRANDS: [RegExp, string][] = [
  [/HUAWEI|HarmonyOS/i, 'huawei'],
  [/HONOR/i, 'honor'],
  [/XiaoMi|Redmi|\bMI \d|\bMIX\b/i, 'xiaomi'],
  [/OPPO|\bPB[A-Z]M\d|\bPC[A-Z]M\d/i, 'oppo'],
  [/vivo/i, 'vivo'],
  [/SAMSUNG|\bSM-[A-Z]/i, 'samsung'],
  [/OnePlus/i, 'oneplus'],
  [/iPhone|iPad|iPod|Macintosh/i, 'apple'],
]

export function brandOf(userAgent: string): string {
  return BRANDS.find(([re]) => re.test(userAgent))?.[1] ?? 'browser'
}

export function osOf(userAgent: string): DeviceInfo['os'] {
  if (/Android/i.test(userAgent)) return 'android'
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'ios'
  return 'web'
}

/**
 * The device as the browser tells it. The sizes are read once and again only
 * after a resize (a turn of the phone): a read while a page is being drawn
 * would lay that page out before its time.
 */
export function createBrowserDevice(): DevicePort {
  const read = (): DeviceInfo => {
    const ua = typeof navigator !== 'undefined' ? navigator.userAgent : ''
    return {
      brand: brandOf(ua),
      os: osOf(ua),
      screenWidth: window.screen?.width || window.innerWidth,
      screenHeight: window.screen?.height || window.innerHeight,
      viewWidth: document.documentElement.clientWidth || window.innerWidth,
      pixelRatio: window.devicePixelRatio || 1,
      appVersion: version,
    }
  }
  // read at once, while the page holds little to lay out
  let info: DeviceInfo | undefined = read()
  window.addEventListener('resize', () => void (info = undefined), { passive: true })
  return {
    info() {
      info ??= read()
      return { ...info }
    },
  }
}
