/**
 * The application's launch and exit handlers. main.ts calls onLaunch() once
 * after mounting and onExit() when the app goes away.
 *
 * The launch hands the Android permission explanations to the phone, listens
 * to permission requests, and starts the preloads that fill the store and the
 * storage caches. Nothing waits for a preload: each one is a single call whose
 * failure the request channel shows (or not) on its own, and a failed preload
 * commits and writes nothing, so the next launch tries again.
 *
 * What the home page's first screen draws from (the grid, the banner, the
 * signed-in member) is asked for at once. The other preloads wait until the
 * entry page has drawn its first screen, or has been left, or for at most
 * SECONDARY_PRELOADS_WAIT_MS: on a slow network, fifteen requests started
 * together would otherwise queue ahead of the banner's picture.
 */
import { watch } from 'vue'
import {
  getChannelList,
  getLabellistByChannel,
  getLatestTransaction,
  getNavlabelList,
  getProductlist,
  getSetting,
  getSettings,
} from '@/api'
import { installChannelEffects, type ChannelEffects } from '@/api/request'
import type { OwnUser, Product, Setting, Transaction } from '@/api/types'
import { whenIdle } from '@/common/idle'
import { noticeOf } from '@/common/notices'
import { bannerImage } from '@/common/pictures'
import { homeBannerPicture } from '@/components/swiper-banner/swiper-banner'
import { usePlatform } from '@/platform'
import type { PermissionExplanations, PermissionOutcome } from '@/platform/types'
import { islogin, jumpUrl } from '@/router'
import { plainPages } from '@/router/addresses'
import { StorageKeys, useStore, type PlacementSwitches } from '@/store'

// ---------------------------------------------------------------- the request channel's effects

/** What the request channel does to the app: the store's token, its sign-out, the login gate, the home tab. */
export function appChannelEffects(): ChannelEffects {
  return {
    token: () => useStore().token,
    signOut: () => useStore().getLogout(),
    openLoginGate: () => islogin(),
    openHome: () => jumpUrl(plainPages.home(), 'switchTab'),
  }
}

// ---------------------------------------------------------------- permission explanations

function explanation(title: string, body: string): string {
  return `<h4 style="font-size:40px;">${title}</h4><font color=#666666>${body}</font>`
}

const ALBUM_TITLE = '读取相册及存储权限说明'
const ALBUM_BODY = '用于从相册选择并上传您的头像、信息图片、经营项目图片、产品视频、宣传视频等，请允许授权。'
const LOCATION_BODY = '该权限用于计算你与其他用户的距离以便寻找附近供应商，请允许授权。'

/** Android permission → the explanation the phone shows while asking for it. */
export const PERMISSION_EXPLANATIONS: Readonly<PermissionExplanations> = Object.freeze({
  'android.permission.CAMERA': explanation(
    '相机权限说明',
    '用于拍摄并选择上传您的头像、信息图片、经营项目图片、产品视频、宣传视频等，请允许授权。',
  ),
  'android.permission.READ_EXTERNAL_STORAGE': explanation(ALBUM_TITLE, ALBUM_BODY),
  'android.permission.READ_MEDIA_IMAGES': explanation(ALBUM_TITLE, ALBUM_BODY),
  'android.permission.READ_MEDIA_VIDEO': explanation(ALBUM_TITLE, ALBUM_BODY),
  'android.permission.WRITE_EXTERNAL_STORAGE': explanation('写入外部存储权限', '使用相机拍摄需要授权该权限，请允许授权。'),
  'android.permission.ACCESS_COARSE_LOCATION': explanation('读取模糊位置权限', LOCATION_BODY),
  'android.permission.ACCESS_FINE_LOCATION': explanation('读取精确位置权限', LOCATION_BODY),
})

export const PERMISSION_REFUSED_TEXT = '权限已经被拒绝，请前往设置中开启'

/** The full table without the permissions just denied. */
export function explanationsWithout(outcomes: Record<string, PermissionOutcome>): PermissionExplanations {
  return Object.fromEntries(
    Object.entries(PERMISSION_EXPLANATIONS).filter(([permission]) => outcomes[permission] !== 'denied'),
  )
}

// ---------------------------------------------------------------- cached values

/*
 * Storage may hold anything an older build, a sign-out or a foreign write left
 * behind. A value of the wrong shape is read as absent, so the step that owns
 * it simply fetches it again.
 */

