/**
 * Every endpoint function sends its method and path exactly (letter case and
 * trailing "/" included) and passes its record through, except the few that
 * send nothing or fix a field.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { setupPageTest } from '../../tests/unit/page-test'
import * as api from './index'

/**
 * Paths stand without the "/api" prefix, which the check adds. Their mixed letter case is
 * deliberate data: "/Public/getsetting" and "/public/getproductlist" must not be brought into
 * line. Names are unique but paths need not be: `getSettings` and `getHomeLabel` share both method
 * and path, while `getAddressList` and `addAddress` differ only in method.
 */
const ENDPOINTS: [name: string, method: 'GET' | 'POST', path: string][] = [
  ['getChannelList', 'GET', '/Transaction/getchannellistforfont'],
  ['getLabellistByChannel', 'GET', '/Transaction/getlabellistbychannel'],
  ['getLabelList', 'GET', '/Transaction/getlabellistforfont'],
  ['getTransactionListbylabel', 'GET', '/Transaction/gettransactionlistbylabel'],
  ['getLatestTransaction', 'GET', '/Transaction/GetLatestTransaction'],
  ['getTransactionInfo', 'GET', '/Transaction/gettransactioninfo'],
  ['getTransactionInfoForShare', 'GET', '/Transaction/gettransactioninfoforshare'],
  ['getTransactionInfoFromUser', 'GET', '/Transaction/front/gettransactioninfofromuser'],
  ['gettransactionlistfromuser', 'GET', '/Transaction/front/gettransactionlistfromuser'],
  ['getposttransactionlist', 'GET', '/Transaction/front/getposttransactionlist'],
  ['postTransaction', 'POST', '/Transaction/front/savetransactioninfo'],
  ['getPromotionList', 'GET', '/UserPromotion/frontEnd/getpromotionlist'],
  ['getPromotionDetail', 'GET', '/UserPromotion/frontEnd/getdetail'],
  ['getRegedList', 'GET', '/UserPromotion/frontEnd/getregedlist'],
  ['regPromotion', 'POST', '/UserPromotion/frontEnd/reg'],
  ['getMyPromotionList', 'GET', '/UserPromotion/frontend/getmypromotionlist'],
  ['getMyPromoRegedList', 'GET', '/UserPromotion/frontEnd/getmypromoregedlist'],
  ['getUserListByNav', 'GET', '/user/getuserlistbynav'],
  ['getUserPublicInfo', 'GET', '/user/getuserpublicinfo'],
  ['privateNumber', 'GET', '/PrivateNumber/axbbind'],
  ['GetLoginUserInfo', 'GET', '/user/frontEnd/GetUserInfo'],
  ['ModifyUserInfo', 'POST', '/user/frontEnd/ModifyUserInfo'],
  ['GetProjectImgList', 'GET', '/user/frontEnd/GetProjectImgList'],
  ['SaveProjectImg', 'POST', '/user/frontEnd/SaveProjectImg'],
  ['GetUserLabelCard', 'GET', '/user/frontEnd/GetUserLabelCard'],
  ['SaveUserLabelCard', 'POST', '/user/frontEnd/SaveUserLabelCard'],
  ['GetNavLabelCateList', 'GET', '/public/GetNavLabelCateList'],
  ['getNavlabelList', 'GET', '/public/getnavlabellist'],
  ['getLabelViplist', 'GET', '/user/getlabelviplist'],
  ['getUserElinkList', 'GET', '/User/GetUserElinkList'],
  ['saveElinkUrl', 'POST', '/User/SaveElinkUrl'],
  ['getOrderList', 'GET', '/User/frontend/GetOrderList'],
  ['SaveComplaint', 'POST', '/user/frontEnd/SaveComplaint'],
  ['getCloseAccount', 'GET', '/user/frontend/CloseAccount'],
  ['getMyVideosList', 'GET', '/UserVideo/frontend/getmyvideoslist'],
  ['CheckDiscout', 'GET', '/UserVideo/frontend/checkdiscout'],
  ['getReward', 'GET', '/UserVideo/frontEnd/getreward'],
  ['updateStatistics', 'POST', '/UserVideo/frontEnd/updatestatistics'],
  ['appPayVip', 'POST', '/pay/appwxpay/payvip'],
  ['appPayELink', 'POST', '/pay/appwxpay/payelink'],
  ['appPayTransaction', 'POST', '/pay/appwxpay/paytransaction'],
  ['appPayVideo', 'POST', '/pay/appwxpay/payvideo'],
  ['appPayPromotion', 'POST', '/pay/appwxpay/paypromotion'],
  ['getSetting', 'GET', '/Public/getsetting'],
  ['getSettings', 'GET', '/Public/getsettings'],
  ['getProductlist', 'GET', '/public/getproductlist'],
  ['getDistrict', 'GET', '/Public/getDistrict'],
  ['getArticleInfo', 'GET', '/public/getarticleinfo'],
  ['getQiniuToken', 'POST', '/CloudFiles/tokenforfront'],
  ['OneTapLogin', 'GET', '/VantorAuth/onlogin'],
  ['WXAPPLogin', 'GET', '/wxauth/onlogin'],
  ['QQLogin', 'GET', '/qqauth/onlogin'],
  ['sendCode', 'POST', '/sms/frontEnd/SendCode'],
  ['verifyCode', 'POST', '/sms/frontEnd/VerifyCode'],
  ['getUserInfo', 'GET', '/wxopenuser/v2/userinfo/'],
  ['wxLogin', 'GET', '/wxopenuser/onlogin'],
  ['wxDecryWxUserinfo', 'POST', '/wxopenuser/v2/decrywxuserinfo/'],
  ['editMyInfo', 'POST', '/wxopenuser/v2/myinfo'],
  ['getH5onlogin', 'GET', '/wxauth/h5onlogin'],
  ['WxJssdk', 'GET', '/WxJssdk/getwxconfig'],
  ['CreateWxacode', 'GET', '/WxOpen/CreateWxacode'],
  ['jsapiPayVip', 'POST', '/pay/jsapiwxpay/payvip'],
  ['jsapiPayElink', 'POST', '/pay/jsapiwxpay/payelink'],
  ['jsapiPayTransaction', 'POST', '/pay/jsapiwxpay/paytransaction'],
  ['jsapiPayVideo', 'POST', '/pay/jsapiwxpay/payvideo'],
  ['jsapiPayPromotion', 'POST', '/pay/jsapiwxpay/paypromotion'],
  ['payOrder', 'POST', '/pay/v2/userpayorder'],
  ['getHomeLabel', 'GET', '/Public/getsettings'],
  ['getArticleList', 'GET', '/CrvArticle/v2/getlist'],
  ['getAddressList', 'GET', '/wxopenuser/v2/address'],
  ['addAddress', 'POST', '/wxopenuser/v2/address'],
  ['delAddress', 'POST', '/wxopenuser/v2/deladdress'],
  ['getDefaultAddress', 'GET', '/wxopenuser/v2/defaultaddress'],
  ['setDefaultAddress', 'POST', '/wxopenuser/v2/defaultaddress'],
  ['getMyLikeList', 'GET', '/wxopenuser/v2/mylike'],
  ['addMyLike', 'POST', '/wxopenuser/v2/mylike'],
  ['getCart', 'GET', '/shopcar/v2/user_shopcar'],
  ['addCart', 'POST', '/shopcar/v2/user_shopcarItem'],
  ['editCart', 'POST', '/shopcar/v2/shopcarquantity'],
  ['delCart', 'POST', '/shopcar/v2/deluser_shopcarItem/'],
  ['preorder', 'POST', '/ShopCar/v2/preorder'],
  ['confirmOrder', 'POST', '/ShopCar/v2/confirmorder'],
  ['modorder', 'POST', '/ShopCar/v2/modorder'],
  ['cancelOrder', 'POST', '/orders/v2/usercancelorder'],
  ['checkOrder', 'POST', '/orders/v2/usercheckorder'],
  ['finishOrder', 'POST', '/orders/v2/userfinishorder'],
  ['getShopdetail', 'GET', '/shop/v2/shopdetail'],
  ['shopdetail', 'POST', '/shop/v2/shopdetail'],
  ['getShopGoodInfo', 'GET', '/CrvTemplate/v2/getlist'],
  ['getTemplateAttr', 'GET', '/CrvTemplate/v2/templateAttr'],
  ['deliverytimeline', 'GET', '/public/v2/deliverytimeline'],
  ['getTellUs', 'GET', '/public/v2/telluslist'],
  ['tellUs', 'POST', '/public/v2/tellus'],
]

