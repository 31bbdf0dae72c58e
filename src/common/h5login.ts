/**
 * WeChat web sign-in for the web edition: inside WeChat's own browser the
 * user is sent to WeChat's authorisation page, which returns to the server's
 * return address with a one-time `code` in the query.
 */
import { config } from '@/config'
import { usePlatform } from '@/platform'
import type { StoragePort, WebPort } from '@/platform/types'
import { StorageKeys } from '@/store/storage-keys'

export function isWechatAgent(userAgent: string): boolean {
  return userAgent.toLowerCase().includes('micromessenger')
}

/** The return address WeChat sends the browser back to. */
export function returnAddress(): string {
  return config.BASE_API + '/wxgetcode_response'
}

/** The authorisation address that `getCode` opens, carrying `state` for the return to match. */
export function authorizeAddress(state: string): string {
  return (
    config.WX_OAUTH_AUTHORIZE_URL +
    '?appid=' + config.WX_H5_APPID +
    '&redirect_uri=' + encodeURIComponent(returnAddress()) +
    '&response_type=code&scope=snsapi_userinfo&state=' + state + '#wechat_redirect'
  )
}

/** 128 random bits as 32 hex digits: the mark of one sign-in attempt. */
export function freshState(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16))
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('')
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}

/**
 * The value of query parameter `name` in `href`: after "?", "&" or "|", the
 * shortest run of characters other than "&" and ";" that is followed by "&",
 * "#", ";" or the end; "+" reads as a space, percent escapes are decoded.
 * Null for a missing or empty value.
 */
export function urlParam(href: string, name: string): string | null {
  const match = new RegExp('[?|&]' + escapeRegExp(name) + '=([^&;]+?)(&|#|;|$)').exec(href)
  if (!match || !match[1]) return null
  const raw = match[1].replace(/\+/g, '%20')
  try {
    return decodeURIComponent(raw)
  } catch {
    // A broken escape is handed on as it stands rather than lost.
    return raw.replace(/%20/g, ' ')
  }
}

export interface H5Login {
  isWechat(): boolean
  /** Inside WeChat's browser: keeps a fresh `state` and leaves for the authorisation page. */
  getCode(): void
  getUrlCode(name: string): string | null
  /**
   * Whether the address came back from the attempt this browser started: its
   * `state` is the one kept. The kept one is used up either way, so a return
   * counts once.
   */
  takeState(): boolean
}

/**
 * `web` and `storage` are the platform's unless given; read at each call, so
 * a later installed platform counts. The state waits in storage, which
 * outlasts the trip to the authorisation page and back.
 */
export function createH5login(web?: WebPort, storage?: StoragePort): H5Login {
  const env = () => web ?? usePlatform().web
  const kept = () => storage ?? usePlatform().storage
  const isWechat = () => isWechatAgent(env().userAgent())
  return {
    isWechat,
    getCode: () => {
      if (!isWechat()) return
      const state = freshState()
      kept().set(StorageKeys.wxLoginState, state)
      env().go(authorizeAddress(state))
    },
    getUrlCode: (name) => urlParam(env().href(), name),
    takeState: () => {
      const expected = kept().get<string>(StorageKeys.wxLoginState)
      kept().remove(StorageKeys.wxLoginState)
      const returned = urlParam(env().href(), 'state')
      return typeof expected === 'string' && expected.length >= 32 && returned === expected
    },
  }
}
