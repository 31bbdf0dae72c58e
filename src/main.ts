import './styles/theme.css'
import { createApp, watch } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { installPlatform } from '@/platform'
import { createBrowserPlatform } from '@/platform/browser'
import { useStore } from '@/store'
import { installPageWide } from '@/common/page-wide'
import { installWebEdition } from '@/common/web-edition'
import { onExit, onLaunch } from '@/launch'
import { installNavigator, islogin, jumpUrl, livePage, navigateBack, pageControls } from '@/router'
import { browserHistory, createNavigator } from '@/router/history'
import { topPage } from '@/router/stack'
import { whenIdle } from '@/common/idle'

const platform = installPlatform(createBrowserPlatform())

const app = createApp(App)
const pinia = createPinia()
app.use(pinia)
// The store reads its stored flags at creation, before any page asks for it.
const store = useStore(pinia)
installPageWide(app)
installWebEdition(app)

const navigator = installNavigator(createNavigator(browserHistory(window)))
onLaunch()
// The launch's first requests are on their way before the app is drawn, which
// follows in a task of its own (a message: a timer can wait behind the page's loading).
const drawing = new MessageChannel()
drawing.port1.onmessage = () => {
  drawing.port1.close()
  app.mount('#app')
  // The entry page (or the address the app was opened at) opens after the launch handler.
  navigator.start()
}
drawing.port2.postMessage(null)
window.addEventListener('pagehide', () => onExit())

/**
 * The files the tab pages load when they first open, as the build lists them
 * in the page: fetched into the cache at the lowest priority, nothing run.
 */
function prefetchTabFiles(): void {
  let files: unknown
  try {
    files = JSON.parse(document.getElementById('corvela-tab-files')?.textContent ?? '[]')
  } catch {
    return
  }
  if (!Array.isArray(files)) return
  for (const href of files) {
    if (typeof href !== 'string') continue
    const link = document.createElement('link')
    link.rel = 'prefetch'
    link.href = href
    document.head.append(link)
  }
}

// The tab pages' files, and the icon font their controls draw with, come at the
// first quiet moment after the first screen, so that a tab's first tap finds them there.
watch(
  () => store.firstScreenDrawn,
  (drawn) =>
    drawn &&
    whenIdle(() => {
      prefetchTabFiles()
      void document.fonts?.load('16px vant-icon').catch(() => undefined)
    }),
  { immediate: true },
)

// The offline shell's worker, built with the page (none in development or unit tests).
declare const __CORVELA_WORKER__: boolean | undefined
if (typeof __CORVELA_WORKER__ !== 'undefined' && __CORVELA_WORKER__ && 'serviceWorker' in window.navigator) {
  window.addEventListener('load', () => void window.navigator.serviceWorker.register('./sw.js', { scope: './' }))
}

/** Numbers dialled, for browser tests: a tel: address leaves nothing a test could read. */
const dialed: string[] = []
const dial = platform.phone.dial.bind(platform.phone)
platform.phone.dial = (number) => dial(number).then(() => void dialed.push(number))

/** A handle for browser tests to inspect and drive the running app. */
const router = {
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
window.__corvela = { platform, store, router, dialed }

declare global {
  interface Window {
    __corvela?: { platform: typeof platform; store: typeof store; router: typeof router; dialed: readonly string[] }
  }
}
