import './styles/theme.css'
import { createApp, watch } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { installPlatform } from '@/platform'
import { createBrowserPlatform } from '@/platform/browser'
import { installModalLayer } from '@/platform/browser/overlays/modal'
import { closeTopOverlay } from '@/platform/overlay-stack'
import { installKeyboardControls } from '@/common/control'
import { useStore } from '@/store'
import { installWebEdition } from '@/common/web-edition'
import { onExit, onLaunch } from '@/launch'
import { installNavigator } from '@/router'
import { browserHistory, createNavigator } from '@/router/history'
import { topPage } from '@/router/stack'
import { PAGE_PATHS } from '@/router/addresses'
import { installTestHandle } from '@/test-handle'

const platform = installPlatform(createBrowserPlatform())

// Every overlay a modal dialog, every control answering its keys, for the keyboard and screen readers.
// Escape closes the topmost overlay through the same stack as the phone's Back.
installModalLayer(document, { closeTop: closeTopOverlay })
installKeyboardControls(document)

const app = createApp(App)
const pinia = createPinia()
app.use(pinia)
// The store reads its stored flags at creation, before any page asks for it.
const store = useStore(pinia)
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
// Only the home page holds the launch's later preloads back (until its banner
// picture is there): any other page on top, the entry page or a later one, lets them go.
watch(
  () => (topPage(navigator.state.value)?.path ?? PAGE_PATHS.home) !== PAGE_PATHS.home,
  (elsewhere) => elsewhere && store.markFirstScreenDrawn(),
  { immediate: true },
)
window.addEventListener('pagehide', () => onExit())

// The offline shell's worker, built with the page (none in development or unit tests).
declare const __CORVELA_WORKER__: boolean | undefined
if (typeof __CORVELA_WORKER__ !== 'undefined' && __CORVELA_WORKER__ && 'serviceWorker' in window.navigator) {
  window.addEventListener('load', () => void window.navigator.serviceWorker.register('./sw.js', { scope: './' }))
}

// The browser tests' handle, in a build made for them only.
declare const __CORVELA_TEST_HANDLE__: boolean | undefined
if (typeof __CORVELA_TEST_HANDLE__ !== 'undefined' && __CORVELA_TEST_HANDLE__) installTestHandle(platform, store, navigator)
