/**
 * Endpoints that no page of the app calls (mini-program and shop leftovers of
 * the server). The catalogue offers them with the others; a page that comes
 * to call one moves it to the file of its area. They pass their parameters
 * through unchanged.
 */
import { request } from './request'
import type { LooseParams, ServerReply } from './types'

/** GET /wxopenuser/v2/userinfo/ */
export function getUserInfo(data?: LooseParams): Promise<ServerReply> {
  return request('/wxopenuser/v2/userinfo/', 'GET', data)
}

/** GET /wxopenuser/onlogin */
export function wxLogin(data?: LooseParams): Promise<ServerReply> {
  return request('/wxopenuser/onlogin', 'GET', data)
}

/** POST /wxopenuser/v2/decrywxuserinfo/ */
export function wxDecryWxUserinfo(data?: LooseParams): Promise<ServerReply> {
  return request('/wxopenuser/v2/decrywxuserinfo/', 'POST', data)
}

/** POST /wxopenuser/v2/myinfo */
export function editMyInfo(data?: LooseParams): Promise<ServerReply> {
  return request('/wxopenuser/v2/myinfo', 'POST', data)
}

/** GET /WxOpen/CreateWxacode */
export function CreateWxacode(data?: LooseParams): Promise<ServerReply> {
  return request('/WxOpen/CreateWxacode', 'GET', data)
}

/** POST /pay/v2/userpayorder */
export function payOrder(data?: LooseParams): Promise<ServerReply> {
  return request('/pay/v2/userpayorder', 'POST', data)
}

/** GET /Public/getsettings */
export function getHomeLabel(data?: LooseParams): Promise<ServerReply> {
  return request('/Public/getsettings', 'GET', data)
}

/** GET /CrvArticle/v2/getlist */
export function getArticleList(data?: LooseParams): Promise<ServerReply> {
  return request('/CrvArticle/v2/getlist', 'GET', data)
}

/** GET /wxopenuser/v2/address */
export function getAddressList(data?: LooseParams): Promise<ServerReply> {
  return request('/wxopenuser/v2/address', 'GET', data)
}

/** POST /wxopenuser/v2/address */
export function addAddress(data?: LooseParams): Promise<ServerReply> {
  return request('/wxopenuser/v2/address', 'POST', data)
}

/** POST /wxopenuser/v2/deladdress */
export function delAddress(data?: LooseParams): Promise<ServerReply> {
  return request('/wxopenuser/v2/deladdress', 'POST', data)
}

/** GET /wxopenuser/v2/defaultaddress */
export function getDefaultAddress(data?: LooseParams): Promise<ServerReply> {
  return request('/wxopenuser/v2/defaultaddress', 'GET', data)
}

/** POST /wxopenuser/v2/defaultaddress */
export function setDefaultAddress(data?: LooseParams): Promise<ServerReply> {
  return request('/wxopenuser/v2/defaultaddress', 'POST', data)
}

/** GET /wxopenuser/v2/mylike */
export function getMyLikeList(data?: LooseParams): Promise<ServerReply> {
  return request('/wxopenuser/v2/mylike', 'GET', data)
}

/** POST /wxopenuser/v2/mylike */
export function addMyLike(data?: LooseParams): Promise<ServerReply> {
  return request('/wxopenuser/v2/mylike', 'POST', data)
}

/** GET /shopcar/v2/user_shopcar */
export function getCart(data?: LooseParams): Promise<ServerReply> {
  return request('/shopcar/v2/user_shopcar', 'GET', data)
}

/** POST /shopcar/v2/user_shopcarItem */
export function addCart(data?: LooseParams): Promise<ServerReply> {
  return request('/shopcar/v2/user_shopcarItem', 'POST', data)
}

/** POST /shopcar/v2/shopcarquantity */
export function editCart(data?: LooseParams): Promise<ServerReply> {
  return request('/shopcar/v2/shopcarquantity', 'POST', data)
}

/** POST /shopcar/v2/deluser_shopcarItem/ */
export function delCart(data?: LooseParams): Promise<ServerReply> {
  return request('/shopcar/v2/deluser_shopcarItem/', 'POST', data)
}

/** POST /ShopCar/v2/preorder */
export function preorder(data?: LooseParams): Promise<ServerReply> {
  return request('/ShopCar/v2/preorder', 'POST', data)
}

/** POST /ShopCar/v2/confirmorder */
export function confirmOrder(data?: LooseParams): Promise<ServerReply> {
  return request('/ShopCar/v2/confirmorder', 'POST', data)
}

/** POST /ShopCar/v2/modorder */
export function modorder(data?: LooseParams): Promise<ServerReply> {
  return request('/ShopCar/v2/modorder', 'POST', data)
}

/** POST /orders/v2/usercancelorder */
export function cancelOrder(data?: LooseParams): Promise<ServerReply> {
  return request('/orders/v2/usercancelorder', 'POST', data)
}

/** POST /orders/v2/usercheckorder */
export function checkOrder(data?: LooseParams): Promise<ServerReply> {
  return request('/orders/v2/usercheckorder', 'POST', data)
}

/** POST /orders/v2/userfinishorder */
export function finishOrder(data?: LooseParams): Promise<ServerReply> {
  return request('/orders/v2/userfinishorder', 'POST', data)
}

/** GET /shop/v2/shopdetail */
export function getShopdetail(data?: LooseParams): Promise<ServerReply> {
  return request('/shop/v2/shopdetail', 'GET', data)
}

/** POST /shop/v2/shopdetail */
export function shopdetail(data?: LooseParams): Promise<ServerReply> {
  return request('/shop/v2/shopdetail', 'POST', data)
}

/** GET /CrvTemplate/v2/getlist — always looks the template up by id: `where` is set to "id" on the given record. */
export function getShopGoodInfo(data: LooseParams = {}): Promise<ServerReply> {
  data.where = 'id'
  return request('/CrvTemplate/v2/getlist', 'GET', data)
}

/** GET /CrvTemplate/v2/templateAttr */
export function getTemplateAttr(data?: LooseParams): Promise<ServerReply> {
  return request('/CrvTemplate/v2/templateAttr', 'GET', data)
}

/** GET /public/v2/deliverytimeline */
export function deliverytimeline(data?: LooseParams): Promise<ServerReply> {
  return request('/public/v2/deliverytimeline', 'GET', data)
}

/** GET /public/v2/telluslist */
export function getTellUs(data?: LooseParams): Promise<ServerReply> {
  return request('/public/v2/telluslist', 'GET', data)
}

/** POST /public/v2/tellus */
export function tellUs(data?: LooseParams): Promise<ServerReply> {
  return request('/public/v2/tellus', 'POST', data)
}
