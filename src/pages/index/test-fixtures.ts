/**
 * Test helpers of the home and search pages: a stand-in for the server over
 * the fake platform's HTTP port, routed by API path, whose replies a test can
 * hold back and release in any order.
 */
import type { PublicUser } from '@/api/types'
import type { FakePlatform } from '@/platform/fake'
import type { HttpResponse } from '@/platform/types'

export type Query = Record<string, string>
export type Route = (query: Query) => unknown

export interface HeldReply {
  path: string
  query: Query
  release(): void
  fail(): void
}

export interface FakeServer {
  /** Every request seen, as path and query. */
  readonly seen: { path: string; query: Query }[]
  /** The requests of one path. */
  seenOf(path: string): Query[]
  /** While on, replies wait until released, in any order. */
  hold(on: boolean): void
  readonly held: HeldReply[]
}

function ok(body: unknown): HttpResponse {
  return { statusCode: 200, data: body }
}

export function fakeServer(platform: FakePlatform, routes: Record<string, Route>): FakeServer {
  const seen: { path: string; query: Query }[] = []
  const held: HeldReply[] = []
  let holding = false
  platform.http.handle((req) => {
    const url = new URL(req.url)
    const path = url.pathname.replace(/^.*?\/api(?=\/)/, '')
    const query: Query = Object.fromEntries(url.searchParams)
    // A POST's JSON body reads like a query: every value as its text.
    if (req.body) {
      for (const [k, v] of Object.entries(JSON.parse(req.body) as Record<string, unknown>)) query[k] = typeof v === 'string' ? v : JSON.stringify(v)
    }
    seen.push({ path, query })
    const route = routes[path]
    const answer = (): HttpResponse => (route ? ok(route(query)) : { statusCode: 404, data: { msg: 'no route' } })
    if (!holding) return answer()
    return new Promise<HttpResponse>((resolve, reject) => {
      held.push({ path, query, release: () => resolve(answer()), fail: () => reject({ errMsg: 'request:fail' }) })
    })
  })
  return {
    seen,
    seenOf: (path) => seen.filter((s) => s.path === path).map((s) => s.query),
    hold: (on) => void (holding = on),
    held,
  }
}

export const USERS_PATH = '/user/getuserlistbynav'
export const SETTINGS_PATH = '/Public/getsettings'
export const NAVLABEL_PATH = '/public/getnavlabellist'
export const LATEST_PATH = '/Transaction/GetLatestTransaction'

export function member(id: number, extra: Partial<PublicUser> = {}): PublicUser {
  return {
    user_id: id,
    nickname: `会员${id}`,
    avatar: `/uploads/a${id}.png`,
    distance: 0,
    icon: '印',
    nav_Label_Cates: ['包装印刷'],
    elinks: [],
    desc: '',
    ...extra,
  }
}

/** A paged member list of `total` members (ids from `firstId`), as the server pages it. */
export function memberPages(total: number, firstId = 1): Route {
  return (query) => {
    const page = Number(query.page ?? 1)
    const limit = Number(query.limit ?? 15)
    const from = (page - 1) * limit
    const count = Math.max(0, Math.min(limit, total - from))
    return {
      statusCode: 200,
      data: {
        items: Array.from({ length: count }, (_, i) => member(firstId + from + i)),
        totalItems: total,
        totalPages: Math.ceil(total / limit),
        currentPage: page,
      },
    }
  }
}
