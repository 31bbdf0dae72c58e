/**
 * The home page's state and handlers: ticker, categories, the member list by
 * distance with its cache, the location consent and the app invitation. The
 * view (index.vue) only binds these to the screen and the page hooks.
 */
import { reactive } from 'vue'
import { getLatestTransaction } from '@/api/transaction'
import { getNavlabelList, getUserListByNav } from '@/api/user'
import type { NavLabel, PublicUser, Transaction } from '@/api/types'
import { afterPaint } from '@/common/idle'
import { createListPage } from '@/common/list-page'
import { noticeOf, type NoticeEntry as NoticeItem } from '@/common/notices'
import { offerAppSettings } from '@/common/page-wide'
import { memberListAvatar } from '@/common/pictures'
import { config } from '@/config'
import { usePlatform } from '@/platform'
import { islogin, jumpUrl } from '@/router'
import { infoList, memberProfile, plainPages } from '@/router/addresses'
import { useStore } from '@/store'
import { StorageKeys } from '@/store/storage-keys'

export const HOME_PAGE_SIZE = 15
export const LATEST_LIMIT = 10
/** The loading toast goes this long after the list has been drawn again. */
export const TOAST_AFTER_DRAW_MS = 300
export { LOAD_FAILED_TEXT } from '@/common/list-page'

/** What "点击开启" says when the phone gives no position. */
export const LOCATION_REFUSED_DIALOG = Object.freeze({
  title: '无法获取位置信息',
  content: '请在设置中允许青禾汇使用位置信息，并打开手机的定位服务，即可查找附近厂家',
  confirmText: '去设置',
})

/** One entry of the ticker. */
export type { NoticeEntry as NoticeItem } from '@/common/notices'

/** The grid and the banner: `reload()` fetches their entries again. */
export interface Reloadable {
  reload(): unknown
}

export interface HomeDeps {
  /** Ends the pull-down animation. */
  stopPullDownRefresh(): void
  /** The grid and the banner, once they are on the screen. */
  widgets(): (Reloadable | null | undefined)[]
}

/** A member as listed: the avatar completed for a 100 px picture. */
export function listedMember(user: PublicUser): PublicUser {
  return { ...user, avatar: memberListAvatar(user.avatar) }
}

export { noticeOf }

