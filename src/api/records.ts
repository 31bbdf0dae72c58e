/**
 * The records the server sends, with the fields that pages read (a record may
 * carry more). Shared by the client and the stand-in server, so the two cannot
 * drift. No imports: the server type-checks this file on its own.
 */

/** The JSON body of every reply. A reply without `statusCode` counts as success. */
export interface ServerReply<T = unknown> {
  statusCode?: number
  message?: string
  data?: T
  /** Some replies also carry `msg` (HTTP errors). */
  msg?: unknown
}

/** The payload of every paged endpoint. */
export interface PagedList<T> {
  items: T[]
  totalItems: number
  totalPages: number
  currentPage: number
}

export type PagedReply<T> = ServerReply<PagedList<T>>

/** A shop platform code. */
export type ElinkPlatform = 'taobao' | 'ali' | 'tmall' | 'douyin' | 'jd' | 'official'

export interface Elink {
  id: number
  product_attrs: ElinkPlatform | string
  /** True while the link is not active. */
  isExpired: boolean
  url: string
  expired_time?: string
}

/** A member as others see him (member lists and the public profile). */
export interface PublicUser {
  user_id: number
  id?: number
  nickname: string
  avatar: string
  /** Kilometres from the position sent; shown only when above 0 (lists). */
  distance?: number
  icon?: string
  nav_Label_Cates?: string[]
  elinks?: Elink[]
  desc?: string
  birthday?: string
  company_name?: string
  company_address?: string
  intro?: string
  hometown?: string
  interest?: string
  hasTel?: boolean
  user_Project_Imgs?: string[]
}

/** The signed-in member's own record (`data.userInfo`, `GetLoginUserInfo`). */
export interface OwnUser extends Omit<PublicUser, 'user_id'> {
  id: number
  user_id?: number
  tel?: string
  qq?: string
  sex?: number | string
  /** 2: "团队成员", 3: "业务员". */
  type?: number
  [field: string]: unknown
}

export interface PlacementStatistics {
  view_count: number
  click_count?: number
  completion_count?: number
}

/** A paid video placement. */
export interface UserVideo {
  id: number
  title: string
  desc: string
  img: string
  video_url: string
  duration: number
  mobile: string
  status?: number
  order_sn?: string
  price?: string
  days?: string
  created_at?: string
  start_time?: string
  end_time?: string
  statistics?: PlacementStatistics
  videoSetting?: { showStatistics: boolean }
  /** Why the review refused it, where the server says. */
  reason?: string
}

/** An information post. */
export interface Transaction {
  id: number
  title: string
  content: string
  img_thumb: string
  imgs?: { img_thumb: string }[]
  avatar: string
  nickname: string
  province?: string
  city?: string
  area?: string
  created_at?: string
  channel_id: number
  label_id?: number
  label_name?: string
  tel?: string
  hasTel?: boolean
  hasAdmitted?: boolean
  isExpired?: boolean
  is_normal_pay?: number
  hadPaid?: boolean
  /** Milliseconds left on the paid period. */
  countdown?: number
  price?: number
  videoinfo?: UserVideo | null
}

/** A recruitment listing of the promotion board. */
export interface Promotion {
  id: number
  title: string
  desc: string
  cover: string
  video_url: string
  avatar?: string
  nickname?: string
  /** 1 personal, 2 enterprise, 3 brand. */
  promo_type: number
  regCount?: number
  nextID?: number
  nextTitle?: string
  desc_img1?: string
  desc_img2?: string
  desc_img3?: string
  business_license?: string
  brand_license?: string
  truename?: string
  mobile?: string
  city?: string
  duration?: number
  status?: number
  order_sn?: string
  start_time?: string
  end_time?: string
  statistics?: PlacementStatistics
  /** Why the review refused it, where the server says. */
  reason?: string
}

/** A registration for a promotion. */
export interface PromotionRegistration {
  id: number
  truename: string
  city: string
  company: string
  mobile: string
  created_at?: string
}

/** A package that can be bought. */
export interface Product {
  id: number
  name: string
  price: number
  /** Validity or running time in days. */
  times: number
  desc?: string
  /** Categories 23 and 24: a level. */
  attrs?: number
  category_id?: number
  /** Category 11, where the server names it: the platform whose shop link the package activates. */
  product_attrs?: ElinkPlatform | string
}

/** Product category ids. */
export const ProductCategory = {
  paidPost: 2,
  vip: 3,
  elink: 11,
  video: 17,
  promotion: 23,
  promotionAddOn: 24,
} as const

export interface Channel {
  id: number
  name: string
}

export interface Label {
  id: number
  name: string
  isVip?: boolean
  count?: number
  latestCount?: number
  transactionForLabel?: { id?: number; img_thumb: string; title: string }[]
  channel_id?: number
}

/** A business category of members (and its sub-categories). */
export interface NavLabel {
  id: number
  name: string
}

/** One server setting, addressed by key and classify. */
export interface Setting {
  key?: string
  classify?: string
  value: string
  img?: string
  url?: string
  /** 1: `url` is a web page for the web page viewer. */
  url_type?: number
}

export interface DistrictEntry {
  name: string
  adcode: number
  pid?: number
}

export interface District {
  province: DistrictEntry[]
  city: DistrictEntry[]
  area: DistrictEntry[]
}

/** The reply body of `getQiniuToken`: fields at the top level. */
export interface UploadToken extends ServerReply {
  token: string
  fileName: string
  /** Seconds the token stays valid from its issue. */
  expiresIn?: number
}

/** The reply body of `privateNumber`: fields at the top level, no statusCode. */
export interface PrivateNumberReply {
  resultcode: number | string
  relationNum?: string
  message?: string
}

/** The reply body of `getChannelList`: the list at the top level. */
export interface ChannelListReply extends ServerReply {
  items: Channel[]
}

/** The sign-in reply's payload. */
export interface LoginPayload {
  access_token: string
  userInfo?: OwnUser | null
}

/** An order of the member's order list. */
export interface Order {
  id: number
  order_sn: string
  name?: string
  price?: number | string
  status?: number
  created_at?: string
  [field: string]: unknown
}

export interface Article {
  id: number
  title?: string
  content: string
}

/** The order parameters that an app pay endpoint returns, handed unchanged to WeChat Pay. */
export type AppPayOrder = Record<string, unknown>

/** A VIP grant of the member (`getLabelViplist`). */
export interface LabelVip {
  label_name: string
  /** Expiry, text as sent. */
  end_time: string
  /** True when the member holds no valid VIP for this label. */
  isOut: boolean
  label_id?: number
}

/** One entry of `GetUserLabelCard`. */
export interface UserLabelCard {
  /** The member's business line, the same on every entry. */
  nav_label_name: string
  /** One chosen sub-category. */
  nav_label_cate_name: string
}
