/**
 * The page table: every page the client can open, in registration order, with
 * its window options, and the bottom tab bar.
 */

export interface WindowStyle {
  /**
   * On table pages this is the same string as `PageMeta.title`, both taken from the row's `title`.
   */
  navigationBarTitleText: string
  /** "black" or "white". */
  navigationBarTextStyle: 'black' | 'white'
  /**
   * A CSS colour value. The table stores a `var(...)` reference here, so it follows the theme but
   * has to be resolved before it can be used outside CSS.
   */
  navigationBarBackgroundColor: string
  backgroundColor: string
}

/**
 * The full options of one page, with the optional flags of a `Row` settled into plain booleans.
 * `blankMeta` in page-context.ts builds the same shape for paths the table does not hold, so a new
 * required field has to be filled in both places.
 */
export interface PageMeta {
  /** Without a leading slash: "pages/index/index". */
  path: string
  /**
   * The starting title only: `createPageContext` copies it into a ref, and `setTitle` changes that
   * ref, never this value. Empty on pages such as `pages/webView/webView`.
   */
  title: string
  pullDownRefresh: boolean
  tab: boolean
  /** Title aligned left instead of centred. */
  titleLeft: boolean
  /** Text of the title-bar button, where the page has one. */
  navButton?: string
  style: WindowStyle
}

/** The page colour of the theme (src/styles/theme.css). */
const DEFAULT_COLOUR = 'var(--cv-page)'

/**
 * The short form in which the table is written. A flag left out counts as false, since the mapping
 * below tests each one with `=== true`.
 */
interface Row {
  path: string
  title: string
  refresh?: boolean
  tab?: boolean
  titleLeft?: boolean
  /**
   * Becomes `navButton` with the text "分享"; without it the page's meta has no `navButton` key at
   * all.
   */
  share?: boolean
}

/**
 * Paths are written without a leading slash, because `pageOf` strips slashes before its lookup.
 * Adding or removing a row, or changing a `tab`, `refresh` or `share` flag, also touches the
 * registry tests, which fix the counts and the tab and share pages.
 */
const rows: Row[] = [
  { path: 'pages/index/index', title: 'Corvela青禾汇', refresh: true, tab: true, titleLeft: true, share: true },
  { path: 'pages/user/user', title: '用户中心', tab: true },
  { path: 'pages/user/login/login', title: '注册登录' },
  { path: 'pages/user/userinfo/userinfo', title: '用户资料' },
  { path: 'pages/aboutus/aboutus', title: '关于我们' },
  { path: 'pages/user/setting/setting', title: '设置' },
  { path: 'pages/transaction/transaction', title: '信息', refresh: true, tab: true },
  { path: 'pages/userPublicInfo/userPublicInfo', title: '用户公开资料' },
  { path: 'pages/transaction/detail/detail', title: '' },
  { path: 'pages/transaction/list/list', title: '', refresh: true },
  { path: 'pages/user/VIP/VIP', title: '我的VIP' },
  { path: 'pages/user/favoriftes/favoriftes', title: '收藏夹' },
  { path: 'pages/user/order_list/order_list', title: '我的订单', refresh: true },
  { path: 'pages/user/notice/list/list', title: '系统消息' },
  { path: 'pages/user/notice/detail/detail', title: '' },
  { path: 'pages/webView/webView', title: '' },
  { path: 'pages/user/VIP/viplist/viplist', title: 'VIP有效期' },
  { path: 'pages/user/VIP/buyvip/buyvip', title: '开通VIP' },
  { path: 'pages/user/userinfo/modifyField/modifyField', title: '' },
  { path: 'pages/user/userinfo/modifyNavLabel/modifyNavLabel', title: '' },
  { path: 'pages/user/Elink/Elink', title: '我的商铺' },
  { path: 'pages/user/Elink/Pay/Pay', title: '激活商铺' },
  { path: 'pages/userPublicInfo/search/search', title: '搜索用户' },
  { path: 'pages/post/post', title: '发布信息', tab: true },
  { path: 'pages/transaction/detailuser/detailuser', title: '' },
  { path: 'pages/user/transaction_list/transaction_list', title: '我的发布' },
  { path: 'pages/transaction/detailforqq/detailforqq', title: '' },
  { path: 'pages/user/myvideos/myvideos', title: '我的视频', refresh: true },
  { path: 'pages/user/myvideos/buyvideo/buyvideo', title: '投放视频' },
  { path: 'pages/promotion/index/index', title: '招商进行中', refresh: true, tab: true },
  { path: 'pages/promotion/buy/buy', title: '我要招商' },
  { path: 'pages/promotion/detail/detail', title: '正在招商', titleLeft: true, share: true },
  { path: 'pages/promotion/register/register', title: '招商报名' },
  { path: 'pages/promotion/search/search', title: '搜索招商信息' },
  { path: 'pages/complaint/complaint', title: '投诉举报' },
  { path: 'pages/user/myPromotion/myPromotion', title: '我的招商' },
  { path: 'pages/user/myPromotion/regList/regList', title: '报名名单' },
]

