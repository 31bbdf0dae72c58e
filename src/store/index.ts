import { defineStore } from 'pinia'
import { usePlatform } from '@/platform'
import type { Channel, OwnUser, Product, Setting } from '@/api/types'
import { StorageKeys } from './storage-keys'

export { StorageKeys } from './storage-keys'

export interface ServiceContact {
  vx: string
  vximg: string
  tel: string
}

export interface PlacementSwitches {
  showEntrance: boolean
  showStatistics: boolean
}

export interface AdvStatus {
  eName: 'NotPay' | 'Closed' | 'Auditing' | 'NotPassed' | 'Expired' | 'Serving'
  name: string
  value: number
}

/** The states of a paid placement (video or promotion), indexed by `value`. */
export const userAdvStatusEnum: readonly AdvStatus[] = Object.freeze([
  { eName: 'NotPay', name: '未支付', value: 0 },
  { eName: 'Closed', name: '支付超时关闭', value: 1 },
  { eName: 'Auditing', name: '审核中', value: 2 },
  { eName: 'NotPassed', name: '审核未通过', value: 3 },
  { eName: 'Expired', name: '过期下架', value: 4 },
  { eName: 'Serving', name: '投放中', value: 5 },
])

/** The placement state of a value, or undefined outside 0 to 5. */
export function advStatusOf(value: unknown): AdvStatus | undefined {
  return userAdvStatusEnum.find((s) => s.value === value)
}

/** `user` is the empty text while signed out, nothing after `login()` without a record. */
export type StoreUser = OwnUser | '' | null

function storedFlag(key: string): boolean {
  return usePlatform().storage.get(key) === true
}

export const useStore = defineStore('app', {
  state: () => ({
    hasLogin: false,
    user: '' as StoreUser,
    token: '',
    locationLicense: storedFlag(StorageKeys.locationLicense),
    locationRefuse: storedFlag(StorageKeys.locationRefuse),
    imgSlim: '?imageslim',
    imgViewer100: '?imageView2/0/w/100/q/80',
    imgViewer200: '?imageView2/0/w/200/q/80',
    imgViewer300: '?imageView2/0/w/300/q/80',
    imgViewer400: '?imageView2/0/w/400/q/80',
    imgViewerQ70: '?imageView2/0/q/70',
    imgViewerBanner: '?imageView2/0/w/1080/q/80',
    goodsImgListHandler700: '?imageView2/0/w/700/h/700/q/80',
    topStyle: { 'font-size': '24rpx', color: 'rgb(147,150,156)' } as Record<string, string>,
    channelList: [] as Channel[],
    orderTransactionProduct: null as Product | null,
    appHomeSwiperList: [] as Setting[],
    naviicon: [] as Setting[],
    /** The launch's request for the grid entries has been answered (or has failed). */
    naviiconSettled: false,
    /** The entry page has drawn its first screen (the home page: its first banner picture), or was left. */
    firstScreenDrawn: false,
    srcParams: '',
    /** Web pages the app itself opened in the viewer this session (not those a shared address names). */
    openedWebPages: [] as string[],
    transactionTips: '',
    vipBuyTips: '',
    videoBuyTips: '',
    elinkBuyTips: '',
    service: { vx: '', vximg: '', tel: '' } as ServiceContact,
    videoSetting: { showEntrance: false, showStatistics: false } as PlacementSwitches,
    promoSetting: { showEntrance: false, showStatistics: false } as PlacementSwitches,
    userAdvStatusEnum,
  }),
  getters: {
    /** The signed-in member's record, or undefined. */
    member(state): OwnUser | undefined {
      return state.user && typeof state.user === 'object' ? (state.user as OwnUser) : undefined
    },
  },
  actions: {
    /** Signs in: `hasLogin` true, `user` the record or nothing. */
    login(user?: OwnUser | null) {
      this.hasLogin = true
      this.user = user ?? null
    },
    setToken(token: string) {
      this.token = token
    },
    /** Clears the whole key-value storage and the kept pictures, then signs out. */
    getLogout() {
      usePlatform().storage.clear()
      usePlatform().web.forgetPictures()
      this.user = ''
      this.hasLogin = false
      this.token = ''
    },
    updateChannelList(list: Channel[]) {
      this.channelList = list
    },
    updateOrderTransactionProduct(product: Product | null | undefined) {
      this.orderTransactionProduct = product ?? null
    },
    updateAppHomeSwiperList(list: Setting[]) {
      this.appHomeSwiperList = list
    },
    updateNaviicon(list: Setting[]) {
      this.naviicon = list
      this.naviiconSettled = true
    },
    settleNaviicon() {
      this.naviiconSettled = true
    },
    markFirstScreenDrawn() {
      this.firstScreenDrawn = true
    },
    updateSrcParams(params: string) {
      this.srcParams = params
    },
    /** Lets the web page viewer show `page` (an address without its query): the app opens it itself. */
    permitWebPage(page: string) {
      if (!this.openedWebPages.includes(page)) this.openedWebPages = [...this.openedWebPages, page]
    },
    updateTransactionTips(text: string) {
      this.transactionTips = text
    },
    updateVipBuyTips(text: string) {
      this.vipBuyTips = text
    },
    updateVideoBuyTips(text: string) {
      this.videoBuyTips = text
    },
    updateElinkBuyTips(text: string) {
      this.elinkBuyTips = text
    },
    updateVideoSetting(value: PlacementSwitches) {
      this.videoSetting = value
    },
    updatePromoSetting(value: PlacementSwitches) {
      this.promoSetting = value
    },
    updateLcationLicense(flag: boolean) {
      this.locationLicense = flag
    },
    updateLocationRefuse(flag: boolean) {
      this.locationRefuse = flag
    },
    updateService(contact: ServiceContact) {
      this.service = contact
    },
    /** Replaces fields of the signed-in member's record (a profile edit shown before the server answers); nothing while signed out. */
    patchUser(fields: Partial<OwnUser>) {
      if (this.user && typeof this.user === 'object') this.user = { ...this.user, ...fields } as OwnUser
    },
  },
})

export type AppStore = ReturnType<typeof useStore>
