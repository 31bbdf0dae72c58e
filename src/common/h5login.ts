/**
 * WeChat web sign-in for the web edition: inside WeChat's own browser the
 * user is sent to WeChat's authorisation page, which returns to the server's
 * return address with a one-time `code` in the query.
 */
import { config } from '@/config'
import { usePlatform } from '@/platform'
import type { WebPort } from '@/platform/types'

export function isWechatAgent(userAgent: string): boolean {
  return userAgent.toLowerCase().includes('micromessenger')
}

/** The return address WeChat sends the browser back to. */
export function returnAddress(): string {
  return config.BASE_API + '/wxgetcode_response'
}

/** The authorisation address that `getCode` opens. */
export function authorizeAddress(): string {
  return (
    config.WX_OAUTH_AUTHORIZE_URL +
    '?appid=' + config.WX_H5_APPID +
    '&redirect_uri=' + encodeURIComponent(returnAddress()) +
    '&response_type=code&scope=snsapi_userinfo&state=1#wechat_redirect'
  )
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
  getCode(): void
  getUrlCode(name: string): string | null
}

/** `web` is the platform's unless given; read at each call, so a later installed platform counts. */
export function createH5login(web?: WebPort): H5Login {
  const env = () => web ?? usePlatform().web
  const isWechat = () => isWechatAgent(env().userAgent())
  return {
    isWechat,
    getCode: () => {
      if (isWechat()) env().go(authorizeAddress())
    },
    getUrlCode: (name) => urlParam(env().href(), name),
  }
}
