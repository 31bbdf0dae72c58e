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

const SANDBOX = 'allow-scripts allow-forms allow-popups'

/**
 * The frame's sandbox. An outside page keeps its own origin (it cannot reach
 * ours anyway); a page served from the app's own origin runs without it, so
 * it cannot read the app's storage and with it the saved sign-in.
 */
export function frameSandbox(address: string, appOrigin: string): string {
  let origin = ''
  try {
    origin = new URL(address).origin
  } catch {
    return SANDBOX
  }
  return origin === appOrigin ? SANDBOX : SANDBOX + ' allow-same-origin'
}
