/**
 * How members are shown: the one projection of a `users` row into the records
 * of the member lists, the public profile and the member's own record, and the
 * category names that go with it (read for one member or for a page at once).
 */
import type { FastifyRequest } from 'fastify'
import type { PublicUser } from '../../../../src/api/types.ts'
import type { DB, Member, ServerContext } from '../../context.ts'
import { prepared } from '../../http.ts'

export interface CategoryNames {
  /** The main business category. */
  icon: string
  /** The chosen sub-categories, in their display order. */
  cates: string[]
}

/** The names of a member's main category and sub-categories. */
export function categoryNames(db: DB, m: Pick<Member, 'id' | 'nav_label_id'>): CategoryNames {
  const icon = (prepared(db, 'SELECT name FROM nav_labels WHERE id = ?').get(m.nav_label_id) as { name: string } | undefined)?.name ?? ''
  const cates = (prepared(db, `SELECT c.name FROM user_nav_cates u JOIN nav_label_cates c ON c.id = u.cate_id WHERE u.user_id = ? ORDER BY c.sort, c.id`)
    .all(m.id) as { name: string }[]).map((r) => r.name)
  return { icon, cates }
}

/**
 * The same names as columns of a query over `users u`, for lists: `icon` and
 * `cates_json` (a JSON array of texts).
 */
export const CATEGORY_COLUMNS = `(SELECT name FROM nav_labels WHERE id = u.nav_label_id) AS icon,
  (SELECT json_group_array(name) FROM (SELECT c.name FROM user_nav_cates x JOIN nav_label_cates c ON c.id = x.cate_id
     WHERE x.user_id = u.id ORDER BY c.sort, c.id)) AS cates_json`

/** What a member list reads of a member. */
export type ListedMember = Pick<Member, 'id' | 'nickname' | 'avatar' | 'desc'>

/** What every record of a member starts with. */
export function memberCard(ctx: ServerContext, req: FastifyRequest, m: ListedMember, names: CategoryNames) {
  return {
    user_id: m.id,
    id: m.id,
    nickname: m.nickname,
    avatar: ctx.media(req, m.avatar),
    icon: names.icon,
    nav_Label_Cates: names.cates,
  } satisfies PublicUser
}

/** The profile texts shown on the member's page and in their own record. */
export function memberDetails(m: Member) {
  return {
    birthday: m.birthday,
    company_name: m.company_name,
    company_address: m.company_address,
    intro: m.intro,
    hometown: m.hometown,
    interest: m.interest,
    hasTel: m.tel !== '',
  } satisfies Partial<PublicUser>
}
