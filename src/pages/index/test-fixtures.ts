/**
 * Test helpers of the home and search pages: the member records and pages of
 * the member list, and `fakeServer`, the page-test fake API keyed by the
 * names of the endpoint functions, whose replies a test can hold back and
 * release in any order.
 */
import * as api from '@/api'
import type { PublicUser } from '@/api/types'
import type { FakePlatform } from '@/platform/fake'
import { createFakeApi, type Endpoint, type HeldCall } from '../../../tests/unit/page-test'

export type Query = Record<string, string>
export type Route = (query: Query) => unknown

/** Endpoint names of the catalogue that these pages call. */
export const USERS = 'getUserListByNav'
export const SETTINGS = 'getSettings'
export const NAVLABEL = 'getNavlabelList'
export const LATEST = 'getLatestTransaction'

export interface FakeServer {
  /** The parameters of each call of one endpoint, by its name. */
  seenOf(name: string): Query[]
  /** While on, replies wait until released, in any order. */
  hold(on: boolean): void
  readonly held: HeldCall[]
}

function endpoint(name: string): Endpoint {
  const fn = (api as unknown as Record<string, Endpoint>)[name]
  if (typeof fn !== 'function') throw new Error(`no endpoint function ${name}`)
  return fn
}

/** Answers the named endpoints from `routes`; any other call gets a 404. */
export function fakeServer(platform: FakePlatform, routes: Record<string, Route>): FakeServer {
  const fake = createFakeApi(platform)
  for (const [name, route] of Object.entries(routes)) fake.on(endpoint(name), route)
  return {
    seenOf: (name) => fake.calls(endpoint(name)) as Query[],
    hold: fake.hold,
    held: fake.held,
  }
}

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
