/**
 * The member directory: business categories and sub-categories, the member
 * lists by category and distance, search, public profiles, the member's label
 * cards and shop links.
 */
import type { FastifyRequest } from 'fastify'
import type { Elink, PublicUser } from '../../../../src/api/types.ts'
import type { DB, Member, Module, ServerContext } from '../../context.ts'
import { API, BadInput, ok, pageOf, params } from '../../http.ts'
import { DIRECTORY_SCHEMA } from './schema.ts'
import { seedDirectory } from './seed.ts'

export const PLATFORMS = ['taobao', 'ali', 'tmall', 'douyin', 'jd', 'official'] as const

/** Great-circle distance in kilometres. */
export function haversineKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLon = (lon2 - lon1) * rad
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2
  return 2 * 6371.0088 * Math.asin(Math.min(1, Math.sqrt(a)))
}

interface ElinkRow {
  id: number
  user_id: number
  product_attrs: string
  url: string
  expired_time: number
}

function elinkRecord(ctx: ServerContext, e: ElinkRow): Elink {
  return {
    id: e.id,
    product_attrs: e.product_attrs,
    isExpired: e.expired_time <= ctx.now(),
    url: e.url,
    expired_time: e.expired_time > 0 ? ctx.timeText(e.expired_time) : '',
  }
}

