/**
 * The addresses of the pages that pages open, one typed builder each. Query
 * values are URL-encoded, so a label name holding "&", "#" or "=" arrives
 * whole. Pages open these instead of writing address literals.
 */
import { config } from '@/config'
import { useStore } from '@/store'
import { jumpUrl } from './index'

export type QueryValue = string | number | boolean | null | undefined

/** "/" + path, with the query's defined values encoded in their given order. */
export function pageAddress(path: string, query: Record<string, QueryValue> = {}): string {
  const pairs: string[] = []
  for (const [name, value] of Object.entries(query)) {
    if (value === undefined || value === null) continue
    pairs.push(`${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
  }
  return '/' + path.replace(/^\/+/, '') + (pairs.length ? '?' + pairs.join('&') : '')
}

type Id = string | number

/** Every page path that the builders below open, for the test against the registry. */
export const PAGE_PATHS = {
  home: 'pages/index/index',
  userCentre: 'pages/user/user',
  login: 'pages/user/login/login',
  userInfo: 'pages/user/userinfo/userinfo',
  aboutUs: 'pages/aboutus/aboutus',
  setting: 'pages/user/setting/setting',
  transaction: 'pages/transaction/transaction',
  memberProfile: 'pages/userPublicInfo/userPublicInfo',
  infoDetail: 'pages/transaction/detail/detail',
  infoList: 'pages/transaction/list/list',
  vipState: 'pages/user/VIP/VIP',
  favourites: 'pages/user/favoriftes/favoriftes',
  orders: 'pages/user/order_list/order_list',
  noticeList: 'pages/user/notice/list/list',
  noticeDetail: 'pages/user/notice/detail/detail',
  webView: 'pages/webView/webView',
  vipList: 'pages/user/VIP/viplist/viplist',
  buyVip: 'pages/user/VIP/buyvip/buyvip',
  modifyField: 'pages/user/userinfo/modifyField/modifyField',
  modifyNavLabel: 'pages/user/userinfo/modifyNavLabel/modifyNavLabel',
  elink: 'pages/user/Elink/Elink',
  elinkPay: 'pages/user/Elink/Pay/Pay',
  memberSearch: 'pages/userPublicInfo/search/search',
  post: 'pages/post/post',
  posterDetail: 'pages/transaction/detailuser/detailuser',
  myPosts: 'pages/user/transaction_list/transaction_list',
  sharedDetail: 'pages/transaction/detailforqq/detailforqq',
  myVideos: 'pages/user/myvideos/myvideos',
  buyVideo: 'pages/user/myvideos/buyvideo/buyvideo',
  promotionBoard: 'pages/promotion/index/index',
  buyPromotion: 'pages/promotion/buy/buy',
  promotionDetail: 'pages/promotion/detail/detail',
  promotionRegister: 'pages/promotion/register/register',
  promotionSearch: 'pages/promotion/search/search',
  complaint: 'pages/complaint/complaint',
  myPromotions: 'pages/user/myPromotion/myPromotion',
  regList: 'pages/user/myPromotion/regList/regList',
} as const

const P = PAGE_PATHS

/** Builders of the pages that take no query. */
export const plainPages = {
  home: () => pageAddress(P.home),
  userCentre: () => pageAddress(P.userCentre),
  login: () => pageAddress(P.login),
  userInfo: () => pageAddress(P.userInfo),
  aboutUs: () => pageAddress(P.aboutUs),
  setting: () => pageAddress(P.setting),
  transaction: () => pageAddress(P.transaction),
  vipState: () => pageAddress(P.vipState),
  favourites: () => pageAddress(P.favourites),
  orders: () => pageAddress(P.orders),
  noticeList: () => pageAddress(P.noticeList),
  vipList: () => pageAddress(P.vipList),
  modifyNavLabel: () => pageAddress(P.modifyNavLabel),
  elink: () => pageAddress(P.elink),
  elinkPay: () => pageAddress(P.elinkPay),
  memberSearch: () => pageAddress(P.memberSearch),
  post: () => pageAddress(P.post),
  myPosts: () => pageAddress(P.myPosts),
  myVideos: () => pageAddress(P.myVideos),
  buyVideo: () => pageAddress(P.buyVideo),
  promotionBoard: () => pageAddress(P.promotionBoard),
  buyPromotion: () => pageAddress(P.buyPromotion),
  promotionSearch: () => pageAddress(P.promotionSearch),
  myPromotions: () => pageAddress(P.myPromotions),
} as const

/** The state value of the "审核中" tab, where a newly bought placement or promotion stands until it passes review. */
export const REVIEW_TAB = 2
/** "我的视频" and "我的招商", opened on the tab of `status` (the first tab without one). */
export const myVideosAt = (status: number) => pageAddress(P.myVideos, { status })
export const myPromotionsAt = (status: number) => pageAddress(P.myPromotions, { status })

export const memberProfile = (userId: Id) => pageAddress(P.memberProfile, { user_id: userId })

/** The information list of a label; `pagetitle` is the label's name. */
export const infoList = (q: { label_id?: Id; channel_id: Id; pagetitle?: string }) => pageAddress(P.infoList, q)

/** The information detail; `pid` is the sharer's member id, where the address is shared. */
export const infoDetail = (id: Id, pid?: Id) => pageAddress(P.infoDetail, { id, pid })
export const posterDetail = (id: Id, pid?: Id) => pageAddress(P.posterDetail, { id, pid })
export const sharedDetail = (id: Id, pid?: Id) => pageAddress(P.sharedDetail, { id, pid })

export const buyVip = (labelID: Id) => pageAddress(P.buyVip, { labelID })
/** Activating the shop link of `shop`, with the platforms whose links are active now (comma-separated). */
export const elinkPayFor = (shop: string, active: readonly string[]) => pageAddress(P.elinkPay, { shop, active: active.join(',') })
export const modifyField = (field: string, title: string) => pageAddress(P.modifyField, { field, title })
export const noticeDetail = (id: Id) => pageAddress(P.noticeDetail, { id })

/** The favourites page, on one of its tabs ("recent": the recent views); the first without. */
export const favourites = (tab?: 'member' | 'post' | 'promotion' | 'recent') => pageAddress(P.favourites, { tab })

export const promotionDetail = (id: Id, pid?: Id) => pageAddress(P.promotionDetail, { id, pid })
export const promotionRegister = (id: Id) => pageAddress(P.promotionRegister, { id })
export const regList = (id: Id) => pageAddress(P.regList, { id })
/** The orders page on the tab of a kind ("vip", "transaction", "elink"). */
export const ordersOn = (type?: string) => pageAddress(P.orders, { type })
/** A complaint about a promotion (or another kind of record named by `from`), with the record's title. */
export const complaint = (id: Id, from: string, title?: string) => pageAddress(P.complaint, { id, from, title })

/**
 * The web page viewer for `src`, an address without its own query: the
 * viewer takes its address unescaped (the query of an outside address
 * travels apart, through the store's `srcParams`).
 */
export const webView = (src: string) => '/' + P.webView + '?src=' + src

/**
 * "https://a/b?x=1&y=2" → page "https://a/b", params "x=1&y=2". The viewer
 * takes its address unescaped, so the query travels apart (the store's
 * `srcParams`); anything after a second "?" is dropped.
 */
export function splitWebAddress(url: string): { page: string; params: string } {
  const [page = '', params = ''] = url.split('?')
  return { page, params }
}

/**
 * The one way to open the web page viewer: `url` may carry a query, which is
 * handed over through the store's `srcParams`. They are cleared first, so an
 * address without a query never inherits the last one's. The page is marked
 * as opened by the app, so the viewer shows it wherever it lives.
 */
export function openWebView(url: string, navigate: (address: string, mode?: string) => void = jumpUrl): void {
  const store = useStore()
  store.updateSrcParams('')
  const { page, params } = splitWebAddress(url)
  if (url.includes('?')) store.updateSrcParams(params)
  store.permitWebPage(page)
  navigate(webView(page), 'navigate')
}

/** An agreement page of the server ("promotion-service", "protection-statement"...) in the web page viewer. */
export const agreementPage = (which: string) => webView(`${config.BASE_API}/agreement/${which}.html`)
