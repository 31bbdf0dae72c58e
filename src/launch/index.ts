/**
 * The application's launch and exit handlers. main.ts calls onLaunch() once
 * after mounting and onExit() when the app goes away.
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

export function onLaunch(): void {
  installChannelEffects(appChannelEffects())
  unlisten?.()
  unlisten = installPermissionExplanations(usePlatform())
  cancelSecondary?.()
  cancelSecondary = startPreloads()
}

export function onExit(): void {
  unlisten?.()
  unlisten = undefined
  cancelSecondary?.()
  cancelSecondary = undefined
}