/** LIKE pattern for a literal text. */
function likeOf(s: string): string {
  return '%' + s.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

/** The names of a member's main category and sub-categories. */
export function categoryNames(db: DB, m: Member): { icon: string; cates: string[] } {
  const icon = db.prepare<[number], { name: string }>('SELECT name FROM nav_labels WHERE id = ?').get(m.nav_label_id)?.name ?? ''
  const cates = db
    .prepare<[number], { name: string }>(
      'SELECT c.name FROM user_nav_cates u JOIN nav_label_cates c ON c.id = u.cate_id WHERE u.user_id = ? ORDER BY c.sort, c.id',
    )
    .all(m.id)
    .map((r) => r.name)
  return { icon, cates }
}

function publicFields(ctx: ServerContext, req: FastifyRequest, db: DB, m: Member) {
  const { icon, cates } = categoryNames(db, m)
  // Others see a link once it has an address or has been activated.
  const elinks = db
    .prepare<[number], ElinkRow>("SELECT * FROM elinks WHERE user_id = ? AND (url <> '' OR expired_time > 0) ORDER BY id")
    .all(m.id)
    .map((e) => elinkRecord(ctx, e))
  return {
    user_id: m.id,
    id: m.id,
    nickname: m.nickname,
    avatar: ctx.media(req, m.avatar),
    icon,
    nav_Label_Cates: cates,
    elinks,
    desc: m.desc,
  }
}

export const directory: Module = {
  name: 'directory',
  schema: DIRECTORY_SCHEMA,

  seed(db, ctx) {
    db.transaction(() => seedDirectory(db, ctx.now(), ctx.timeText))()
  },

  onDeleteMember(db, id) {
    db.prepare('DELETE FROM user_nav_cates WHERE user_id = ?').run(id)
    db.prepare('DELETE FROM elinks WHERE user_id = ?').run(id)
  },

  routes(app, ctx) {
    const db = ctx.db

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
      const lat = p.num('lat', { min: -90, max: 90, default: 0 })
      const lon = p.num('lon', { min: -180, max: 180, default: 0 })
      const key = p.text('key', { max: 20, default: '' })
      let rows: Member[]
      if (key === 'search') {
        const where = p.text('where', { max: 50, default: '' })
        const like = likeOf(where)
        const uid = /^\d{1,15}$/.test(where) ? Number(where) : -1
        rows = db
          .prepare<[number, string, string, string], Member>(
            `SELECT * FROM users WHERE nav_label_id > 0 AND (id = ? OR company_name LIKE ? ESCAPE '\\'
               OR nickname LIKE ? ESCAPE '\\' OR "desc" LIKE ? ESCAPE '\\') ORDER BY id`,
          )
          .all(uid, like, like, like)
      } else if (key === '') {
        const labelId = p.int('label_id', { min: 0, max: Number.MAX_SAFE_INTEGER, default: 0 })
        if (labelId > 0 && !db.prepare('SELECT 1 FROM nav_labels WHERE id = ?').get(labelId)) throw new BadInput('经营项目不存在')
        rows = labelId > 0
          ? db.prepare<[number], Member>('SELECT * FROM users WHERE nav_label_id = ? ORDER BY id').all(labelId)
          : db.prepare<[], Member>('SELECT * FROM users WHERE nav_label_id > 0 ORDER BY id').all()
      } else {
        throw new BadInput('参数 key 的取值无效')
      }
      const located = !(lat === 0 && lon === 0)
      const withDistance = rows.map((m) => ({
        m,
        d: located && !(m.lat === 0 && m.lon === 0) ? Math.round(haversineKm(lat, lon, m.lat, m.lon) * 100) / 100 : 0,
        known: !(m.lat === 0 && m.lon === 0),
      }))
      // Nearest first; members without a position go last.
      if (located) withDistance.sort((a, b) => Number(b.known) - Number(a.known) || a.d - b.d || a.m.id - b.m.id)
      const reply = pageOf(withDistance, page, limit)
      const items: PublicUser[] = reply.data!.items.map(({ m, d }) => ({ ...publicFields(ctx, req, db, m), distance: d }))
      return { ...reply, data: { ...reply.data!, items } }
    })

    app.get(API + '/user/getuserpublicinfo', (req) => {
      const id = params(req).id('user_id')
      const m = ctx.member(id)
      if (!m) throw new BadInput('该用户不存在')
      const imgs = db
        .prepare<[number], { img: string }>('SELECT img FROM project_imgs WHERE user_id = ? ORDER BY id')
        .all(id)
        .map((r) => ctx.media(req, r.img))
      const user: PublicUser = {
        ...publicFields(ctx, req, db, m),
        birthday: m.birthday,
        company_name: m.company_name,
        company_address: m.company_address,
        intro: m.intro,
        hometown: m.hometown,
        interest: m.interest,
        hasTel: m.tel !== '',
        user_Project_Imgs: imgs,
      }
      return ok(user)
    })

    app.get(API + '/user/frontEnd/GetUserLabelCard', (req) => {
      const m = ctx.requireMember(req)
      const label = db.prepare<[number], { name: string }>('SELECT name FROM nav_labels WHERE id = ?').get(m.nav_label_id)
      if (!label) return ok([])
      const cates = db
        .prepare<[number], { name: string }>(
          'SELECT c.name FROM user_nav_cates u JOIN nav_label_cates c ON c.id = u.cate_id WHERE u.user_id = ? ORDER BY c.sort, c.id',
        )
        .all(m.id)
      if (cates.length === 0) return ok([{ nav_label_name: label.name, nav_label_cate_name: '' }])
      return ok(cates.map((c) => ({ nav_label_name: label.name, nav_label_cate_name: c.name })))
    })

    app.post(API + '/user/frontEnd/SaveUserLabelCard', (req) => {
      const m = ctx.requireMember(req)
      const p = params(req)
      const labelId = p.id('nav_label_id')
      const raw = p.text('cateIds', { max: 100, default: '' })
      if (!db.prepare('SELECT 1 FROM nav_labels WHERE id = ?').get(labelId)) throw new BadInput('经营项目不存在')
      const parts = raw === '' ? [] : raw.split('^')
      if (parts.some((s) => !/^\d{1,9}$/.test(s))) throw new BadInput('参数 cateIds 格式错误')
      const ids = [...new Set(parts.map(Number))]
      if (ids.length > 3) throw new BadInput('子类最多选择3个')
      const own = db.prepare<[number, number], { id: number }>('SELECT id FROM nav_label_cates WHERE id = ? AND nav_label_id = ?')
      for (const id of ids) if (!own.get(id, labelId)) throw new BadInput('所选子类不属于该经营项目')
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
      const add = db.prepare('INSERT OR IGNORE INTO elinks (user_id, product_attrs, created_at) VALUES (?, ?, ?)')
      db.transaction(() => {
        for (const platform of PLATFORMS) add.run(m.id, platform, ctx.timeText())
      })()
      const rows = db.prepare<[number], ElinkRow>('SELECT * FROM elinks WHERE user_id = ?').all(m.id)
      rows.sort((a, b) => PLATFORMS.indexOf(a.product_attrs as never) - PLATFORMS.indexOf(b.product_attrs as never))
      return ok(rows.map((e) => elinkRecord(ctx, e)))
    })

    app.post(API + '/User/SaveElinkUrl', (req) => {
      const m = ctx.requireMember(req)
      const p = params(req)
      const id = p.id('id')
      // Kept exactly as typed: the profile opens only http and https addresses, so nothing else is ever followed.
      const url = p.text('url', { max: 500, default: '', trim: false })
      const r = db.prepare('UPDATE elinks SET url = ? WHERE id = ? AND user_id = ?').run(url, id, m.id)
      if (r.changes === 0) throw new BadInput('该商铺链接不存在')
      return ok(null, '设置网址成功')
    })
  },
}
