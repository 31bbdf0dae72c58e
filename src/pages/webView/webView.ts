/** The web page viewer: an outside page in an embedded frame. */
import { useStore } from '@/store'

/** Only these schemes may be shown in the frame. */
export function isWebAddress(address: string): boolean {
  return /^https?:\/\//i.test(address.trim())
}

/** The address shown: `src` with the query that the opener put aside, when that is longer than one character. */
export function viewerAddress(src: string, srcParams: string): string {
  return src + (srcParams.length > 1 ? '?' + srcParams : '')
}

/** The address to load for a page query, or undefined when it is not a web address. */
export function resolveViewer(query: Record<string, string>): string | undefined {
  const src = query.src ?? ''
  if (!isWebAddress(src)) return undefined
  return viewerAddress(src, useStore().srcParams)
}
