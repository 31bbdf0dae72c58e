/**
 * Test helpers of the information board's pages: posts and labels as the
 * server sends them, the board's endpoints by short name with answers for
 * them, paged answers, and the signed-in member.
 */
import {
  appPayTransaction,
  getChannelList,
  getLabellistByChannel,
  getReward,
  getSetting,
  getTransactionInfo,
  getTransactionInfoForShare,
  getTransactionInfoFromUser,
  getTransactionListbylabel,
  gettransactionlistfromuser,
  updateStatistics,
} from '@/api'
import type { Label, OwnUser, Transaction } from '@/api/types'
import { configure } from '@/config'
import { useStore } from '@/store'
import type { FakeApi } from '../../../tests/unit/page-test'
import type { Route } from '../index/test-fixtures'

export type { Route } from '../index/test-fixtures'

export const API = 'https://api.corvela.test'
export const CDN_HOST = 'img.corvela-cdn.test'
export const DEFAULT_SHARE = `${API}/h5/static/1024x1024.png`

/** The endpoints the board's pages call, by short name. */
export const EP = {
  channels: getChannelList,
  labels: getLabellistByChannel,
  byLabel: getTransactionListbylabel,
  promoted: gettransactionlistfromuser,
  info: getTransactionInfo,
  fromUser: getTransactionInfoFromUser,
  forShare: getTransactionInfoForShare,
  setting: getSetting,
  payTransaction: appPayTransaction,
  reward: getReward,
  statistics: updateStatistics,
} as const

export type Answers = Partial<Record<keyof typeof EP, Route>>

/** Has the fake API answer each endpoint named in `answers`. */
export function answer(api: FakeApi, answers: Answers): FakeApi {
  for (const [name, route] of Object.entries(answers)) if (route) api.on(EP[name as keyof typeof EP], route)
  return api
}

export function configureBoard(): void {
  configure({ BASE_API: API, SITE_BASE: 'https://www.corvela.test', IMAGE_CDN_HOST: CDN_HOST, DEFAULT_SHARE_IMAGE: DEFAULT_SHARE })
}

export function post(id: number, extra: Partial<Transaction> = {}): Transaction {
  return {
    id,
    title: `信息${id}`,
    content: `内容${id}`,
    img_thumb: `https://${CDN_HOST}/t${id}.jpg`,
    avatar: `https://${CDN_HOST}/a${id}.jpg`,
    nickname: `会员${id}`,
    channel_id: 2,
    ...extra,
  }
}

export function label(id: number, extra: Partial<Label> = {}): Label {
  return { id, name: `分类${id}`, isVip: false, count: 3, latestCount: 1, transactionForLabel: [], ...extra }
}

/** A paged list of `total` records made by `make` (ids from 1), as the server pages it. */
export function pagedRoute<T>(total: number, make: (id: number) => T, defaultLimit: number): Route {
  return (query) => {
    const page = Number(query.page ?? 1)
    const limit = Number(query.limit ?? defaultLimit)
    const from = (page - 1) * limit
    const count = Math.max(0, Math.min(limit, total - from))
    return {
      statusCode: 200,
      data: {
        items: Array.from({ length: count }, (_, i) => make(from + i + 1)),
        totalItems: total,
        totalPages: Math.ceil(total / limit),
        currentPage: page,
      },
    }
  }
}

/** The "required" setting naming `fields`. */
export const requiredSetting = (fields: string): Route => () => ({ statusCode: 200, data: { value: fields } })

export function signIn(user: Partial<OwnUser> = {}): void {
  const store = useStore()
  store.login({ id: 7, nickname: '小王', avatar: '', tel: '13800138000', company_name: '青禾印务', ...user } as OwnUser)
  store.setToken('tok')
  store.updateOrderTransactionProduct({ id: 41, name: '付费信息', price: 3, times: 0, category_id: 2 })
}
