/**
 * The launch's preloads that wait for the first screen (preloads.ts starts
 * them then, in this order): what the other pages and the purchase pages draw
 * from, and the reading of the member's records for system messages.
 */
import { getProductlist, getSetting } from '@/api/public'
import { getChannelList, getLabellistByChannel, getLatestTransaction } from '@/api/transaction'
import { getNavlabelList } from '@/api/user'
import type { Product, Setting, Transaction } from '@/api/types'
import { noticeOf } from '@/common/notices'
import { readMemberRecords } from '@/common/system-messages'
import { usePlatform } from '@/platform'
import { StorageKeys, useStore } from '@/store'
import { cachedList, cachedText, listOf, parseSwitches, recordsOf, textOf } from './cache'
import { handledByChannel } from './preloads'

/** The later preloads; each starts its work and returns at once. */
export interface LaterPreloads {
  _getElinks(): void
  _getNavlabelList(): void
  _getLatestTransaction(): void
  _getChannel(): void
  _getOrderTProductlist(): void
  /**
   * 1 fills the list of the vip channel and 2 that of the order channel, each under its own
   * storage key.
   */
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

/**
 * Narrows the reply's data to a record or undefined, so callers need no check for null or plain
 * text. A failed request is not caught here but passes on to the caller's catch.
 */
function baseSetting(key: string): Promise<Setting | undefined> {
  return getSetting({ key, classify: 'base' }).then((res) => {
    const data = res.data
    return typeof data === 'object' && data !== null ? data : undefined
  })
}

/**
 * A tip text from the base settings, handed to `commit` when there is one. With no setting or no
 * readable text nothing is committed, and the store keeps what it had.
 */
function preloadTips(key: string, commit: (text: string) => void): void {
  baseSetting(key)
    .then((setting) => {
      const text = textOf(setting?.value)
      if (text !== undefined) commit(text)
    })
    .catch(handledByChannel)
}

/** A base setting whose value holds on/off switches, committed when it reads as such. */
function preloadSwitches(key: string, commit: (switches: NonNullable<ReturnType<typeof parseSwitches>>) => void): void {
  baseSetting(key)
    .then((setting) => {
      const switches = parseSwitches(setting?.value)
      if (switches) commit(switches)
    })
    .catch(handledByChannel)
}

/**
 * The methods that fill a storage cache look there first and ask only when the list is missing;
 * those that fill the store ask each time they run. Apart from the member records, they hand a
 * failed request to handledByChannel.
 */
export const laterPreloads: LaterPreloads = {
  _getElinks() {
    if (cachedList(StorageKeys.elinks)) return
    getProductlist({ category_id: 11 })
      .then((res) => {
        const list = listOf<Product>(res.data)
        // Written only when the reply holds a list. Otherwise the cache stays missing, and the
        // next launch asks again.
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
    // Both lists are made from the one reply, so it is skipped only when both are there; if either
    // is missing, both are written anew.
    if (cachedList(StorageKeys.latestTransaction) && cachedList(StorageKeys.noticeList)) return
    // The home page's entry in DOOR_READS has the same limit of 10; with another number here, the
    // two addresses would no longer match.
    getLatestTransaction({ limit: 10 })
      .then((res) => {
        const items = listOf<Transaction>(res.data?.items)
        if (!items) return
        const storage = usePlatform().storage
        storage.set(StorageKeys.latestTransaction, items)
        // The array's entries are unchecked, and noticeOf needs a record. From [a, null, b] the
        // first cache gets three entries and the notices two.
        const records = items.filter((i): i is Transaction => typeof i === 'object' && i !== null)
        storage.set(StorageKeys.noticeList, records.map(noticeOf))
      })
      .catch(handledByChannel)
  },

  _getChannel() {
    getChannelList()
      .then((res) => {
        // This reply has its list in `items` at the top level, not under `data` as the label lists
        // and transactions have.
        const list = recordsOf<{ id: number; name: string }>(res.items)
        if (list) useStore().updateChannelList(list)
      })
      .catch(handledByChannel)
  },

  _getOrderTProductlist() {
    getProductlist({ category_id: 2 })
      .then((res) => {
        const first = recordsOf<Product>(res.data)?.[0]
        // Commits even when there is no product: an empty or unreadable list sets null and clears
        // an earlier one. Only a failed request leaves the store as it was.
        useStore().updateOrderTransactionProduct(first ?? null)
      })
      .catch(handledByChannel)
  },

  _getChannelLabelList(channelId) {
    // either list missing: both channels are fetched again
    if (cachedList(StorageKeys.vipChannelLabelList) && cachedList(StorageKeys.orderChannelLabelList)) return
    const key = channelId === 1 ? StorageKeys.vipChannelLabelList : StorageKeys.orderChannelLabelList
    // The token is read from storage and sent in the query. For channel 1 the parameters and their
    // order are those of the information tab's entry in DOOR_READS, so a change belongs in both
    // places.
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
    // The store is looked up when the reply comes, not when the request starts; a value that does
    // not read as switches changes nothing.
    preloadSwitches('videoSetting', (s) => useStore().updateVideoSetting(s))
  },

  _getPromoSetting() {
    preloadSwitches('promoSetting', (s) => useStore().updatePromoSetting(s))
  },

  _getServiceInfo() {
    baseSetting('service_vx')
      .then((setting) => {
        // Without a setting the service details stay as they are. With one, all three are
        // replaced: a text that cannot be read becomes empty, and `tel` is set to empty in any
        // case.
        if (!setting) return
        useStore().updateService({ vx: textOf(setting.value) ?? '', vximg: textOf(setting.img) ?? '', tel: '' })
      })
      .catch(handledByChannel)
  },

  _readMemberRecords() {
    // Not awaited: the reading goes on after the method has returned.
    void readMemberRecords()
  },
}

/** Starts every later preload, in order. */
export function startLaterPreloads(): void {
  // Called through the exported object, so a method replaced on it is the one that runs.
  const app = laterPreloads
  // The order fixes when the requests start, not when their replies arrive, so no preload may
  // count on the result of one before it.
  app._getElinks()
  app._getNavlabelList()
  app._getLatestTransaction()
  app._getChannel()
  app._getOrderTProductlist()
  // Both calls check the caches before either reply can be stored, so with one list missing both
  // requests go out.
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
}
