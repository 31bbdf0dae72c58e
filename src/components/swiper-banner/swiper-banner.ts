/**
 * The banner carousel: entries from the server's "swiper" settings under the
 * banner's key. The home banner ("app_home") also keeps the store and the
 * phone's storage up to date, so the next start paints it before any reply.
 */
import { ref } from 'vue'
import { getSettings } from '@/api'
import type { Setting } from '@/api/types'
import { handleCallPhoneDeniedAlways, isEmptyStr } from '@/common/page-wide'
import { bannerImage } from '@/common/pictures'
import { openSettingTarget, routerNavigation, type LinkNavigation } from '@/components/index-nav/setting-link'
import { usePlatform } from '@/platform'
import { useStore } from '@/store'
import { StorageKeys } from '@/store/storage-keys'

export const HOME_BANNER_KEY = 'app_home'

export const BANNER_DEFAULTS = {
  skey: HOME_BANNER_KEY,
  /** In 1/750 of the screen width, like the other sizes below. */
  height: 400,
  previousMargin: 55,
  nextMargin: 55,
} as const

export const BANNER_AUTOPLAY_MS = 5000

/** "tel:0571-1234" → "0571-1234"; a second ":" ends the number. */
export function telNumber(url: string): string {
  return url.split(':')[1] ?? ''
}

export function createSwiperBanner(skey: string, nav: LinkNavigation = routerNavigation) {
  const store = useStore()
  const platform = usePlatform()
  const isHome = skey === HOME_BANNER_KEY
  const list = ref<Setting[]>(isHome ? store.appHomeSwiperList : [])
  let mounted = false

  async function _getSwiperList(): Promise<void> {
    let data: unknown
    try {
      data = (await getSettings({ classify: 'swiper', key: skey }))?.data
    } catch {
      // Shown by the request channel; the previous slides stay.
      return
    }
    if (!Array.isArray(data)) return
    const entries = (data as Setting[]).map((entry) => ({ ...entry, img: bannerImage(entry.img) }))
    list.value = entries
    if (isHome) {
      platform.storage.set(StorageKeys.appHomeSwiperList, entries)
      store.updateAppHomeSwiperList(entries)
    }
  }

  function markMounted(): void {
    mounted = true
  }

  /** Fetches the slides again; does nothing before the banner is on the screen. */
  function reload(): Promise<void> {
    return mounted ? _getSwiperList() : Promise.resolve()
  }

  function _click(index: number): void {
    const entry = list.value[index]
    if (!entry) return
    const url = entry.url ?? ''
    if (isEmptyStr(url) !== '') {
      if (url.includes('tel:')) {
        handleCallPhoneDeniedAlways()
        // A failed dial is the phone's to report.
        platform.phone.dial(telNumber(url)).catch(() => undefined)
        return
      }
      openSettingTarget(entry, nav)
      return
    }
    platform.ui.previewImage([entry.img ?? ''])
  }

  // Loaded when the banner is created, not only on reload().
  const created = _getSwiperList()

  return { list, created, markMounted, reload, _click }
}
