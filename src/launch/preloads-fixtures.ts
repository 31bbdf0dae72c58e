/** What the launch's preload tests answer and expect: the server's replies by parameters, and the calls in their order. */
import {
  getChannelList,
  getLabellistByChannel,
  getLatestTransaction,
  getNavlabelList,
  getProductlist,
  getSetting,
  getSettings,
} from '@/api'
import { config } from '@/config'
import type { FakePlatform } from '@/platform/fake'
import type { FakeApi, Params } from '../../tests/unit/page-test'

/**
 * One avatar under the configured image base and one outside it, because the notice list treats
 * them differently: the first is stored with '?imageView2/0/w/100/q/80' appended, the second
 * unchanged.
 */
export const CDN_AVATAR = config.IMAGE_CDN_BASE + 'avatar/1.jpg'
export const OUTSIDE_AVATAR = 'https://thirdwx.qlogo.cn/mmopen/abc/132'

export const fixtures = {
  naviicon: [{ key: 'app_home', classify: 'naviicon', value: '找厂家', img: 'n1.png', url: '/pages/a' }],
  swiper: [{ key: 'app_home', classify: 'swiper', value: '横幅', img: 'https://cdn.example/b1.jpg' }],
  elinks: [{ id: 31, name: '开通店铺', price: 99, times: 365 }],
  navList: [{ id: 1, name: '印刷厂' }, { id: 2, name: '纸张' }],
  latest: [
    { id: 501, title: '收购二手海德堡', avatar: CDN_AVATAR },
    { id: 502, title: '招印刷学徒', avatar: OUTSIDE_AVATAR },
  ],
  channels: [{ id: 1, name: 'VIP' }, { id: 2, name: '需求' }],
  paidPost: { id: 21, name: '查看联系方式', price: 5, times: 1 },
  // The id and the name both derive from the channel, so a list stored under the wrong key shows
  // up: channel '2' gives id 20 and 'label-2'. An empty channel would give id 0 and 'label-'.
  labels: (channel: string) => [{ id: Number(channel) * 10, name: `label-${channel}` }],
  settings: {
    TransactionTips: { value: '交易提醒' },
    vipBuyTips: { value: 'VIP 说明' },
    videoBuyTips: { value: '视频说明' },
    elinkBuyTips: { value: '店铺说明' },
    videoSetting: { value: '{"showEntrance":true,"showStatistics":false}' },
    promoSetting: { value: '{"showEntrance":false,"showStatistics":true}' },
    service_vx: { value: 'corvela_kf', img: 'https://cdn.example/qr.png' },
  } as Record<string, { value: string; img?: string }>,
}

/**
 * A key that is absent from the settings table, or no key at all, answers status 200 with null
 * data rather than an error.
 */
export const settingOf = (q: Params) => ({ statusCode: 200, data: fixtures.settings[q.key ?? ''] ?? null })
/**
 * Category '2' gets the paid post as a list of one; any other category, '11' among them, gets the
 * shop products.
 */
export const productsOf = (q: Params) => ({ statusCode: 200, data: q.category_id === '2' ? [fixtures.paidPost] : fixtures.elinks })

/** Answers every preload like the server would, by its parameters. */
export function serve(api: FakeApi): void {
  // getSettings and getProductlist are each called twice in a launch with different parameters, so
  // their replies are chosen from the query. Any classify other than 'swiper' gets the grid's
  // entries.
  api
    .on(getSettings, (q) => ({ statusCode: 200, data: q.classify === 'swiper' ? fixtures.swiper : fixtures.naviicon }))
    .on(getProductlist, productsOf)
    .on(getNavlabelList, { statusCode: 200, data: fixtures.navList })
    .on(getLatestTransaction, () => ({ statusCode: 200, data: { items: fixtures.latest, totalItems: 2, totalPages: 1, currentPage: 1 } }))
    .on(getChannelList, { statusCode: 200, items: fixtures.channels })
    .on(getLabellistByChannel, (q) => ({ statusCode: 200, data: { items: fixtures.labels(q.channel_id ?? ''), totalItems: 1, totalPages: 1, currentPage: 1 } }))
    .on(getSetting, settingOf)
}

