/**
 * The launch's preloads, which fill the store and the storage caches. Nothing
 * waits for a preload: each one is a single call whose failure the request
 * channel shows (or not) on its own, and a failed preload commits and writes
 * nothing, so the next launch tries again.
 *
 * What the home page's first screen draws from (the grid, the banner, the
 * signed-in member) is asked for here, at once. The other preloads
 * (later-preloads.ts, whose code comes with them) wait until the entry page
 * has drawn its first screen, or has been left, or for at most
 * SECONDARY_PRELOADS_WAIT_MS: on a slow network, fifteen requests started
 * together would otherwise queue ahead of the banner's picture.
 */
import { watch } from 'vue'
import { getSettings } from '@/api/public'
import type { OwnUser, Setting } from '@/api/types'
import { whenIdle } from '@/common/idle'
import { bannerImage } from '@/common/pictures'
import { whenQuiet } from '@/components/page-host/first-screen'
import { preloadFirstSlide } from '@/components/swiper-banner/swiper-banner'
import { usePlatform } from '@/platform'
import { StorageKeys, useStore } from '@/store'
import { cachedList, cachedRecord, cachedText, recordsOf } from './cache'

/** The preloads of the first screen; each starts its work and returns at once. */
export interface FirstScreenPreloads {
  _loadLocaLicense(): void
  _getHomeLabel(): void
  _getSwiperList(): void
  _loadUserInfo(): void
}

// Failures were already shown (or deliberately not) by the request channel.
export const handledByChannel = (): void => {}

export const launchPreloads: FirstScreenPreloads = {
  _loadLocaLicense() {
    const store = useStore()
    const storage = usePlatform().storage
    store.updateLcationLicense(storage.get(StorageKeys.locationLicense) === true)
    store.updateLocationRefuse(storage.get(StorageKeys.locationRefuse) === true)
  },

  _getHomeLabel() {
    getSettings({ key: 'app_home', classify: 'naviicon' })
      .then((res) => {
        const list = recordsOf<Setting>(res.data)
        if (list) useStore().updateNaviicon(list)
      })
      .catch(handledByChannel)
      .finally(() => useStore().settleNaviicon())
  },

  _getSwiperList() {
    const store = useStore()
    const cached = cachedList<Setting>(StorageKeys.appHomeSwiperList)
    if (cached) {
      store.updateAppHomeSwiperList(cached)
      preloadFirstSlide(cached)
      return
    }
    getSettings({ classify: 'swiper', key: 'app_home' })
      .then((res) => {
        const list = recordsOf<Setting>(res.data)
        if (!list) return
        const banners = list.map((entry) =>
          typeof entry.img === 'string' && entry.img !== '' ? { ...entry, img: bannerImage(entry.img) } : entry,
        )
        usePlatform().storage.set(StorageKeys.appHomeSwiperList, banners)
        useStore().updateAppHomeSwiperList(banners)
        preloadFirstSlide(banners)
      })
      .catch(handledByChannel)
  },

  _loadUserInfo() {
    const token = cachedText(StorageKeys.accessToken)
    if (!token) return
    const store = useStore()
    store.login(cachedRecord<OwnUser>(StorageKeys.userInfo) ?? null)
    store.setToken(token)
  },
}

/** The longest the secondary preloads wait for the entry page's first screen. */
export const SECONDARY_PRELOADS_WAIT_MS = 2000

/**
 * Runs `start` at the main thread's next quiet moment once the store says the
 * first screen is drawn (at once when it already is), or after the longest
 * wait; answers a cancel.
 */
function afterFirstScreen(start: () => void): () => void {
  const store = useStore()
  let state: 'waiting' | 'scheduled' | 'over' = 'waiting'
  const run = () => {
    if (state !== 'scheduled') return
    state = 'over'
    start()
  }
  const go = () => {
    if (state !== 'waiting') return
    state = 'scheduled'
    clearTimeout(timer)
    stop()
    // The page's own replies are drawn first.
    whenIdle(run)
  }
  if (store.firstScreenDrawn) {
    state = 'scheduled'
    run()
    return () => {}
  }
  // Past the longest wait the first screen counts as drawn for everything that waits on it,
  // once nothing the page asked for (its code, its calls) is still on its way: on a slow
  // network the page's own requests keep the connections, pictures aside.
  const timer = setTimeout(() => void whenQuiet().then(() => store.markFirstScreenDrawn()), SECONDARY_PRELOADS_WAIT_MS)
  const stop = watch(() => store.firstScreenDrawn, (drawn) => drawn && go())
  return () => {
    state = 'over'
    clearTimeout(timer)
    stop()
  }
}

/**
 * Starts the preloads and answers a cancel of those still waiting. Opened on
 * the home page (`homeFirst`), its first screen's (the grid and the banner)
 * go at once and the others after that screen; opened on any other page (a
 * shared link's, say), that page asks first for what it draws, and every
 * preload, the home page's included, waits for its first screen, in order.
 */
export function startPreloads(homeFirst = true): () => void {
  const app = launchPreloads
  app._loadLocaLicense()
  const home = () => {
    app._getHomeLabel()
    app._getSwiperList()
  }
  if (homeFirst) home()
  // Makes no request: the signed-in state is there before the first page opens.
  app._loadUserInfo()
  return afterFirstScreen(() => {
    if (!homeFirst) home()
    // Their code not fetched (offline): the next launch preloads.
    import('./later-preloads').then(({ startLaterPreloads }) => startLaterPreloads(), handledByChannel)
  })
}
