import './styles/theme.css'
import { createApp, watch } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { installPlatform } from '@/platform'
import { createBrowserPlatform, prefetchTapPorts } from '@/platform/browser'
import { installModalLayerOnDemand } from '@/platform/browser/overlays/modal-on-demand'
import { closeTopOverlay } from '@/platform/overlay-stack'
import { installKeyboardControlsOnDemand, startKeyboardControls } from '@/common/control'
import { useStore } from '@/store'
import { installWebEdition } from '@/common/web-edition'
import { onExit, onLaunch } from '@/launch'
import { installNavigator } from '@/router'
import { browserHistory, createNavigator } from '@/router/history'
import { openAt, topPage } from '@/router/stack'
import { ENTRY_PAGE, tabBar } from '@/router/registry'
import { loadPage } from '@/components/page-host/page-loader'
import { inTurns, whenIdle } from '@/common/idle'
import { installTestHandle } from '@/test-handle'
import { installColourScheme } from '@/common/colour-scheme'
import { prefetchListEmpty } from '@/components/list-view/list-empty'

const platform = installPlatform(createBrowserPlatform())

// Every overlay a modal dialog, every control answering its keys, for the keyboard and screen readers.
// Escape closes the topmost overlay through the same stack as the phone's Back.
// The layer starts with the first overlay, the keys with the first focus.
installModalLayerOnDemand(document, { closeTop: closeTopOverlay })
installKeyboardControlsOnDemand(document)

const app = createApp(App)
const pinia = createPinia()
app.use(pinia)
// The store reads its stored flags at creation, before any page asks for it.
const store = useStore(pinia)
// Light or dark is on the page before anything of the app is drawn.
installColourScheme(store, platform.appearance)
installWebEdition(app)

const navigator = installNavigator(createNavigator(browserHistory(window)))
// Whether the address opened at puts the home page on top (rather than a shared link's page or another).
const opening = topPage(openAt(window.location.hash, ENTRY_PAGE))
const homeFirst = opening?.path === ENTRY_PAGE
onLaunch({ homeFirst, opening: opening && { path: opening.path, query: { ...opening.query } } })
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

/** The links to the tab pages' files put in at one turn. */
const TAB_FILES_A_TURN = 8

/**
 * The files the tab pages load when they first open, as the build lists them
 * in the page: fetched into the cache at the lowest priority, nothing run; a
 * few links at each turn.
 */
function prefetchTabFiles(): (() => void)[] {
  const files = (document.querySelector<HTMLMetaElement>('meta[name="corvela-tab-files"]')?.content.split(/\s+/) ?? []).filter(Boolean)
  const turns: (() => void)[] = []
  for (let i = 0; i < files.length; i += TAB_FILES_A_TURN) {
    const some = files.slice(i, i + TAB_FILES_A_TURN)
    turns.push(() => {
      for (const href of some) {
        const link = document.createElement('link')
        link.rel = 'prefetch'
        link.href = href
        document.head.append(link)
      }
    })
  }
  return turns
}

/**
 * The tab pages' code, run one page at each quiet moment after their files
 * are asked for: a first tap then draws the page at once, rather than first
 * finding its modules one level of imports after another, compiling and
 * running them. Running a page's code makes its component and nothing else:
 * the page itself loads (and asks for its data) when it opens.
 */
function warmTabPages(): void {
  const paths = tabBar.list.map((t) => t.pagePath).filter((p) => p !== ENTRY_PAGE)
  const next = () => {
    const path = paths.shift()
    if (path) whenIdle(() => void loadPage(path).then(next, next), 2000)
  }
  next()
}

// The tab pages' files and code, the icon font their controls draw with, the lists'
// empty state, the controls' keys and the ports a tap calls at once come from the
// first quiet moment after the first screen on, each piece in a turn of its own,
// so that a first tap (or key) finds them there and no piece holds the page up.
watch(
  () => store.firstScreenDrawn,
  (drawn) =>
    drawn &&
    whenIdle(() =>
      inTurns([
        ...prefetchTabFiles(),
        // The tabs are where one goes from the home page; a page opened from a link only has their files fetched.
        ...(homeFirst ? [warmTabPages] : []),
        prefetchListEmpty,
        () => void startKeyboardControls(document),
        prefetchTapPorts,
        () => void document.fonts?.load('16px vant-icon').catch(() => undefined),
      ]),
    ),
  { immediate: true },
)

// The offline shell's worker, built with the page (none in development or unit tests).
declare const __CORVELA_WORKER__: boolean | undefined
if (typeof __CORVELA_WORKER__ !== 'undefined' && __CORVELA_WORKER__ && 'serviceWorker' in window.navigator) {
  window.addEventListener('load', () => void window.navigator.serviceWorker.register('./sw.js', { scope: './' }))
}

// The browser tests' handle, in a build made for them only.
declare const __CORVELA_TEST_HANDLE__: boolean | undefined
if (typeof __CORVELA_TEST_HANDLE__ !== 'undefined' && __CORVELA_TEST_HANDLE__) installTestHandle(platform, store, navigator)
