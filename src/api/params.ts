/**
 * The parameter records of the endpoint functions: what each call sends, as
 * the query of a GET or the JSON body of a POST. Shared with the stand-in
 * server like the records.
 */

/** A query value: GET parameters travel URL-encoded as text. */
export type ParamValue = string | number | boolean

export interface PageParams {
  /** From 1. */
  page: number
  limit: number
}

export interface IdParams {
  id: number | string
}

export interface LabelListByChannelParams extends PageParams {
  channel_id: number
  /** The access token, also sent as a parameter. */
  token: string
}

export interface LabelListParams {
  channel_id: number
}

export interface TransactionListByLabelParams extends PageParams {
  channel_id: number | string
  label_id: number | string
  /** "city" when a search text is given, else empty. */
  where: string
  key: string
}

export interface LimitParams {
  limit: number
}

/** The post record sent by `postTransaction`. */
export interface TransactionDraft {
  title: string
  address: string
  district: string
  /** Line breaks already turned into "<br>". */
  content: string
  tel: string
  img: string
  province: string
  city: string
  area: string
  city_adcode: number | string
}

export interface PostTransactionParams {
  transaction: TransactionDraft
  /** The same picture address as `transaction.img`. */
  imgs: string
}

/** The board (`types`) or the search (`key` "search", `where` the text). */
export interface PromotionListParams extends PageParams {
  orderType: number | string
  types?: number | string
  key?: string
  where?: string
}

export interface RegPromotionParams {
  promotion_adv_id: number | string
  truename: string
  city: string
  company: string
  mobile: string
  /** The SMS code. */
  code: string
}

export interface StatusPageParams extends PageParams {
  status: number | string
}

export interface IdPageParams extends PageParams {
  id: number | string
}

/** Home (`label_id`, 0 for all) or search (`key` "search", `where` the text). */
export interface UserListByNavParams extends PageParams {
  lat: number | string
  lon: number | string
  label_id?: number | string
  key?: string
  where?: string
}

export interface UserPublicInfoParams {
  user_id: number | string
}

export interface PrivateNumberParams {
  /** The caller's own number. */
  callerNum: string
  calleeID: number | string
  callType: number | string
}

export interface ModifyUserInfoParams {
  /** Name of the profile field. */
  field: string
  value: unknown
  /** For `tel`: the SMS code sent to the new number, which proves it the member's own. */
  code?: string
}

export interface ProjectImg {
  /** 0 for a new picture. */
  id: number
  img: string
}

export interface SaveUserLabelCardParams {
  nav_label_id: number | string
  /** The chosen sub-category ids joined with "^". */
  cateIds: string
}

export interface NavLabelCateParams {
  nav_label_id: number | string
}

export interface TokenParams {
  token: string
}

export interface SaveElinkUrlParams {
  id: number | string
  url: string
}

export interface OrderListParams extends PageParams {
  /** The kind of order. */
  where: string
}

export interface ComplaintParams {
  title: string
  from_id: number | string
  from: string
  desc: string
  type: number | string
}

export interface RewardParams {
  /** The placement's id. */
  adid: number | string
  /** The post's id. */
  fromid: number | string
}

export interface UpdateStatisticsParams {
  user_adv_id: number | string
  /** The post's id. */
  from_transition_id: number | string
  action: 'click' | string
}

export interface PayVipParams {
  product_id: number
  label_id: number | string
}

export interface ProductIdParams {
  product_id: number
}

export interface PayTransactionParams {
  product_id: number
  transaction_id: number | string
}

export interface PayVideoParams {
  product_id: number
  video_url: string
  duration: number
  truename: string
  mobile: string
  title: string
  desc: string
}

export interface PayPromotionParams {
  product_id: number
  /** 0 when no add-on is chosen. */
  productAdd_id: number
  video_url: string
  business_license: string
  brand_license: string
  cover: string
  desc_img1: string
  desc_img2: string
  desc_img3: string
  duration: number
  truename: string
  mobile: string
  title: string
  desc: string
  promo_type: number | string
  city: string
}

export interface SettingParams {
  key: string
  classify: string
}

export interface ProductListParams {
  category_id: number
}

export interface OneTapLoginParams {
  accessToken: string
  openid: string
}

export interface WXAPPLoginParams {
  /** The WeChat authorisation code. */
  code: string
}

export interface QQLoginParams {
  openid: string
  accessToken: string
}

export interface SendCodeParams {
  phone: string
}

export interface VerifyCodeParams {
  phone: string
  code: string
}

/** The parameters of the functions that no page calls: carried through unchanged. */
export type LooseParams = Record<string, unknown>
