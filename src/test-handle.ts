/**
 * The handle the browser tests inspect and drive the running app by,
 * `window.__corvela`. Only a build made for the tests (and the development
 * server) installs it, by the build flag `__CORVELA_TEST_HANDLE__`; a
 * production build leaves this module out.
 */
import type { Platform } from '@/platform/types'
import type { useStore } from '@/store'
import { islogin, jumpUrl, livePage, navigateBack, pageControls } from '@/router'
import type { Navigator } from '@/router/history'
import { topPage } from '@/router/stack'

type Store = ReturnType<typeof useStore>

function routerHandle(navigator: Navigator) {
  return {
    get state() { return navigator.state.value },
    jumpUrl,
    navigateBack,
    islogin,
    settled: () => navigator.settled(),
    /** A live page instance (default: the one on top): its hooks and controls. */
    page(id?: number) {
      const ctx = livePage(id ?? topPage(navigator.state.value)?.id ?? -1)
      return ctx && { entry: ctx.entry, on: ctx.on, refreshing: () => ctx.refreshing.value, ...pageControls(ctx) }
    },
  }
}

export interface TestHandle {
  platform: Platform
  store: Store
  router: ReturnType<typeof routerHandle>
  /** Numbers dialled: a tel: address leaves nothing a test could read. */
  dialed: readonly string[]
}

declare global {
  interface Window {
    __corvela?: TestHandle
  }
}

export function installTestHandle(platform: Platform, store: Store, navigator: Navigator): void {
  const dialed: string[] = []
  const dial = platform.phone.dial.bind(platform.phone)
  platform.phone.dial = (number) => dial(number).then(() => void dialed.push(number))
  window.__corvela = { platform, store, router: routerHandle(navigator), dialed }
}
