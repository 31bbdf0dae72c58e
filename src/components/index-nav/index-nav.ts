/**
 * The navigation grid under the home banner. It keeps no list of its own: it
 * shows the store's `naviicon`, which the launch fills and `reload()` renews.
 */
import { computed } from 'vue'
import { getSettings } from '@/api/public'
import type { Setting } from '@/api/types'
import { isEmptyStr } from '@/common/page-wide'
import { usePlatform } from '@/platform'
import { useStore } from '@/store'
import { StorageKeys } from '@/store/storage-keys'
import { homeCategoryOf, openSettingTarget, routerNavigation, type LinkNavigation } from './setting-link'

export const NAV_SETTING = { key: 'app_home', classify: 'naviicon' } as const

export interface NavEntryView {
  /** The picture with the 200 px suffix. */
  src: string
  value: string
}

/**
 * `onCategory` receives the category of an entry that names the home list of
 * one ("/pages/index/index?label_id=2"): the home page that holds the grid
 * chooses it in its strip.
 */
export function createIndexNav(nav: LinkNavigation = routerNavigation, onCategory?: (id: number) => void) {
  const store = useStore()
  let mounted = false

  const entries = computed<NavEntryView[]>(() =>
    store.naviicon.map((entry) => ({ src: (entry.img ?? '') + store.imgViewer200, value: entry.value ?? '' })),
  )

  /** Until the entries are known, the grid keeps room for two rows, so that nothing below it moves. */
  const pending = computed(() => entries.value.length === 0 && !store.naviiconSettled)

  function markMounted(): void {
    mounted = true
  }

  /** Fetches the entries again; does nothing before the grid is on the screen. */
  async function reload(): Promise<void> {
    if (!mounted) return
    let data: unknown
    try {
      data = (await getSettings({ ...NAV_SETTING }))?.data
    } catch {
      // The request channel has shown the server's message; the old entries stay.
      return
    }
    if (!Array.isArray(data)) return
    store.updateNaviicon(data as Setting[])
    usePlatform().storage.set(StorageKeys.naviicon, data)
  }

  function _click(index: number): void {
    const entry = store.naviicon[index]
    if (!entry) return
    if (isEmptyStr(entry.url) === '') {
      // An entry without a target shows its own picture, as a banner entry does.
      if (isEmptyStr(entry.img) !== '') usePlatform().ui.previewImage([entry.img as string])
      return
    }
    openSettingTarget(entry, nav)
    const category = homeCategoryOf(entry.url as string)
    if (category !== undefined) onCategory?.(category)
  }

  return { entries, pending, markMounted, reload, _click }
}
