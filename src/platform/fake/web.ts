/** The fake browser of the web edition; one part of createFakePlatform (../fake.ts). */
import type { BridgeAnswer, JssdkConfig, ShareCard, WebPort, WeixinBridge } from '../types'
import type { FakeRecorder } from './recorder'

export function createFakeWeb(rec: FakeRecorder) {
  const { syncCall } = rec
  let inApp = true
  let userAgent = 'Mozilla/5.0 (Linux; Android 14) Mobile'
  let href = 'https://corvela.test/h5/#/pages/index/index'
  let online = true
  let bridge: WeixinBridge | undefined
  const visits: string[] = []
  const preloads: string[] = []
  const bridgeLog: string[] = []
  const bridgeCalls: { name: string; args: Record<string, unknown> }[] = []
  const readyWaiters: (() => void)[] = []
  const onlineListeners = new Set<(online: boolean) => void>()
  const shareCards: { card: ShareCard; config: JssdkConfig }[] = []
  /** Whether the JS-SDK takes a configuration (false: as when WeChat refuses its signature). */
  let jssdkTakes = true

  const web: WebPort = {
    inApp: () => syncCall('web', 'inApp', [], () => inApp),
    userAgent: () => userAgent,
    href: () => href,
    go: (url) => syncCall('web', 'go', [url], () => void visits.push(url)),
    dropQuery: () =>
      syncCall('web', 'dropQuery', [], () => {
        const q = href.indexOf('?')
        if (q < 0) return
        const hash = href.indexOf('#')
        href = href.slice(0, q) + (hash > q ? href.slice(hash) : '')
      }),
    forgetPictures: () => syncCall('web', 'forgetPictures', [], () => undefined),
    bridge: () => bridge,
    onBridgeReady: (ready) => void readyWaiters.push(ready),
    online: () => online,
    onOnlineChange: (listener) => {
      onlineListeners.add(listener)
      return () => void onlineListeners.delete(listener)
    },
    preloadPicture: (url) => void (url && !preloads.includes(url) && preloads.push(url)),
    setShareCard: (card, config) =>
      Promise.resolve(
        syncCall('web', 'setShareCard', [card, config], () => {
          if (!/micromessenger/i.test(userAgent) || !jssdkTakes) return false
          shareCards.push({ card: { ...card }, config })
          return true
        }),
      ),
  }

  const script = {
    visits,
    /** Pictures asked for ahead of their page, in order. */
    preloads,
    bridgeLog,
    bridgeCalls,
    /** The share cards set through the JS-SDK, in order, with the configuration each was set under. */
    shareCards,
    /** The JS-SDK refuses every configuration from now on (false), or takes them again. */
    setJssdkTakes(takes: boolean) {
      jssdkTakes = takes
    },
    setWeb(options: { inApp?: boolean; userAgent?: string; href?: string }) {
      if (options.inApp !== undefined) inApp = options.inApp
      if (options.userAgent !== undefined) userAgent = options.userAgent
      if (options.href !== undefined) href = options.href
    },
    get webHref() {
      return href
    },
    /** Announces WeChat's bridge, answering every payment request with `outcome`. */
    announceBridge(outcome: string) {
      bridge = {
        invoke: (name, args, answer) => {
          bridgeCalls.push({ name, args: { ...args } })
          answer({ err_msg: outcome } as BridgeAnswer)
        },
        log: (text) => void bridgeLog.push(text),
      }
      for (const ready of readyWaiters.splice(0)) ready()
    },
    setOnline(value: boolean) {
      if (online === value) return
      online = value
      for (const listener of [...onlineListeners]) listener(value)
    },
  }
  return { web, script }
}

export type FakeWebScript = ReturnType<typeof createFakeWeb>['script']
