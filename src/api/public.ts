/** Settings and public data. */
import { request } from './request'
import type {
  Article,
  District,
  IdParams,
  Product,
  ProductListParams,
  ServerReply,
  Setting,
  SettingParams,
  UploadToken,
} from './types'

/** GET /Public/getsetting — one setting. */
export function getSetting(data: SettingParams): Promise<ServerReply<Setting>> {
  return request('/Public/getsetting', 'GET', data)
}

/**
 * GET /Public/getsettings — a list of settings. The launch and the page that
 * shows them may ask at the same moment: they share the one call.
 */
export function getSettings(data: SettingParams): Promise<ServerReply<Setting[]>> {
  return request('/Public/getsettings', 'GET', data, { shared: true })
}

/** GET /public/getproductlist */
export function getProductlist(data: ProductListParams): Promise<ServerReply<Product[]>> {
  return request('/public/getproductlist', 'GET', data)
}

/** GET /Public/getDistrict — called with an empty record. */
export function getDistrict(data: object = {}): Promise<ServerReply<District>> {
  return request('/Public/getDistrict', 'GET', data)
}

/** GET /public/getarticleinfo */
export function getArticleInfo(data: IdParams): Promise<ServerReply<Article>> {
  return request('/public/getarticleinfo', 'GET', data)
}

/** POST /CloudFiles/tokenforfront — no parameters; the token lies at the top level of the body. */
export function getQiniuToken(): Promise<UploadToken> {
  return request('/CloudFiles/tokenforfront', 'POST')
}