/** The requests the fake platform has seen, as path, query and token. */
export function sentBy(fake: FakePlatform): { path: string; query: Record<string, string>; auth: string | undefined }[] {
  // The leading '/api' is cut so that paths compare with the tables below. A query key sent twice
  // would keep its last value. An absent Authorization header gives undefined, which differs from
  // the empty text expected of a signed-out call.
  return fake.http.requests.map((r) => {
    const u = new URL(r.url)
    return { path: u.pathname.replace(/^\/api/, ''), query: Object.fromEntries(u.searchParams), auth: r.headers.Authorization }
  })
}

/**
 * Position matters here. The first two rows are the first screen's calls, the other fourteen are
 * the later preloads, and the tests pick rows by index. A row added or moved shifts the auth rule
 * in expectedCalls, the slices of two and the set of skipped indexes in the cached-storage test.
 */
export const FIRST_LAUNCH_CALLS = [
  { path: '/Public/getsettings', query: { key: 'app_home', classify: 'naviicon' } },
  { path: '/Public/getsettings', query: { classify: 'swiper', key: 'app_home' } },
  { path: '/public/getproductlist', query: { category_id: '11' } },
  { path: '/public/getnavlabellist', query: {} },
  { path: '/Transaction/GetLatestTransaction', query: { limit: '10' } },
  { path: '/Transaction/getchannellistforfont', query: {} },
  { path: '/public/getproductlist', query: { category_id: '2' } },
  { path: '/Transaction/getlabellistbychannel', query: { channel_id: '1', token: 'TOKEN', page: '1', limit: '8' } },
  { path: '/Transaction/getlabellistbychannel', query: { channel_id: '2', token: 'TOKEN', page: '1', limit: '8' } },
  { path: '/Public/getsetting', query: { key: 'TransactionTips', classify: 'base' } },
  { path: '/Public/getsetting', query: { key: 'vipBuyTips', classify: 'base' } },
  { path: '/Public/getsetting', query: { key: 'videoBuyTips', classify: 'base' } },
  { path: '/Public/getsetting', query: { key: 'elinkBuyTips', classify: 'base' } },
  { path: '/Public/getsetting', query: { key: 'videoSetting', classify: 'base' } },
  { path: '/Public/getsetting', query: { key: 'promoSetting', classify: 'base' } },
  { path: '/Public/getsetting', query: { key: 'service_vx', classify: 'base' } },
]

export function expectedCalls(token: string) {
  // The text 'TOKEN' in a query becomes the given token. With 'tok-8', rows 0 and 1 expect an
  // empty auth and the label rows carry 'tok-8' in both query and header; with an empty token
  // every auth is empty.
  return FIRST_LAUNCH_CALLS.map((c, i) => ({
    path: c.path,
    query: Object.fromEntries(Object.entries(c.query).map(([k, v]) => [k, v === 'TOKEN' ? token : v])),
    // the grid's and the banner's go out before the saved sign-in is restored
    auth: i < 2 ? '' : token,
  }))
}

/** Last in the order, when signed in: the member's own records, read for system messages. */
export function memberRecordCalls(token: string) {
  // Five states for promotions and five for videos, three order lists and two single calls make 15
  // requests. After the 16 launch calls, a signed-in launch therefore expects 31.
  const states = ['0', '1', '2', '3', '5']
  const page = { page: '1', limit: '100' }
  return [
    ...states.map((status) => ({ path: '/UserPromotion/frontend/getmypromotionlist', query: { status, ...page } })),
    ...states.map((status) => ({ path: '/UserVideo/frontend/getmyvideoslist', query: { status, ...page } })),
    ...['vip', 'transaction', 'elink'].map((where) => ({ path: '/User/frontend/GetOrderList', query: { where, ...page } })),
    { path: '/user/getlabelviplist', query: { token } },
    { path: '/Transaction/front/getposttransactionlist', query: page },
  ].map((c) => ({ ...c, auth: token }))
}
