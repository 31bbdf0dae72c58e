/**
 * The member centre: everything it shows comes from the store, so it follows
 * sign-in, sign-out and profile edits at once. Its entries all go through
 * `clickMenu`; those marked "login" go through the login gate when signed out.
 */
import { reactive } from 'vue'
import { usePlatform } from '@/platform'
import { useStore } from '@/store'
import { islogin, jumpUrl } from '@/router'
import { favourites, pageAddress, PAGE_PATHS, plainPages } from '@/router/addresses'
import { DEFAULT_AVATAR } from '@/common/static'
// The centre's own icons, each under 2 kB, come inside its code: they draw
// with the page, rather than a request each after it.
import vipIcon from '/static/user/vip.png'
import shopIcon from '/static/user/myshop.png'
import ordersIcon from '/static/user/myorder.png'
import postsIcon from '/static/user/post.png'
import type { OwnUser } from '@/api/types'
import { readMemberRecords, unreadCount } from '@/common/system-messages'

export const LOGIN_MARK = 'login'

export interface MenuEntry {
  text: string
  /** The page address it opens. */
  target: string
  /** "login": opens only for a signed-in member, otherwise the login gate. */
  mark?: typeof LOGIN_MARK
  icon?: string
  /** A count shown on the row (unread messages); none at 0. */
  count?: () => number
}

/** One handler for every entry: a marked entry needs a member, the others open for everybody. */
export function clickMenu(entry: Pick<MenuEntry, 'target' | 'mark'>): void {
  if (entry.mark === LOGIN_MARK && !useStore().hasLogin) {
    islogin()
    return
  }
  jumpUrl(entry.target, 'navigate')
}

export const centreEntries = {
  setting: { text: '设置', target: plainPages.setting() },
  profile: { text: '', target: plainPages.userInfo() },
  avatarSignedOut: { text: '', target: plainPages.login() },
  nameSignedOut: { text: '请登录', target: plainPages.login(), mark: LOGIN_MARK },
} satisfies Record<string, MenuEntry>

export const quickRow: readonly MenuEntry[] = [
  { text: 'VIP', icon: vipIcon, target: pageAddress(PAGE_PATHS.buyVip), mark: LOGIN_MARK },
  { text: '我的商铺', icon: shopIcon, target: plainPages.elink(), mark: LOGIN_MARK },
  { text: '我的订单', icon: ordersIcon, target: plainPages.orders(), mark: LOGIN_MARK },
  { text: '我的发布', icon: postsIcon, target: plainPages.myPosts(), mark: LOGIN_MARK },
]

/** The menu rows; the customer-service row opens the pop-up instead of a page (empty target). */
export const menuRows: readonly MenuEntry[] = [
  { text: '系统消息', icon: 'bell', target: plainPages.noticeList(), mark: LOGIN_MARK, count: unreadCount },
  { text: '我的收藏', icon: 'star-o', target: favourites(), mark: LOGIN_MARK },
  { text: '最近浏览', icon: 'clock-o', target: favourites('recent') },
  { text: '我的招商', icon: 'play-circle-o', target: plainPages.myPromotions() },
  { text: '我的视频', icon: 'play-circle-o', target: plainPages.myVideos() },
  { text: '关于我们', icon: 'info-o', target: plainPages.aboutUs() },
  { text: '联系客服', icon: 'phone-o', target: '' },
  { text: '设置', icon: 'setting-o', target: plainPages.setting() },
]

export const LOGOUT_TEXT = '退出当前青禾汇账号，部分功能将受到限制。'

/** The badges after the nickname, by member kind. */
export function badges(type: unknown): string[] {
  if (type === 2) return ['注册会员', '团队成员']
  if (type === 3) return ['注册会员', '业务员']
  return ['注册会员']
}

/** The header's avatar: the member's own with its suffix, or the default one (signed out, none, or failed once). */
export function avatarOf(user: OwnUser | undefined, suffix: string, imageError: boolean): string {
  if (!user || imageError) return DEFAULT_AVATAR
  const own = typeof user.avatar === 'string' ? user.avatar : ''
  return own ? own + suffix : DEFAULT_AVATAR
}

export function createUserCentre() {
  const store = useStore()
  const platform = usePlatform()
  const state = reactive({
    servicePopupShow: false,
    imageError: false,
    isLogoutModal: false,
  })

  function avatar(): string {
    return avatarOf(store.hasLogin ? store.member : undefined, store.imgViewer200, state.imageError)
  }

  function onAvatarError(): void {
    // Only the member's own picture can fail; the default one is bundled.
    if (store.hasLogin) state.imageError = true
  }

  function openRow(entry: MenuEntry): void {
    if (entry.target === '') state.servicePopupShow = true
    else clickMenu(entry)
  }

  async function logout(): Promise<void> {
    if (state.isLogoutModal) return
    state.isLogoutModal = true
    try {
      const choice = await platform.ui.modal({ title: '退出登录', content: LOGOUT_TEXT, confirmText: '确认退出', cancelText: '取消', showCancel: true })
      if (choice.confirm) store.getLogout()
    } finally {
      state.isLogoutModal = false
    }
  }

  /** Each showing reads the member's records for new system messages, quietly. */
  function onShow(): void {
    void readMemberRecords()
  }

  return { state, store, avatar, onAvatarError, openRow, logout, onShow, badges: () => badges(store.member?.type) }
}
