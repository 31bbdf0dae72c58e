/*
 * Describes the device from the user agent string and the window's sizes; brand and system come
 * from pattern matches that info() combines with the sizes.
 */
import { version } from '../../../package.json'
import type { DeviceInfo, DevicePort } from '../types'

/**
 * Order matters, as the first match wins: a string naming both HUAWEI and HONOR gives `huawei`.
 */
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

/**
 * A Macintosh string has the brand `apple` but the system `web`.
 */
export function osOf(userAgent: string): DeviceInfo['os'] {
  if (/Android/i.test(userAgent)) return 'android'
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'ios'
  return 'web'
}

/**
 * The sizes fall back with `||`, so a 0 is replaced as well as a missing value. A new object is
 * built at each call.
 */
export function createBrowserDevice(): DevicePort {
  return {
    info() {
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
    },
  }
}