/** Every cached list holds records; an empty list, or one with anything else in it, counts as absent. */
function cachedList<T = unknown>(key: string): T[] | undefined {
  const value = usePlatform().storage.get(key)
  if (!Array.isArray(value) || value.length === 0) return undefined
  return value.every((e) => typeof e === 'object' && e !== null && !Array.isArray(e)) ? (value as T[]) : undefined
}

function cachedText(key: string): string {
  const value = usePlatform().storage.get(key)
  return typeof value === 'string' ? value : ''
}

function cachedRecord<T extends object>(key: string): T | undefined {
  const value = usePlatform().storage.get(key)
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as T) : undefined
}

function listOf<T>(value: unknown): T[] | undefined {
  return Array.isArray(value) ? (value as T[]) : undefined
}

function recordsOf<T extends object>(value: unknown): T[] | undefined {
  const list = listOf<unknown>(value)
  return list?.filter((e): e is T => typeof e === 'object' && e !== null)
}

function textOf(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined
}

/** The switches of a JSON setting, or undefined when it does not parse as a record. */
export function parseSwitches(value: unknown): PlacementSwitches | undefined {
  if (typeof value !== 'string') return undefined
  let parsed: unknown
  try {
    parsed = JSON.parse(value)
  } catch {
    return undefined
  }
  if (typeof parsed !== 'object' || parsed === null) return undefined
  const { showEntrance, showStatistics } = parsed as Record<string, unknown>
  return { showEntrance: showEntrance === true, showStatistics: showStatistics === true }
}

// ---------------------------------------------------------------- preloads

/** The launch preloads; each starts its work and returns at once. */
export interface LaunchPreloads {
  _loadLocaLicense(): void
  _getHomeLabel(): void
  _getSwiperList(): void
  _getElinks(): void
  _getNavlabelList(): void
  _getLatestTransaction(): void
  _loadUserInfo(): void
  _getChannel(): void
  _getOrderTProductlist(): void
  _getChannelLabelList(channelId: 1 | 2): void
  _getTransactionTips(): void
  _getVipBuyTips(): void
  _getVideoBuyTips(): void
  _getElinkBuyTips(): void
  _getVideoSetting(): void
  _getPromoSetting(): void
  _getServiceInfo(): void
}

// Failures were already shown (or deliberately not) by the request channel.
const handledByChannel = (): void => {}

function baseSetting(key: string): Promise<Setting | undefined> {
  return getSetting({ key, classify: 'base' }).then((res) => {
    const data = res.data
    return typeof data === 'object' && data !== null ? data : undefined
  })
}

function preloadTips(key: string, commit: (text: string) => void): void {
  baseSetting(key)
    .then((setting) => {
      const text = textOf(setting?.value)
      if (text !== undefined) commit(text)
    })
    .catch(handledByChannel)
}

/** The first slide is the home page's largest picture: it is fetched as soon as its address is known. */
function preloadFirstBanner(banners: readonly Setting[]): void {
  const img = banners[0]?.img
  if (typeof img === 'string' && img !== '') usePlatform().web.preloadPicture(homeBannerPicture(img))
}

