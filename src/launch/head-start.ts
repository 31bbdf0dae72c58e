/**
 * What the page starts by itself, in its head, before the app's code has
 * come: for the page that the address opens (a door), its first reads
 * (./door-reads.ts), a banner's first picture once the banner's read has
 * answered, and the door's own code and style sheets, which the app's entry
 * would ask for only once it runs. The app's calls take those replies through
 * the request channel's transport (src/platform/browser/started-reads.ts), so
 * every call still goes through the one channel.
 *
 * The build bundles this file on its own and writes it into the page with
 * the build's plan (vite.config.ts, headStart). It may import only modules
 * that import nothing of the app's.
 */
import { widthOnScreen, withWidth } from '../common/picture-width'
import { apiBaseOf, readSettings, resolveSettings, type BuildSettings } from '../config/settings'
import { keepStartedRead, type StartedReadsHolder } from '../platform/browser/started-reads'
import { parseAddress } from '../router/address'
import { DOOR_READS, type DoorRead } from './door-reads'

export interface HeadPlan {
  /** The build's settings, as the app's config reads them. */
  settings: Partial<BuildSettings>
  /** The page that an address naming no page opens. */
  entry: string
  /** The storage key of the saved access token. */
  tokenKey: string
  /** Each door's own code and style sheet files, as addresses relative to the page. */
  files: Readonly<Record<string, readonly string[]>>
}

/** The address of `read` below `api`, as the request channel writes it; undefined when it needs an id the page has not. */
export function readAddress(api: string, read: DoorRead, id: string | undefined, token: string): string | undefined {
  const pairs: string[] = []
  for (const [name, value] of Object.entries(read.query ?? {})) {
    const text = value === '{id}' ? id : value === '{token}' ? token : value
    if (text === undefined || (value === '{id}' && text === '')) return undefined
    pairs.push(`${encodeURIComponent(name)}=${encodeURIComponent(text)}`)
  }
  return api + read.path + (pairs.length ? `?${pairs.join('&')}` : '')
}

/** The saved access token, as the launch reads it ("" when there is none). */
function savedToken(win: Window, key: string): string {
  try {
    const value: unknown = JSON.parse(win.localStorage.getItem(key) ?? '""')
    return typeof value === 'string' ? value : ''
  } catch {
    return ''
  }
}

function addLink(doc: Document, attrs: Record<string, string>): void {
  const link = doc.createElement('link')
  for (const [name, value] of Object.entries(attrs)) link.setAttribute(name, value)
  doc.head.appendChild(link)
}

/** The first slide's picture of a banner read's reply, at the width it is drawn, when it is on the CDN. */
export function bannerPicture(body: unknown, banner: NonNullable<DoorRead['banner']>, cdnHost: string, viewWidth: number, pixelRatio: number): string | undefined {
  const list = typeof body === 'object' && body !== null ? (body as { data?: unknown }).data : undefined
  const img = Array.isArray(list) ? (list[0] as { img?: unknown } | undefined)?.img : undefined
  if (typeof img !== 'string' || img === '') return undefined
  const url = img + banner.suffix
  return cdnHost && url.includes(cdnHost) ? withWidth(url, widthOnScreen(banner.widthRpx, viewWidth, pixelRatio)) : url
}

export function startHeadStart(plan: HeadPlan, win: Window & StartedReadsHolder = window): void {
  try {
    const { path, query } = parseAddress(win.location.hash)
    const door = path || plan.entry
    const doc = win.document
    for (const href of plan.files[door] ?? []) {
      addLink(doc, href.endsWith('.css') ? { rel: 'preload', as: 'style', href } : { rel: 'modulepreload', crossorigin: '', href })
    }
    const reads = DOOR_READS[door]
    if (!reads || typeof win.fetch !== 'function') return
    const settings = resolveSettings(readSettings(plan.settings as Record<string, string | undefined>), win.location.origin)
    const api = apiBaseOf(settings)
    const token = savedToken(win, plan.tokenKey)
    for (const read of reads) {
      const auth = read.signedOut ? '' : token
      const url = readAddress(api, read, query.id, auth)
      if (!url) continue
      const banner = read.banner
      const reply = win.fetch(url, { method: 'GET', headers: { 'content-type': 'application/json', Authorization: auth } }).then((res) => {
        if (banner && res.ok) {
          // a copy: the call that takes the reply reads its own body
          void res.clone().json().then((body: unknown) => {
            const picture = bannerPicture(body, banner, settings.IMAGE_CDN_HOST, doc.documentElement.clientWidth || win.innerWidth, win.devicePixelRatio || 1)
            if (picture) addLink(doc, { rel: 'preload', as: 'image', href: picture, fetchpriority: 'high' })
          }, () => undefined)
        }
        return res
      })
      keepStartedRead(win, { url, auth, at: Date.now(), reply })
    }
  } catch {
    // nothing started: the app asks for everything itself
  }
}
