/**
 * The member directory: business categories and sub-categories, the member
 * lists by category and distance, search, public profiles, the member's label
 * cards and shop links.
 */
import type { FastifyRequest } from 'fastify'
import type { Elink, PublicUser } from '../../../../src/api/types.ts'
import type { DB, Module, ServerContext } from '../../context.ts'
import { API, BadInput, ok, paged, params, prepared } from '../../http.ts'
import { CATEGORY_COLUMNS, categoryNames, memberCard, memberDetails, type CategoryNames, type ListedMember } from './members.ts'
import { createListing, type Placed } from './listing.ts'
import { DIRECTORY_SCHEMA } from './schema.ts'
import { seedDirectory } from './seed.ts'
import { isShopAddress, SHOP_ADDRESS_REFUSED } from '../../../../src/api/shop-hosts.ts'

export { categoryNames } from './members.ts'

/**
 * The order here is the order of a member's shop-link page: GetUserElinkList makes one row per
 * code and sorts by position in this array.
 */
export const PLATFORMS = ['taobao', 'ali', 'tmall', 'douyin', 'jd', 'official'] as const

export { haversineKm } from './geo.ts'

interface ElinkRow {
  id: number
  user_id: number
  product_attrs: string
  url: string
  expired_time: number
}

/**
 * An expiry of 0 is at or below the clock, so isExpired is true, while the text stays empty
 * instead of showing 1970. The end moment itself already counts as expired: with expired_time
 * 5000, a clock of 4999 gives an active link and 5000 an expired one.
 */
function elinkRecord(ctx: ServerContext, e: ElinkRow): Elink {
  return {
    id: e.id,
    product_attrs: e.product_attrs,
    isExpired: e.expired_time <= ctx.now(),
    url: e.url,
    expired_time: e.expired_time > 0 ? ctx.timeText(e.expired_time) : '',
  }
}

interface ListedRow extends ListedMember {
  icon: string | null
  cates_json: string
  /** JSON array of [id, product_attrs, url, expired_time]. */
  links_json: string
}

/** A list row as kept: its names and links read out of their JSON once. */
interface Listed extends ListedMember {
  names: CategoryNames
  links: ElinkRow[]
}

/**
 * The ids arrive as one JSON array, so the same prepared statement serves any number of them.
 * json_each gives each element its index as key, and ordering by it returns the rows in the order
 * asked: [7,3] yields member 7, then 3. An id with no user falls out in the join.
 */
const LISTED_ROWS = `SELECT u.id, u.nickname, u.avatar, u."desc", ${CATEGORY_COLUMNS},
     -- Others see a link once it has an address or has been activated.
     (SELECT json_group_array(json_array(e.id, e.product_attrs, e.url, e.expired_time)) FROM
        (SELECT * FROM elinks e WHERE e.user_id = u.id AND (e.url <> '' OR e.expired_time > 0) ORDER BY e.id) e) AS links_json
   FROM json_each(?) j JOIN users u ON u.id = j.value ORDER BY j.key`

/**
 * The rows of members already shown, kept between changes: the listing says
 * which members changed since the last read, and only those are read again.
 */
function createDirectoryCache(db: DB) {
  // The listing and the kept rows share one reading of the change log. catchUp reports a change
  // once and moves past it, so it must be called only through fresh(); a call elsewhere would
  // swallow ids and leave old rows in the map.
  const listing = createListing(db)
  const rows = new Map<number, Listed>()

  function fresh(): void {
    const changed = listing.catchUp()
    // Id 0 stands for a change to the categories, whose names may sit in any kept row, so none can
    // stay. Going over the size limit empties the map too; rows() then reads back just what its
    // page needs.
    if (changed.includes(0) || rows.size > 50_000) rows.clear()
    else for (const id of changed) rows.delete(id)
  }

  return {
    page(q: Parameters<typeof listing.page>[0]) {
      fresh()
      return listing.page(q)
    },
    /** The list rows of these members, in their order. */
    rows(ids: readonly number[]): Listed[] {
      fresh()
      // Must follow fresh(): a changed member was just removed from the map, so it counts as
      // missing here and is read again.
      const missing = ids.filter((id) => !rows.has(id))
      for (const r of missing.length > 0 ? (prepared(db, LISTED_ROWS).all(JSON.stringify(missing)) as ListedRow[]) : []) {
        rows.set(r.id, {
          id: r.id,
          nickname: r.nickname,
          avatar: r.avatar,
          desc: r.desc,
          names: { icon: r.icon ?? '', cates: JSON.parse(r.cates_json) as string[] },
          links: (JSON.parse(r.links_json) as [number, string, string, number][]).map(([id, product_attrs, url, expired_time]) => ({
            id,
            user_id: r.id,
            product_attrs,
            url,
            expired_time,
          })),
        })
      }
      return ids.flatMap((id) => rows.get(id) ?? [])
    },
  }
}