export const launchPreloads: LaunchPreloads = {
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
      preloadFirstBanner(cached)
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
        preloadFirstBanner(banners)
      })
      .catch(handledByChannel)
  },

  _getElinks() {
    if (cachedList(StorageKeys.elinks)) return
    getProductlist({ category_id: 11 })
      .then((res) => {
        const list = listOf<Product>(res.data)
        if (list) usePlatform().storage.set(StorageKeys.elinks, list)
      })
      .catch(handledByChannel)
  },

  _getNavlabelList() {
    if (cachedList(StorageKeys.navList)) return
    getNavlabelList()
      .then((res) => {
        const list = listOf(res.data)
        if (list) usePlatform().storage.set(StorageKeys.navList, list)
      })
      .catch(handledByChannel)
  },

  _getLatestTransaction() {
    if (cachedList(StorageKeys.latestTransaction) && cachedList(StorageKeys.noticeList)) return
    getLatestTransaction({ limit: 10 })
      .then((res) => {
        const items = listOf<Transaction>(res.data?.items)
        if (!items) return
        const storage = usePlatform().storage
        storage.set(StorageKeys.latestTransaction, items)
        const records = items.filter((i): i is Transaction => typeof i === 'object' && i !== null)
        storage.set(StorageKeys.noticeList, records.map(noticeOf))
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

  _getChannel() {
    getChannelList()
      .then((res) => {
        const list = recordsOf<{ id: number; name: string }>(res.items)
        if (list) useStore().updateChannelList(list)
      })
      .catch(handledByChannel)
  },

  _getOrderTProductlist() {
    getProductlist({ category_id: 2 })
      .then((res) => {
        const first = recordsOf<Product>(res.data)?.[0]
        useStore().updateOrderTransactionProduct(first ?? null)
      })
      .catch(handledByChannel)
  },

  _getChannelLabelList(channelId) {
    // either list missing: both channels are fetched again
    if (cachedList(StorageKeys.vipChannelLabelList) && cachedList(StorageKeys.orderChannelLabelList)) return
    const key = channelId === 1 ? StorageKeys.vipChannelLabelList : StorageKeys.orderChannelLabelList
    getLabellistByChannel({ channel_id: channelId, token: cachedText(StorageKeys.accessToken), page: 1, limit: 8 })
      .then((res) => {
        const items = listOf(res.data?.items)
        if (items) usePlatform().storage.set(key, items)
      })
      .catch(handledByChannel)
  },

  _getTransactionTips() {
    preloadTips('TransactionTips', (t) => useStore().updateTransactionTips(t))
  },
  _getVipBuyTips() {
    preloadTips('vipBuyTips', (t) => useStore().updateVipBuyTips(t))
  },
  _getVideoBuyTips() {
    preloadTips('videoBuyTips', (t) => useStore().updateVideoBuyTips(t))
  },
  _getElinkBuyTips() {
    preloadTips('elinkBuyTips', (t) => useStore().updateElinkBuyTips(t))
  },

  _getVideoSetting() {
    baseSetting('videoSetting')
      .then((setting) => {
        const switches = parseSwitches(setting?.value)
        if (switches) useStore().updateVideoSetting(switches)
      })
      .catch(handledByChannel)
  },

  _getPromoSetting() {
    baseSetting('promoSetting')
      .then((setting) => {
        const switches = parseSwitches(setting?.value)
        if (switches) useStore().updatePromoSetting(switches)
      })
      .catch(handledByChannel)
  },

  _getServiceInfo() {
    baseSetting('service_vx')
      .then((setting) => {
        if (!setting) return
        useStore().updateService({ vx: textOf(setting.value) ?? '', vximg: textOf(setting.img) ?? '', tel: '' })
      })
      .catch(handledByChannel)
  },
}

// ---------------------------------------------------------------- handlers

/** The longest the secondary preloads wait for the entry page's first screen. */
export const SECONDARY_PRELOADS_WAIT_MS = 2000

let unlisten: (() => void) | undefined
let cancelSecondary: (() => void) | undefined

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
  // Past the longest wait the first screen counts as drawn for everything that waits on it.
  const timer = setTimeout(() => store.markFirstScreenDrawn(), SECONDARY_PRELOADS_WAIT_MS)
  const stop = watch(() => store.firstScreenDrawn, (drawn) => drawn && go())
  return () => {
    state = 'over'
    clearTimeout(timer)
    stop()
  }
}

export function onLaunch(): void {
  installChannelEffects(appChannelEffects())
  const platform = usePlatform()
  const brand = platform.device.info().brand

  platform.permissions.setExplanations({ ...PERMISSION_EXPLANATIONS })
  unlisten?.()
  unlisten = platform.permissions.listen({
    onRequest() {},
    onConfirm() {},
    onComplete(outcomes) {
      // Only this brand's runtime keeps showing the explanation of a permission already refused.
      if (String(brand).toLowerCase() !== 'huawei') return
      platform.permissions.setExplanations(explanationsWithout(outcomes))
      if (Object.values(outcomes).includes('denied')) {
        platform.ui.modal({ content: PERMISSION_REFUSED_TEXT }).catch(() => {})
      }
    },
  })

  const app = launchPreloads
  app._loadLocaLicense()
  app._getHomeLabel()
  app._getSwiperList()
  // Makes no request: the signed-in state is there before the first page opens.
  app._loadUserInfo()
  cancelSecondary?.()
  cancelSecondary = afterFirstScreen(() => {
    app._getElinks()
    app._getNavlabelList()
    app._getLatestTransaction()
    app._getChannel()
    app._getOrderTProductlist()
    app._getChannelLabelList(1)
    app._getChannelLabelList(2)
    app._getTransactionTips()
    app._getVipBuyTips()
    app._getVideoBuyTips()
    app._getElinkBuyTips()
    app._getVideoSetting()
    app._getPromoSetting()
    app._getServiceInfo()
  })
}

export function onExit(): void {
  unlisten?.()
  unlisten = undefined
  cancelSecondary?.()
  cancelSecondary = undefined
}
