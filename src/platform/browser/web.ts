/** The browser as the web edition sees it: its agent, its address, WeChat's bridge and the network's presence. */
import { PICTURE_CACHE } from '@/config/settings'
import type { WebPort, WeixinBridge } from '../types'
import type { createShareCards, Jssdk } from './jssdk'
import { onFirstCall } from './on-first-call'

type BridgeWindow = Window & { WeixinJSBridge?: WeixinBridge }

/**
 * The query that the page was opened with (a sign-in code that WeChat's
 * authorisation page sent back) is read from here once; it is taken off the
 * browser's own address at once, before any page is opened, so that no entry
 * of the history carries it and a reload cannot offer it again.
 */
export function createBrowserWeb(
  inApp: boolean,
  win: BridgeWindow = window,
  /** WeChat's JS-SDK, fetched on the first card; none by default. */
  jssdk: () => Promise<Jssdk | undefined> = () => Promise.resolve(undefined),
): WebPort {
  // The cards' code (./jssdk) comes at the first card: only WeChat's browser shows one.
  const cards = onFirstCall<{ set: ReturnType<typeof createShareCards> }>({ set: 1 }, () =>
    import('./jssdk').then((m) => ({ set: m.createShareCards(jssdk) })),
  )
  let openedAt = win.location.href
  if (win.location.search) {
    const { origin, pathname, hash } = win.location
    win.history.replaceState(win.history.state, '', origin + pathname + hash)
  }
  const preloaded = new Set<string>()
  return {
    inApp: () => inApp,
    userAgent: () => win.navigator.userAgent,
    href: () => {
      // The query as opened, the fragment as it is now.
      const q = openedAt.indexOf('?')
      if (q < 0) return win.location.href
      const hashAt = openedAt.indexOf('#', q)
      return openedAt.slice(0, hashAt < 0 ? undefined : hashAt) + win.location.hash
    },
    go: (url) => {
      win.location.href = url
    },
    dropQuery: () => {
      openedAt = win.location.href
    },
    forgetPictures: () => {
      // Without the Cache API (an insecure origin, an old browser) nothing was kept.
      if (!('caches' in win)) return
      win.caches.delete(PICTURE_CACHE).catch(() => undefined)
    },
    bridge: () => win.WeixinJSBridge,
    onBridgeReady: (ready) => {
      win.document.addEventListener('WeixinJSBridgeReady', () => ready(), { once: true })
    },
    online: () => win.navigator.onLine !== false,
    preloadPicture: (url) => {
      if (!url || preloaded.has(url)) return
      preloaded.add(url)
      const link = win.document.createElement('link')
      link.rel = 'preload'
      link.as = 'image'
      link.href = url
      link.fetchPriority = 'high'
      win.document.head.append(link)
    },
    setShareCard: (card, config) =>
      // Only WeChat's own browser has the JS-SDK's cards.
      /micromessenger/i.test(win.navigator.userAgent) ? cards.set(card, config, win.location.href.split('#')[0] ?? '') : Promise.resolve(false),
    onOnlineChange: (listener) => {
      const on = () => listener(true)
      const off = () => listener(false)
      win.addEventListener('online', on)
      win.addEventListener('offline', off)
      return () => {
        win.removeEventListener('online', on)
        win.removeEventListener('offline', off)
      }
    },
  }
}