type DirectoryCache = ReturnType<typeof createDirectoryCache>

/** The list records of members, in the order given. */
function listRecords(ctx: ServerContext, req: FastifyRequest, cache: DirectoryCache, placed: readonly Placed[]): PublicUser[] {
  // Distances are looked up by id, not by position, because rows() leaves out an id that has no
  // user row, which shifts those after it.
  const distance = new Map(placed.map((p) => [p.id, p.distance]))
  return cache.rows(placed.map((p) => p.id)).map((m) => ({
    ...memberCard(ctx, req, m, { icon: m.names.icon, cates: [...m.names.cates] }),
    // Whether a link is active depends on the clock: worked out for each reply.
    elinks: m.links.map((e) => elinkRecord(ctx, e)),
    desc: m.desc,
    distance: distance.get(m.id) ?? 0,
  }))
}

export const directory: Module = {
  name: 'directory',
  schema: DIRECTORY_SCHEMA,

  seed(db, ctx) {
    db.transaction(() => seedDirectory(db, ctx.now(), ctx.timeText, ctx.options.demoMembers))()
  },

  onDeleteMember(db, id) {
    db.prepare('DELETE FROM user_nav_cates WHERE user_id = ?').run(id)
    db.prepare('DELETE FROM elinks WHERE user_id = ?').run(id)
  },

  routes(app, ctx) {
    const db = ctx.db
    const cache = createDirectoryCache(db)

    app.get(API + '/public/getnavlabellist', () =>
      ok(db.prepare('SELECT id, name FROM nav_labels ORDER BY sort, id').all()),
    )

    app.get(API + '/public/GetNavLabelCateList', (req) => {
      const id = params(req).id('nav_label_id')
      if (!db.prepare('SELECT 1 FROM nav_labels WHERE id = ?').get(id)) throw new BadInput('经营项目不存在')
      return ok(db.prepare('SELECT id, name FROM nav_label_cates WHERE nav_label_id = ? ORDER BY sort, id').all(id))
    })

    app.get(API + '/user/getuserlistbynav', (req) => {
      const p = params(req)
      const { page, limit } = p.page(10)
      // Without a position both values are 0, and the page takes that pair as unknown: members
      // come by id with distance 0 instead of nearest first.
      const lat = p.num('lat', { min: -90, max: 90, default: 0 })
      const lon = p.num('lon', { min: -180, max: 180, default: 0 })
      const key = p.text('key', { max: 20, default: '' })
      let labelId = 0
      let search: string | null = null
      if (key === 'search') {
        // Matched literally: "%", "_" and "\\" are characters like any other.
        search = p.text('where', { max: 50, default: '' })
      } else if (key === '') {
        labelId = p.int('label_id', { min: 0, max: Number.MAX_SAFE_INTEGER, default: 0 })
        if (labelId > 0 && !db.prepare('SELECT 1 FROM nav_labels WHERE id = ?').get(labelId)) throw new BadInput('经营项目不存在')
      } else {
        throw new BadInput('参数 key 的取值无效')
      }
      const { total, items } = cache.page({ label: labelId, search, lat, lon, page, limit })
      return paged(listRecords(ctx, req, cache, items), total, page, limit)
    })

    app.get(API + '/user/getuserpublicinfo', (req) => {
      const id = params(req).id('user_id')
      const m = ctx.member(id)
      if (!m) throw new BadInput('该用户不存在')
      const imgs = db
        .prepare<[number], { img: string }>('SELECT img FROM project_imgs WHERE user_id = ? ORDER BY id')
        .all(id)
        .map((r) => ctx.media(req, r.img))
      // The profile reuses the list record and drops its distance, so the 0 is only a filler. The
      // row query joins on the user's id alone, so a member without a category still has a record
      // here, though no list shows them.
      const { distance: _, ...listed } = listRecords(ctx, req, cache, [{ id: m.id, distance: 0 }])[0]!
      const user: PublicUser = {
        ...listed,
        ...memberDetails(m),
        user_Project_Imgs: imgs,
      }
      return ok(user)
    })

    app.get(API + '/user/frontEnd/GetUserLabelCard', (req) => {
      const m = ctx.requireMember(req)
      const { icon, cates } = categoryNames(db, m)
      if (icon === '') return ok([])
      if (cates.length === 0) return ok([{ nav_label_name: icon, nav_label_cate_name: '' }])
      return ok(cates.map((c) => ({ nav_label_name: icon, nav_label_cate_name: c })))
    })

    app.post(API + '/user/frontEnd/SaveUserLabelCard', (req) => {
      const m = ctx.requireMember(req)
      const p = params(req)
      const labelId = p.id('nav_label_id')
      const raw = p.text('cateIds', { max: 100, default: '' })
      if (!db.prepare('SELECT 1 FROM nav_labels WHERE id = ?').get(labelId)) throw new BadInput('经营项目不存在')
      // An empty text is handled first, since splitting it gives one empty part that the pattern
      // refuses. Repeats go before the count: "3^7^3" becomes 3 and 7, two choices, while "3^^7"
      // is refused for its empty part.
      const parts = raw === '' ? [] : raw.split('^')
      if (parts.some((s) => !/^\d{1,9}$/.test(s))) throw new BadInput('参数 cateIds 格式错误')
      const ids = [...new Set(parts.map(Number))]
      if (ids.length > 3) throw new BadInput('子类最多选择3个')
      const own = db.prepare<[number, number], { id: number }>('SELECT id FROM nav_label_cates WHERE id = ? AND nav_label_id = ?')
      // Every sub-category is checked before anything is written, so a refused request leaves the
      // earlier choice as it was.
      for (const id of ids) if (!own.get(id, labelId)) throw new BadInput('所选子类不属于该经营项目')
      // The choice is replaced as a whole. The old sub-categories go first, because one that is
      // chosen again would collide with the primary key of user_id and cate_id.
      db.transaction(() => {
        db.prepare('UPDATE users SET nav_label_id = ? WHERE id = ?').run(labelId, m.id)
        db.prepare('DELETE FROM user_nav_cates WHERE user_id = ?').run(m.id)
        const add = db.prepare('INSERT INTO user_nav_cates (user_id, cate_id) VALUES (?, ?)')
        for (const id of ids) add.run(m.id, id)
      })()
      return ok(null, '经营项目保存成功')
    })

    app.get(API + '/User/GetUserElinkList', (req) => {
      const m = ctx.requireMember(req)
      // Relies on the unique pair of user_id and product_attrs: on later visits the existing rows,
      // with their url and expiry, are left alone. New rows have neither, so LISTED_ROWS does not
      // show them to others.
      const add = db.prepare('INSERT OR IGNORE INTO elinks (user_id, product_attrs, created_at) VALUES (?, ?, ?)')
      db.transaction(() => {
        for (const platform of PLATFORMS) add.run(m.id, platform, ctx.timeText())
      })()
      const rows = db.prepare<[number], ElinkRow>('SELECT * FROM elinks WHERE user_id = ?').all(m.id)
      // The query sets no order of its own. A code missing from PLATFORMS would get index -1 and
      // come first.
      rows.sort((a, b) => PLATFORMS.indexOf(a.product_attrs as never) - PLATFORMS.indexOf(b.product_attrs as never))
      return ok(rows.map((e) => elinkRecord(ctx, e)))
    })

    app.post(API + '/User/SaveElinkUrl', (req) => {
      const m = ctx.requireMember(req)
      const p = params(req)
      const id = p.id('id')
      // Kept as typed; empty clears it. Any other address must be on the platform's own hosts.
      const url = p.text('url', { max: 500, default: '', trim: false })
      // Matching the owner as well makes another member's link id answer like an unknown one. The
      // platform for the host check comes from the stored row, not from the request.
      const link = db.prepare<[number, number], { product_attrs: string }>('SELECT product_attrs FROM elinks WHERE id = ? AND user_id = ?').get(id, m.id)
      if (!link) throw new BadInput('该商铺链接不存在')
      if (url.trim() !== '' && !isShopAddress(link.product_attrs, url)) throw new BadInput(SHOP_ADDRESS_REFUSED)
      db.prepare('UPDATE elinks SET url = ? WHERE id = ? AND user_id = ?').run(url, id, m.id)
      return ok(null, '设置网址成功')
    })
  },
}