/**
 * Frozen at three levels (list, entry, style) because `pageOf` hands out these very objects: every
 * context of the same page shares one `meta`, and a write through one would show in all the
 * others.
 */
export const pages: readonly PageMeta[] = Object.freeze(
  rows.map((r) => Object.freeze({
    path: r.path,
    title: r.title,
    pullDownRefresh: r.refresh === true,
    tab: r.tab === true,
    titleLeft: r.titleLeft === true,
    ...(r.share ? { navButton: '分享' } : {}),
    style: Object.freeze({
      navigationBarTitleText: r.title,
      navigationBarTextStyle: 'black' as const,
      navigationBarBackgroundColor: DEFAULT_COLOUR,
      backgroundColor: DEFAULT_COLOUR,
    }),
  })),
)

/**
 * Built once at load. With a path listed twice, the later row would win the lookup while `pages`
 * still held both.
 */
const byPath = new Map(pages.map((p) => [p.path, p]))

/** The page of a path (with or without a leading slash), or undefined. */
export function pageOf(path: string): PageMeta | undefined {
  // "/pages/user/user" and "pages/user/user" find the same entry. Only leading slashes are
  // removed, so a path that still carries "?x=1" finds nothing; parse an address first.
  return byPath.get(path.replace(/^\/+/, ''))
}

/**
 * The default `home` of `createNavigator`, which adds the slash itself when it needs an address.
 * `LOGIN_PAGE` below has its slash already, as it goes straight to `jumpUrl`.
 */
export const ENTRY_PAGE = 'pages/index/index'
export const LOGIN_PAGE = '/pages/user/login/login'

export interface TabItem {
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
}

/**
 * The freeze covers this object and the list, not the single items. `list` has its own order,
 * separate from the table's; whether a path counts as a tab is decided by the `tab` flag in the
 * table, so both have to change together.
 */
export const tabBar = Object.freeze({
  color: 'var(--cv-text-tab)',
  selectedColor: 'var(--cv-brand)',
  backgroundColor: 'var(--cv-surface)',
  /** uni-style "black" border: a thin dark line on top. */
  borderColor: 'rgba(0, 0, 0, 0.33)',
  height: 50,
  list: Object.freeze([
    { pagePath: 'pages/index/index', text: '首页', iconPath: 'static/index.png', selectedIconPath: 'static/index-selected.png' },
    { pagePath: 'pages/transaction/transaction', text: '信息', iconPath: 'static/market.png', selectedIconPath: 'static/market-selected.png' },
    { pagePath: 'pages/promotion/index/index', text: '招商', iconPath: 'static/promotion.png', selectedIconPath: 'static/promotion-selected.png' },
    { pagePath: 'pages/post/post', text: '发布', iconPath: 'static/post.png', selectedIconPath: 'static/post-selected.png' },
    { pagePath: 'pages/user/user', text: '我的', iconPath: 'static/center.png', selectedIconPath: 'static/center-selected.png' },
  ] as TabItem[]),
})

/**
 * An unknown path gives false, the same as an ordinary page.
 */
export function isTabPath(path: string): boolean {
  return pageOf(path)?.tab === true
}
