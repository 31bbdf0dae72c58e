/**
 * The application's launch and exit handlers. main.ts calls onLaunch() once,
 * before the app is drawn, telling it whether the home page opens first, and
 * onExit() when the app goes away.
 *
 * The launch gives the request channel its effects on the app, hands the
 * Android permission explanations to the phone (permissions.ts) and starts the
 * preloads that fill the store and the storage caches (preloads.ts, over the
 * cache readers of cache.ts).
 */
import { installChannelEffects, type ChannelEffects } from '@/api/request'
import { usePlatform } from '@/platform'
import { islogin, jumpUrl } from '@/router'
import { plainPages } from '@/router/addresses'
import { useStore } from '@/store'
import { installPermissionExplanations } from './permissions'
import { startPreloads } from './preloads'
import { dropFirstRead, startFirstRead } from './first-read'
import type { PageQuery } from '@/router/address'

/** What the request channel does to the app: the store's token, its sign-out, the login gate, the home tab. */
export function appChannelEffects(): ChannelEffects {
  return {
    token: () => useStore().token,
    signOut: () => useStore().getLogout(),
    openLoginGate: () => islogin(),
    openHome: () => jumpUrl(plainPages.home(), 'switchTab'),
  }
}

let unlisten: (() => void) | undefined
let cancelSecondary: (() => void) | undefined

export interface LaunchOptions {
  /**
   * The app opens on the home page (the entry page, not a shared link's or
   * another page): its preloads go first. Default true.
   */
  homeFirst?: boolean
  /** The page the app opens at: its first read starts with the launch (./first-read). */
  opening?: { path: string; query: PageQuery }
}

export function onLaunch(options: LaunchOptions = {}): void {
  installChannelEffects(appChannelEffects())
  unlisten?.()
  unlisten = installPermissionExplanations(usePlatform())
  cancelSecondary?.()
  cancelSecondary = startPreloads(options.homeFirst ?? true)
  // After the preloads have restored the saved sign-in: the read goes as the page's would.
  if (options.opening) startFirstRead(options.opening.path, options.opening.query)
}

export function onExit(): void {
  dropFirstRead()
  unlisten?.()
  unlisten = undefined
  cancelSecondary?.()
  cancelSecondary = undefined
}
