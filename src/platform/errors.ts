/**
 * The error kinds every port shares, with the texts the browser and the test
 * fake both use. A service this runtime does not have rejects with the
 * "unavailable" kind, which is not a failure: callers fall back. A time-out
 * has its own kind, so callers need not search the error's text.
 */
import type { PlatformError } from './types'

export type PlatformErrorKind = 'unavailable' | 'timeout'

/** The error of an operation whose service this runtime lacks ("getLocation", "login"...). */
export function unavailableError(operation: string, code?: number | string): PlatformError {
  return { errMsg: `${operation}:fail unavailable`, kind: 'unavailable', ...(code === undefined ? {} : { code }) }
}

/** The error of an operation that ran out of time ("request", "uploadFile"). */
export function timeoutError(operation: string): PlatformError {
  return { errMsg: `${operation}:fail timeout`, code: 'ETIMEDOUT', kind: 'timeout' }
}

function kindOf(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { kind?: unknown }).kind : undefined
}

/** Whether a rejection says the service is missing here (not a failure of one that exists). */
export function isUnavailable(error: unknown): boolean {
  return kindOf(error) === 'unavailable'
}

/** Whether a rejection is a time-out, as opposed to any other failure. */
export function isTimeout(error: unknown): boolean {
  if (kindOf(error) === 'timeout') return true
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'ETIMEDOUT'
}

/** The code the carrier's one-tap service reports when it is missing. */
export const ONE_TAP_UNAVAILABLE = 30004

/** Texts the phone itself shows, the same in the browser and in the fake. */
export const PLATFORM_TEXTS = Object.freeze({
  copied: '内容已复制',
  refusedUrl: '无法打开此地址',
})

/** Why an outside address is refused: only http and https are opened. */
export const REFUSED_URL_ERROR: PlatformError = Object.freeze({ errMsg: 'openURL:fail unsupported address' })
