// The styles of the Vant pieces that most pages draw with come with the
// page's own sheet: otherwise each page opened first waits for three or four
// small sheets more, and for the scripts that carry them, after the entry.
import 'vant/es/popup/style/index'
import 'vant/es/cell/style/index'
import 'vant/es/cell-group/style/index'
import 'vant/es/button/style/index'
import './styles/theme.css'
// The rich-text renderer's code, with its sanitiser, comes in a file of its
// own; its two rules come here, so that a shared post waits for no sheet of it.
import './components/rich-text/rich-text.css'
import { createApp, watch } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { installPlatform } from '@/platform'
import { createBrowserPlatform } from '@/platform/browser'
import { installModalLayerOnDemand } from '@/platform/browser/overlays/modal-on-demand'
import { closeTopOverlay } from '@/platform/overlay-stack'
import { installKeyboardControlsOnDemand } from '@/common/control'
import { useStore } from '@/store'
import { installWebEdition } from '@/common/web-edition'
import { onExit, onLaunch } from '@/launch'
import { installNavigator } from '@/router'
import { browserHistory, createNavigator } from '@/router/history'
import { openAt, topPage } from '@/router/stack'
import { ENTRY_PAGE } from '@/router/registry'
import { whenIdle } from '@/common/idle'
import { installTestHandle } from '@/test-handle'
import { installColourScheme } from '@/common/colour-scheme'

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

// The tab pages' files and code, the icon font, the lists' empty state, the
// controls' keys and the ports a tap calls at once come from the first quiet
// moment after the first screen on (their code with them: src/launch/after-first-screen.ts).
watch(
  () => store.firstScreenDrawn,
  (drawn) =>
    drawn &&
    whenIdle(() => {
      // Its code not fetched (offline): each piece comes when first used, as without it.
      import('@/launch/after-first-screen').then(({ startAfterFirstScreen }) => startAfterFirstScreen(homeFirst), () => undefined)
    }),
  { immediate: true },
)

// The offline shell's worker, built with the page (none in development or unit tests).
declare const __CORVELA_WORKER__: boolean | undefined
if (typeof __CORVELA_WORKER__ !== 'undefined' && __CORVELA_WORKER__ && 'serviceWorker' in window.navigator) {
  // Installing it fetches every file of the build: that waits for the page's first screen (and the
  // page's load), rather than sharing the connections with what the first screen asks for.
  const register = () => void window.navigator.serviceWorker.register('./sw.js', { scope: './' })
  watch(
    () => store.firstScreenDrawn,
    (drawn) => {
      if (!drawn) return
      if (document.readyState === 'complete') register()
      else window.addEventListener('load', register, { once: true })
    },
    { immediate: true },
  )
}

// The browser tests' handle, in a build made for them only.
declare const __CORVELA_TEST_HANDLE__: boolean | undefined
if (typeof __CORVELA_TEST_HANDLE__ !== 'undefined' && __CORVELA_TEST_HANDLE__) installTestHandle(platform, store, navigator)
