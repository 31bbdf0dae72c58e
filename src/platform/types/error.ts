/** The error record every port rejects with. */
/** The error record of a failed phone operation. `errMsg` describes it; `code` when the service gives one. */
export interface PlatformError {
  errMsg: string
  message?: string
  code?: number | string
  /** Set for the kinds callers tell apart without reading the text (errors.ts). */
  kind?: 'unavailable' | 'timeout'
}

/** Whether a value has the shape of a PlatformError. */
export function isPlatformError(value: unknown): value is PlatformError {
  return typeof value === 'object' && value !== null && typeof (value as { errMsg?: unknown }).errMsg === 'string'
}
