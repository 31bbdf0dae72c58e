/** Members, the own profile and member services. */
import { request, type CallOptions } from './request'
import type {
  ComplaintParams,
  Elink,
  ModifyUserInfoParams,
  NavLabel,
  NavLabelCateParams,
  Order,
  OrderListParams,
  OwnUser,
  PagedReply,
  PrivateNumberParams,
  PrivateNumberReply,
  ProjectImg,
  PublicUser,
  SaveElinkUrlParams,
  SaveUserLabelCardParams,
  ServerReply,
  TokenParams,
  LabelVip,
  UserLabelCard,
  UserListByNavParams,
  UserPublicInfoParams,
} from './types'

/** GET /user/getuserlistbynav — members with distance and shop links. */
export function getUserListByNav(data: UserListByNavParams): Promise<PagedReply<PublicUser>> {
  return request('/user/getuserlistbynav', 'GET', data)
}

/** GET /user/getuserpublicinfo */
export function getUserPublicInfo(data: UserPublicInfoParams, options?: CallOptions): Promise<ServerReply<PublicUser>> {
  return request('/user/getuserpublicinfo', 'GET', data, options)
}

/** GET /PrivateNumber/axbbind — `resultcode` and `relationNum` lie at the top level. */
export function privateNumber(data: PrivateNumberParams): Promise<PrivateNumberReply> {
  return request('/PrivateNumber/axbbind', 'GET', data)
}

/** GET /user/frontEnd/GetUserInfo — no parameters. */
export function GetLoginUserInfo(): Promise<ServerReply<OwnUser>> {
  return request('/user/frontEnd/GetUserInfo', 'GET')
}

/** POST /user/frontEnd/ModifyUserInfo */
export function ModifyUserInfo(data: ModifyUserInfoParams): Promise<ServerReply> {
  return request('/user/frontEnd/ModifyUserInfo', 'POST', data)
}

/** GET /user/frontEnd/GetProjectImgList — no parameters. */
export function GetProjectImgList(): Promise<ServerReply<ProjectImg[]>> {
  return request('/user/frontEnd/GetProjectImgList', 'GET')
}

/** POST /user/frontEnd/SaveProjectImg — one picture; `id` 0 for a new one. */
export function SaveProjectImg(data: ProjectImg): Promise<ServerReply> {
  return request('/user/frontEnd/SaveProjectImg', 'POST', data)
}

/** GET /user/frontEnd/GetUserLabelCard — no parameters. */
export function GetUserLabelCard(): Promise<ServerReply<UserLabelCard[]>> {
  return request('/user/frontEnd/GetUserLabelCard', 'GET')
}

/** POST /user/frontEnd/SaveUserLabelCard */
export function SaveUserLabelCard(data: SaveUserLabelCardParams): Promise<ServerReply> {
  return request('/user/frontEnd/SaveUserLabelCard', 'POST', data)
}

/** GET /public/GetNavLabelCateList — the sub-categories of one business line. */
export function GetNavLabelCateList(data: NavLabelCateParams): Promise<ServerReply<NavLabel[]>> {
  return request('/public/GetNavLabelCateList', 'GET', data)
}

/** GET /public/getnavlabellist — no parameters. */
export function getNavlabelList(): Promise<ServerReply<NavLabel[]>> {
  return request('/public/getnavlabellist', 'GET')
}

/** GET /user/getlabelviplist */
export function getLabelViplist(data: TokenParams, options?: CallOptions): Promise<ServerReply<LabelVip[]>> {
  return request('/user/getlabelviplist', 'GET', data, options)
}

/** GET /User/GetUserElinkList — no parameters. */
export function getUserElinkList(): Promise<ServerReply<Elink[]>> {
  return request('/User/GetUserElinkList', 'GET')
}

/** POST /User/SaveElinkUrl */
export function saveElinkUrl(data: SaveElinkUrlParams): Promise<ServerReply> {
  return request('/User/SaveElinkUrl', 'POST', data)
}

/** GET /User/frontend/GetOrderList */
export function getOrderList(data: OrderListParams, options?: CallOptions): Promise<PagedReply<Order>> {
  return request('/User/frontend/GetOrderList', 'GET', data, options)
}

/** POST /user/frontEnd/SaveComplaint */
export function SaveComplaint(data: ComplaintParams): Promise<ServerReply> {
  return request('/user/frontEnd/SaveComplaint', 'POST', data)
}

/** GET /user/frontend/CloseAccount */
export function getCloseAccount(data?: object): Promise<ServerReply> {
  return request('/user/frontend/CloseAccount', 'GET', data)
}
