/**
 * Build-time settings. Each is read from the environment variable of the same
 * name when `vite build` runs (see vite.config.ts); the defaults suit the local
 * stand-in server. Shared by the build (Node) and the app.
 */
export interface BuildSettings {
  /** API origin without trailing "/"; empty: the origin that served the app. */
  BASE_API: string
  /** Optional port appended to BASE_API for the API base. */
  BASE_HOST: string
  WX_H5_APPID: string
  /** Host name (or host and path) by which a picture address counts as a CDN address; empty: derived from IMAGE_CDN_BASE. */
  IMAGE_CDN_HOST: string
  /** Prefix of uploaded object keys; empty: BASE_API + "/cdn/". */
  IMAGE_CDN_BASE: string
  /** Prefix of bare picture paths; empty: BASE_API. */
  SITE_BASE: string
  /** Multipart upload address; empty: BASE_API + "/upload". */
  UPLOAD_ENDPOINT: string
  /** Share thumbnail fallback; empty: the app logo of the web edition. */
  DEFAULT_SHARE_IMAGE: string
  APP_DOWNLOAD_URL: string
  WX_OAUTH_AUTHORIZE_URL: string
  ICP_FILING_TEXT: string
  /**
   * Comma-separated hosts whose pages the web page viewer shows when an
   * address names them (a shared link); empty: the hosts of BASE_API,
   * SITE_BASE and IMAGE_CDN_BASE. Pages the app opens itself need no entry.
   */
  WEB_VIEW_HOSTS: string
  /** "1": the browser offers sandbox sign-in and payment providers. */
  SANDBOX_PROVIDERS: string
  /** Where WeChat's JS-SDK is loaded from, for share cards in WeChat's browser; empty: no share cards (a sandbox build brings its stand-in). */
  WX_JSSDK_URL: string
  /** The Subresource Integrity hash of that file ("sha384-..."); without it the file is never loaded. */
  WX_JSSDK_INTEGRITY: string
}

/** The service worker's cache of the server's pictures. */
export const PICTURE_CACHE = 'cdn-pictures'

/** WeChat's published web authorisation page. */
export const WECHAT_OAUTH_AUTHORIZE_URL = 'https://open.weixin.qq.com/connect/oauth2/authorize'

export const SETTING_DEFAULTS: BuildSettings = {
  BASE_API: '',
  BASE_HOST: '',
  WX_H5_APPID: 'wxsandbox00000000',
  IMAGE_CDN_HOST: '',
  IMAGE_CDN_BASE: '',
  SITE_BASE: '',
  UPLOAD_ENDPOINT: '',
  DEFAULT_SHARE_IMAGE: '',
  APP_DOWNLOAD_URL: '',
  WX_OAUTH_AUTHORIZE_URL: '',
  ICP_FILING_TEXT: '',
  WEB_VIEW_HOSTS: '',
  SANDBOX_PROVIDERS: '1',
  WX_JSSDK_URL: '',
  WX_JSSDK_INTEGRITY: '',
}

export function readSettings(env: Record<string, string | undefined>): BuildSettings {
  const out = { ...SETTING_DEFAULTS }
  for (const k of Object.keys(out) as (keyof BuildSettings)[]) {
    const v = env[k]
    if (v !== undefined) out[k] = v
  }
  out.BASE_API = out.BASE_API.replace(/\/+$/, '')
  return out
}

/** Resolves the empty defaults against the origin that serves the app. */
export function resolveSettings(s: BuildSettings, origin: string): BuildSettings {
  const api = s.BASE_API || origin
  const cdnBase = s.IMAGE_CDN_BASE || api + '/cdn/'
  let cdnHost = s.IMAGE_CDN_HOST
  if (!cdnHost) {
    try {
      const u = new URL(cdnBase)
      cdnHost = u.host + u.pathname
    } catch {
      cdnHost = cdnBase
    }
  }
  const siteBase = s.SITE_BASE || api
  return {
    ...s,
    BASE_API: api,
    IMAGE_CDN_BASE: cdnBase,
    IMAGE_CDN_HOST: cdnHost,
    SITE_BASE: siteBase,
    UPLOAD_ENDPOINT: s.UPLOAD_ENDPOINT || api + '/upload',
    DEFAULT_SHARE_IMAGE: s.DEFAULT_SHARE_IMAGE || api + '/h5/static/1024x1024.png',
    APP_DOWNLOAD_URL: s.APP_DOWNLOAD_URL || api + '/h5/',
    // A sandbox build signs in through the stand-in's own authorisation page.
    WX_OAUTH_AUTHORIZE_URL:
      s.WX_OAUTH_AUTHORIZE_URL || (s.SANDBOX_PROVIDERS === '1' ? api + '/sandbox/wechat/authorize' : WECHAT_OAUTH_AUTHORIZE_URL),
    WEB_VIEW_HOSTS: s.WEB_VIEW_HOSTS || [...new Set([api, siteBase, cdnBase].map(hostOf).filter(Boolean))].join(','),
  }
}

/** The API's base address: BASE_API, with BASE_HOST as its port when set, and "/api". */
export function apiBaseOf(settings: Pick<BuildSettings, 'BASE_API' | 'BASE_HOST'>): string {
  return settings.BASE_HOST ? `${settings.BASE_API}:${settings.BASE_HOST}/api` : `${settings.BASE_API}/api`
}

/** The host (with its port) of an address, or "" when it is not one. */
function hostOf(address: string): string {
  try {
    return new URL(address).host
  } catch {
    return ''
  }
}