export function createHomePage(overrides: Partial<HomeDeps> = {}) {
  const deps: HomeDeps = {
    stopPullDownRefresh: () => undefined,
    widgets: () => [],
    ...overrides,
  }
  const store = useStore()
  const platform = usePlatform()
  const storage = platform.storage

  // Painted at once from what the launch and earlier visits left.
  const state = reactive({
    todayText: '今日印刷单',
    noticeList: storage.getArray<NoticeItem>(StorageKeys.noticeList) ?? [],
    /** The ticker's first reply has come (or failed); until then an empty ticker keeps its room. */
    noticeSettled: false,
    LatestTransaction: storage.getArray<Transaction>(StorageKeys.latestTransaction) ?? [],
    navList: storage.getArray<NavLabel>(StorageKeys.navList) ?? [],
    currNav: 0,
    locabtnShow: false,
    lat: 0,
    lon: 0,
    /** Index of the ticker item now shown. */
    noticeIndex: 0,
  })

  const members = createListPage<PublicUser>({
    limit: HOME_PAGE_SIZE,
    shows: ['member'],
    fetch: (page, limit) =>
      getUserListByNav({ label_id: state.currNav, page, limit, lat: state.lat, lon: state.lon }),
    map: listedMember,
    // Up from the page's opening; a failed load leaves it to go by itself.
    toast: { minMs: TOAST_AFTER_DRAW_MS, from: 'drawn', on: 'page', onFailure: 'stay' },
    initial: storage.getArray<PublicUser>(StorageKeys.firstPageUserList) ?? [],
    // Drawn with the first page, so that no footer is pushed down when the cards arrive.
    footerAtStart: false,
    onLoaded: (items, first) => {
      if (first) storage.set(StorageKeys.firstPageUserList, items)
    },
  })

  let showings = 0

  /** First page of the chosen category; a reply to any earlier request is dropped. */
  function _getUserList(): Promise<void> {
    return members.reload()
  }

  async function _getNavlabelList(): Promise<void> {
    try {
      const data = (await getNavlabelList())?.data
      if (!Array.isArray(data)) return
      state.navList = data
      storage.set(StorageKeys.navList, data)
    } catch {
      // The request channel has shown the server's message; the old strip stays.
    }
  }

  async function _getLatestTransaction(): Promise<void> {
    try {
      const items = (await getLatestTransaction({ limit: LATEST_LIMIT }))?.data?.items
      if (!Array.isArray(items)) return
      state.LatestTransaction = items
      storage.set(StorageKeys.latestTransaction, items)
      state.noticeList = items.map(noticeOf)
      storage.set(StorageKeys.noticeList, state.noticeList)
      if (state.noticeIndex >= items.length) state.noticeIndex = 0
    } catch {
      // As for the categories: the previous ticker stays.
    } finally {
      state.noticeSettled = true
    }
  }

  /**
   * Asks for the position, records the consent or the refusal, then lists
   * from the first page. Asked for by the user (`explain`), a refusal is
   * answered with what to allow and the way to the settings.
   */
  async function getLoca(explain = false): Promise<void> {
    try {
      const position = await platform.location.getPosition()
      state.lat = position.latitude
      state.lon = position.longitude
      storage.set(StorageKeys.locationLicense, true)
      storage.set(StorageKeys.locationRefuse, false)
      store.updateLcationLicense(true)
      store.updateLocationRefuse(false)
      state.locabtnShow = false
    } catch {
      storage.set(StorageKeys.locationRefuse, true)
      store.updateLocationRefuse(true)
      state.locabtnShow = true
      if (explain) void offerAppSettings(LOCATION_REFUSED_DIALOG)
    }
    await _getUserList()
  }

  /** The location bar's "点击开启". */
  function enableLocation(): Promise<void> {
    return getLoca(true)
  }

  /** Once per page instance. */
  function open(): Promise<void> {
    members.showLoading()
    if (store.locationRefuse || store.locationLicense !== true) {
      state.locabtnShow = true
      return _getUserList()
    }
    return getLoca()
  }

  function reloadWidgets(): void {
    for (const widget of deps.widgets()) void widget?.reload()
  }

  function reloadShown(): void {
    void _getNavlabelList()
    void _getLatestTransaction()
  }

  /** Each showing, the first included. */
  function show(): void {
    if (platform.device.info().os !== 'ios') platform.update.check()
    showings += 1
    void shareCard()
    // At the first showing the grid and banner paint what the store holds.
    if (showings === 1) return reloadShown()
    // A return to the page draws it as it was first; its reloads start right after that frame.
    afterPaint(() => {
      reloadShown()
      reloadWidgets()
    })
  }

  /** The chosen category stays; the animation ends without waiting for any reply. */
  function pullDownRefresh(): void {
    reloadWidgets()
    void _getUserList()
    void _getNavlabelList()
    void _getLatestTransaction()
    deps.stopPullDownRefresh()
  }

  /** A category of the strip, 0 for "全部"; the chosen one again reloads it. */
  function navClick(id: number): Promise<void> {
    state.currNav = id
    return _getUserList()
  }

  function closeLocationBanner(): void {
    state.locabtnShow = false
  }

  function openMember(user: Pick<PublicUser, 'user_id'>): void {
    if (!store.hasLogin) return islogin()
    jumpUrl(memberProfile(user.user_id))
  }

  function tapNotice(index = state.noticeIndex): void {
    if (!store.hasLogin) return islogin()
    const post = state.LatestTransaction[index]
    if (!post) return
    jumpUrl(infoList({ label_id: post.label_id, channel_id: post.channel_id, pagetitle: post.label_name }))
  }

  function openSearch(): void {
    jumpUrl(plainPages.memberSearch())
  }

  /** The share builder with the app invitation; its code is no part of the first screen. */
  const invitation = () =>
    import('@/common/share').then((s) => ({
      s,
      content: s.buildShare({
        href: s.shareLink('', {}),
        title: '青禾汇',
        summary: '青禾汇给你送印刷单了',
        imageUrl: config.DEFAULT_SHARE_IMAGE,
        targets: [s.wechatFriends, s.wechatMoments],
      }),
    }))

  /** The app invitation on the share sheet; its outcome is not used. */
  function share(): Promise<unknown> {
    // Its code not fetched (offline): as if the sheet was closed.
    return invitation().then(({ s, content }) => s.openShare(content), () => undefined)
  }

  /** In WeChat's browser: the invitation is the card of the page's own share menu. */
  function shareCard(): Promise<boolean> {
    return invitation().then(({ s, content }) => s.showShareCard(content), () => false)
  }

  return {
    shareCard,
    state,
    /** The member list: records, footer, bottom reach. */
    list: members,
    members: members.list,
    open,
    show,
    pullDownRefresh,
    /** On reaching the bottom and on a tap on the footer; ignored while a load runs. */
    loadmore: members.loadMore,
    navClick,
    getLoca,
    enableLocation,
    closeLocationBanner,
    openMember,
    tapNotice,
    openSearch,
    share,
    _getUserList,
    _getNavlabelList,
    _getLatestTransaction,
  }
}

export type HomePage = ReturnType<typeof createHomePage>