/**
 * These functions must drop a record handed to them. The names have to match the table's spelling
 * exactly, since one that doesn't falls through to the check that the record was sent.
 * `getQiniuToken` is the one POST among them, so it is the case that gives the missing body its
 * meaning.
 */
const NO_PARAMETERS = new Set(['GetLoginUserInfo', 'GetProjectImgList', 'GetUserLabelCard', 'getNavlabelList', 'getQiniuToken', 'getUserElinkList', 'CheckDiscout'])

let fake: FakePlatform

beforeEach(() => {
  // Set up anew before each case, so that the first recorded request is the case's own. In the
  // handler's answer the outer `statusCode` is the HTTP status and the inner one belongs to the
  // server's reply.
  fake = setupPageTest().platform
  // Every request is answered at the HTTP port itself: these cases check the
  // method and path each endpoint function sends, which the fake API reads off them.
  fake.http.handle(() => ({ statusCode: 200, data: { statusCode: 200, data: null } }))
})

/**
 * One loose shape for functions whose real parameter types differ, so that a single record can be
 * passed to them all.
 */
type EndpointFn = (data?: Record<string, unknown>) => Promise<unknown>

function call(name: string, data?: Record<string, unknown>): Promise<unknown> {
  // The cast through `unknown` switches off type checking for the lookup, so a name that isn't
  // exported shows up only when the case runs.
  const fn = (api as unknown as Record<string, EndpointFn>)[name]
  // Names the absent function; calling undefined would fail without saying which table row is at
  // fault. It also catches an export that is a value and not a function.
  if (typeof fn !== 'function') throw new Error(`${name} is not exported from @/api`)
  return fn(data)
}

