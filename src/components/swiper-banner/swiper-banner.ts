/**
 * The banner carousel: entries from the server's "swiper" settings under the
 * banner's key. The home banner ("app_home") also keeps the store and the
 * phone's storage up to date, so the next start paints it before any reply.
 */
import { getCurrentScope, onScopeDispose, ref, watch } from 'vue'
import { getSettings } from '@/api/public'
import { firstReadKey, firstReadOr } from '@/common/first-read'
import type { Setting } from '@/api/types'
import { isEmptyStr } from '@/common/page-wide'
import { bannerImage, pictureAtWidth } from '@/common/pictures'
import { dialTel, openSettingTarget, routerNavigation, type LinkNavigation } from '@/components/index-nav/setting-link'
import { firstScreenShown, holdFirstScreen } from '@/components/page-host/first-screen'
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
/** Corner radius of a slide, in 1/750 of the screen width like the sizes above. */
export const BANNER_RADIUS = 5
/** Room at each side of a slide's picture when the neighbours show, in the same unit. */
export const BANNER_SLIDE_PADDING = 8

/** The width a slide's picture is drawn at, in 1/750 of the screen width. */
export function slideWidth(previousMargin: number, nextMargin: number): number {
  const gapped = previousMargin + nextMargin > 0
  return 750 - previousMargin - nextMargin - (gapped ? 2 * BANNER_SLIDE_PADDING : 0)
}

/** The member centre's banner: its own key, full width. */
export const CENTRE_BANNER = { skey: 'app_usercenter', height: 284, previousMargin: 0, nextMargin: 0 } as const

/**
 * The first slide is its page's largest picture: fetched ahead, as soon as
 * the slides are known, at the width a banner with these margins draws it
 * (`entries` with their banner suffix, as the slides hold them).
 */
export function preloadFirstSlide(entries: readonly Setting[], place: { previousMargin: number; nextMargin: number } = BANNER_DEFAULTS): void {
  const img = entries[0]?.img
  if (typeof img === 'string' && img !== '') {
    usePlatform().web.preloadPicture(pictureAtWidth(img, slideWidth(place.previousMargin, place.nextMargin)))
  }
}

/** One slide of the carousel track: a copy of the entry at `index`. */
export interface BannerSlide {
  key: string
  /** The entry it shows (taps and dots go by this). */
  index: number
  img: string
}

/**
 * The carousel's loop only moves the wrapping slide into place while it is
 * being swiped to, so at rest on the first slide nothing stands at its left
 * (and nothing at the right of the last). With the neighbours on show, the
 * track therefore holds three copies of the entries and rests in the middle
 * one, where both neighbours always exist; `restingSlide` says where to jump
 * back to, unseen, once a move has ended in an outer copy.
 */
export function bannerCopies(count: number, neighboursShown: boolean): number {
  return neighboursShown && count > 1 ? 3 : 1
}

/** The slides of the track; each picture asked for at the width drawn (`widthRpx`), the entries' own addresses kept for taps. */
export function bannerSlides(entries: readonly Pick<Setting, 'img'>[], copies: number, widthRpx = 750): BannerSlide[] {
  const pictures = entries.map((entry) => pictureAtWidth(entry.img ?? '', widthRpx))
  const slides: BannerSlide[] = []
  for (let copy = 0; copy < copies; copy++) {
    pictures.forEach((img, index) => slides.push({ key: `${copy}-${index}`, index, img }))
  }
  return slides
}

/** The slide of the middle copy that shows the same entry as `active` (Vant's index, -1 and the count included). */
export function restingSlide(active: number, count: number, copies: number): number {
  if (copies === 1 || count === 0) return active
  const entry = ((active % count) + count) % count
  return (copies === 3 ? count : 0) + entry
}

export { telNumber } from '@/components/index-nav/setting-link'

function sameEntries(a: readonly Setting[], b: readonly Setting[]): boolean {
  return a.length === b.length && JSON.stringify(a) === JSON.stringify(b)
}

export function createSwiperBanner(skey: string, nav: LinkNavigation = routerNavigation) {
  const store = useStore()
  const platform = usePlatform()
  const isHome = skey === HOME_BANNER_KEY
  const list = ref<Setting[]>(isHome ? store.appHomeSwiperList : [])
  /** No slides yet and no reply yet: the banner keeps its room, so that nothing below it moves. */
  const pending = ref(list.value.length === 0)
  let mounted = false
  // The first slide's picture is the page's largest: its first screen is drawn when it is there.
  let pictureSettled!: () => void
  holdFirstScreen(new Promise<void>((resolve) => (pictureSettled = resolve)))
  // a banner gone before its picture came holds nothing up
  if (getCurrentScope()) onScopeDispose(() => pictureSettled())
  // The launch asks for the home slides too, and earlier: whichever reply comes first is drawn.
  if (isHome) {
    watch(
      () => store.appHomeSwiperList,
      (entries) => {
        if (pending.value && entries.length) {
          list.value = entries
          pending.value = false
        }
      },
    )
  }

  async function _getSwiperList(): Promise<void> {
    let data: unknown
    try {
      data = (await firstReadOr(firstReadKey('banner', skey), () => getSettings({ classify: 'swiper', key: skey })))?.data
    } catch {
      // Shown by the request channel; the previous slides stay.
      return
    }
    if (!Array.isArray(data)) return
    const entries = (data as Setting[]).map((entry) => ({ ...entry, img: bannerImage(entry.img) }))
    // The launch's reply is usually drawn already; the same slides are not drawn twice.
    if (!sameEntries(list.value, entries)) list.value = entries
    if (isHome) {
      platform.storage.set(StorageKeys.appHomeSwiperList, entries)
      store.updateAppHomeSwiperList(entries)
    }
  }

  function markMounted(): void {
    mounted = true
  }

  /**
   * The first slide's picture has loaded or failed: the home page's first
   * screen is drawn, and the launch's other preloads may go.
   */
  function firstPictureSettled(): void {
    pictureSettled()
    if (isHome) firstScreenShown()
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
      if (url.includes('tel:')) return dialTel(url)
      openSettingTarget(entry, nav)
      return
    }
    platform.ui.previewImage([entry.img ?? ''])
  }

  // Loaded when the banner is created, not only on reload().
  const created = _getSwiperList().finally(() => {
    pending.value = false
    // No slide to wait for.
    if (list.value.length === 0) firstPictureSettled()
  })

  return { list, pending, created, markMounted, firstPictureSettled, reload, _click }
}
