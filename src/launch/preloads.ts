/**
 * The launch's preloads, which fill the store and the storage caches. Nothing
 * waits for a preload: each one is a single call whose failure the request
 * channel shows (or not) on its own, and a failed preload commits and writes
 * nothing, so the next launch tries again.
 *
 * What the home page's first screen draws from (the grid, the banner, the
 * signed-in member) is asked for at once. The other preloads wait until the
 * entry page has drawn its first screen, or has been left, or for at most
 * SECONDARY_PRELOADS_WAIT_MS: on a slow network, fifteen requests started
 * together would otherwise queue ahead of the banner's picture.
 */
import { watch } from 'vue'
import { getProductlist, getSetting, getSettings } from '@/api/public'
import { getChannelList, getLabellistByChannel, getLatestTransaction } from '@/api/transaction'
import { getNavlabelList } from '@/api/user'
import type { OwnUser, Product, Setting, Transaction } from '@/api/types'
import { whenIdle } from '@/common/idle'
import { noticeOf } from '@/common/notices'
import { bannerImage } from '@/common/pictures'
import { homeBannerPicture } from '@/components/swiper-banner/swiper-banner'
import { usePlatform } from '@/platform'
import { StorageKeys, useStore } from '@/store'
import { cachedList, cachedRecord, cachedText, listOf, parseSwitches, recordsOf, textOf } from './cache'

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
  /** The signed-in member's records, compared for system messages; quiet, and nothing while signed out. */
  _readMemberRecords(): void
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

  _readMemberRecords() {
    // The reader is no part of the first screen: its code comes with this batch.
    // Its code not fetched (offline): the next occasion reads.
    import('@/common/system-messages').then(
      ({ readMemberRecords }) => readMemberRecords(),
      () => undefined,
    )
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
  // Past the longest wait the first screen counts as drawn for everything that waits on it.
  const timer = setTimeout(() => store.markFirstScreenDrawn(), SECONDARY_PRELOADS_WAIT_MS)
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
    app._readMemberRecords()
  })
}
