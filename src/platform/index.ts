import type { Platform } from './types'

export type * from './types'
export { isPlatformError } from './types'
export { isTimeout, isUnavailable, PLATFORM_TEXTS } from './errors'

let current: Platform | undefined

/** Installs the platform in force; done once at start-up (or per test). */
export function installPlatform(platform: Platform): Platform {
  current = platform
  return platform
}

/** The platform in force. */
export function usePlatform(): Platform {
  if (!current) throw new Error('platform not installed')
  return current
}
