/** Test helpers of the promotion pages: promotion records and a paged list answer over them. */
import type { Promotion } from '@/api/types'
import type { Params } from '../../../tests/unit/page-test'

export function promo(id: number, over: Partial<Promotion> = {}): Promotion {
  return {
    id,
    title: `招商${id}`,
    desc: `简介${id}`,
    cover: `https://cdn.test/p${id}.jpg`,
    video_url: `https://cdn.test/v${id}.mp4`,
    avatar: `https://cdn.test/a${id}.jpg`,
    nickname: `商家${id}`,
    promo_type: 1,
    regCount: 0,
    ...over,
  }
}

/** The envelope of a paged reply over `total` records made by `make`, sliced by the query's page and limit. */
export function pagedOf<T>(total: number, make: (index: number) => T) {
  return (q: Params) => {
    const page = Number(q.page)
    const limit = Number(q.limit)
    const from = (page - 1) * limit
    const items = Array.from({ length: Math.max(0, Math.min(limit, total - from)) }, (_, i) => make(from + i + 1))
    return { statusCode: 200, message: 'ok', data: { items, totalItems: total, totalPages: Math.ceil(total / limit), currentPage: page } }
  }
}
