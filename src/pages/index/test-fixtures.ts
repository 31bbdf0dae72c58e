/**
 * Data fixtures of the home and search pages: members as the server lists
 * them, and a paged member list answering by the call's page and limit.
 */
import type { PublicUser } from '@/api/types'
import type { Params } from '../../../tests/unit/page-test'

/** An answer of the fake API worked out from the call's parameters. */
export type Route = (params: Params) => unknown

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