describe('endpoint catalogue', () => {
  it('offers every endpoint once', () => {
    const names = ENDPOINTS.map(([n]) => n)
    // A repeated name would make the set smaller than the list.
    expect(new Set(names).size).toBe(names.length)
    // The number of table rows, written out so that losing a row by accident fails. Adding or
    // removing an endpoint means changing it too.
    expect(names).toHaveLength(93)
  })

  // Each row is spread over the three arguments and also fills the title, for example "getCart:
  // GET /shopcar/v2/user_shopcar".
  it.each(ENDPOINTS)('%s: %s %s', async (name, method, path) => {
    // Not the real parameters of any one endpoint, only values that show how a record travels:
    // numbers become text in a query but stay numbers in JSON, and the space in "a b" must survive
    // URL encoding.
    const record = { page: 2, limit: 10, key: 'a b' }
    const reply = await call(name, record)
    // The caller receives the inner reply from the handler, without the HTTP response around it.
    expect(reply).toEqual({ statusCode: 200, data: null })
    const [req] = fake.http.requests
    // `req` is undefined when nothing was sent; the optional access lets this expectation fail
    // plainly before the lines below rely on `req` being there.
    expect(req?.method).toBe(method)
    const url = new URL(req!.url)
    // An exact comparison, so a changed letter case or a lost trailing "/" fails:
    // "/wxopenuser/v2/userinfo/" must arrive as "/api/wxopenuser/v2/userinfo/".
    expect(url.pathname).toBe('/api' + path)
    // Brings both methods to a plain object: the query's pairs for a GET, the parsed body for a
    // POST. A POST without a body counts as an empty record, because `JSON.parse` would throw on
    // undefined.
    const sent = method === 'GET' ? Object.fromEntries(url.searchParams) : req!.body === undefined ? {} : JSON.parse(req!.body)
    if (NO_PARAMETERS.has(name)) {
      // Looks at the raw query and body instead of `sent`, so both ways of carrying the record are
      // ruled out whichever method the function uses.
      expect(url.search).toBe('')
      expect(req!.body).toBeUndefined()
    } else if (name === 'getShopGoodInfo') {
      // The record goes through whole, with `where` added by the function itself.
      expect(sent).toEqual({ page: '2', limit: '10', key: 'a b', where: 'id' })
    } else {
      // For `page: 2` a GET must show "2" and a POST the number 2, so a POST that turned its
      // values into text would fail.
      expect(sent).toEqual(method === 'GET' ? { page: '2', limit: '10', key: 'a b' } : record)
    }
  })

  it('getShopGoodInfo overwrites a where of its own', async () => {
    // The caller's "title" must lose to the fixed "id", which the table's case can't show because
    // its record has no `where`.
    await api.getShopGoodInfo({ where: 'title' })
    expect(new URL(fake.http.requests[0]!.url).searchParams.get('where')).toBe('id')
  })

  it('getDistrict sends an empty record when given none', async () => {
    await api.getDistrict()
    // An empty query shows that leaving out the argument neither throws nor puts a stray parameter
    // in the address.
    expect(new URL(fake.http.requests[0]!.url).search).toBe('')
  })
})
