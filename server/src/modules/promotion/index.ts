/**
 * The promotion board: running promotions by type and by search, the detail
 * with the next recommendation, registrations with an SMS-checked phone, and
 * the member's own promotions with their registrations. Promotions are created
 * by the payment module (`paypromotion`); complaints are the accounts module's.
 */
import type { Member, Module } from '../../context.ts'
import { API, BadInput, fail, MOBILE_RE, ok, pagedQuery, params } from '../../http.ts'
import { bestEffort } from '../../disk.ts'
import { settle } from '../pay/state.ts'
import { smsRequester } from '../sms/service.ts'
import { ownPromotion, PROMOTION_SELECT, publicPromotion, type PromotionRow } from './records.ts'
import { PROMOTION_SCHEMA } from './schema.ts'
import { seedPromotions } from './seed.ts'

/** Sort orders the board asks for at random, so that every promotion gets its turn on top. */
const ORDERS = ['p.start_ms DESC', 'reg_count DESC', 'p.view_count DESC'] as const

/** "138****8000": enough to recognise oneself, not enough to call. */
export function maskMobile(m: string): string {
  // Below seven characters the first three and the last four would overlap, so nothing of the text
  // is shown.
  return m.length >= 7 ? m.slice(0, 3) + '****' + m.slice(-4) : '****'
}

export function maskName(n: string): string {
  // Spreading splits by code point, so a rare character stored as a surrogate pair stays whole.
  // "张伟" becomes "张*"; from four characters on there are three stars, which hides the real length.
  // An empty or one-character name comes back unchanged.
  const chars = [...n]
  return chars.length <= 1 ? n : chars[0] + '*'.repeat(Math.min(chars.length - 1, 3))
}

export const promotion: Module = {
  name: 'promotion',
  schema: PROMOTION_SCHEMA,
  seed: (db, ctx) => seedPromotions(db, ctx),

  // Registrations go first because the subquery finds those of other people through the member's
  // promotions. With the promotions deleted before, these rows would stay behind.
  onDeleteMember(db, id) {
    db.prepare('DELETE FROM promotion_regs WHERE user_id = ? OR promotion_id IN (SELECT id FROM promotions WHERE user_id = ?)').run(id, id)
    db.prepare('DELETE FROM promotions WHERE user_id = ?').run(id)
  },

  routes(app, ctx) {
    const db = ctx.db

    // Reads the row whatever its status and does not settle; `visible` and the registration route
    // call `settle` first and judge the status themselves.
    function row(id: number): PromotionRow | undefined {
      return db.prepare<{ id: number }, PromotionRow>(`${PROMOTION_SELECT} AND p.id = @id`).get({ id })
    }

    /** A promotion that this viewer may open: a running one, or any of his own. */
    function visible(id: number, viewer: Member | null): PromotionRow | undefined {
      // Must come before the read: a promotion whose end has passed is still stored as 5 until
      // this call turns it into 4.
      settle(ctx)
      const p = row(id)
      if (!p) return undefined
      // A hidden promotion and a missing one give the same result, so a visitor cannot tell that
      // somebody's unpaid or refused promotion exists.
      return p.status === 5 || (viewer && viewer.id === p.user_id) ? p : undefined
    }

    app.get(API + '/UserPromotion/frontEnd/getpromotionlist', (req) => {
      const q = params(req)
      const key = q.oneOf('key', ['', 'search'] as const, { default: '' })
      // The range matches the indexes of ORDERS. Its entry is put into the SQL as text, so the
      // request chooses among fixed strings and never supplies one.
      const orderType = q.int('orderType', { min: 0, max: 2, default: 0 })
      const paging = q.page(10)
      const args: Record<string, unknown> = { now: ctx.now() }
      let cond = 'AND p.status = 5'
      if (key === 'search') {
        const text = q.text('where', { max: 50, default: '' })
        // An empty search adds no condition and lists every running promotion.
        if (text !== '') {
          // instr(): the text is matched literally, wildcards included.
          cond += ` AND (instr(p.title, @text) > 0 OR instr(p."desc", @text) > 0 OR instr(COALESCE(u.nickname, ''), @text) > 0)`
          args.text = text
        }
      } else {
        // 0 is the hot list: every running promotion, those with the hot add-on first.
        const types = q.int('types', { min: 0, max: 3, default: 0 })
        if (types > 0) {
          cond += ' AND p.promo_type = @types'
          args.types = types
        }
      }
      // Settled before the queries, since both filter on the stored status 5.
      settle(ctx)
      // The count joins users too, because the search condition may name `u.nickname`. In the
      // ordering the comparison yields 1 or 0, which puts rows with a hot period still running on
      // top; the chosen order ranks within each group, and the id breaks ties so that rows with
      // equal counts keep their place from page to page.
      const query = {
        count: `SELECT COUNT(*) AS n FROM promotions p LEFT JOIN users u ON u.id = p.user_id WHERE 1 = 1 ${cond}`,
        rows: `${PROMOTION_SELECT} ${cond} ORDER BY (p.hot_until_ms > @now) DESC, ${ORDERS[orderType]}, p.id DESC`,
      }
      return pagedQuery(db, query, args, paging, (rows: PromotionRow[]) => rows.map((p) => publicPromotion(ctx, req, p)))
    })

    app.get(API + '/UserPromotion/frontEnd/getdetail', (req) => {
      const id = params(req).id('id')
      const viewer = ctx.optionalMember(req)
      const p = visible(id, viewer)
      if (!p) return fail('该招商信息不存在或已下架')
      const own = !!viewer && viewer.id === p.user_id
      // Views by the owner, and of promotions that are not running, are not counted. The write is
      // best effort, so a failure to store the count does not cost the visitor the page.
      if (p.status === 5 && !own) bestEffort(ctx.log, 'view count', () => db.prepare('UPDATE promotions SET view_count = view_count + 1 WHERE id = ?').run(p.id))
      // The next lower running id, or else the highest one, so that following the links goes round
      // in a circle. With 3, 5 and 8 running, 8 leads to 5, 5 to 3 and 3 back to 8. When no other
      // promotion runs, both queries find nothing and the reply carries 0 and ''.
      const next =
        db.prepare<[number], { id: number; title: string }>('SELECT id, title FROM promotions WHERE status = 5 AND id < ? ORDER BY id DESC LIMIT 1').get(p.id) ??
        db.prepare<[number], { id: number; title: string }>('SELECT id, title FROM promotions WHERE status = 5 AND id > ? ORDER BY id DESC LIMIT 1').get(p.id)
      const record = own ? ownPromotion(ctx, req, p) : publicPromotion(ctx, req, p)
      return ok({ ...record, nextID: next?.id ?? 0, nextTitle: next?.title ?? '' })
    })

    app.get(API + '/UserPromotion/frontEnd/getregedlist', (req) => {
      const id = params(req).id('id')
      // The same rule as for the detail: the owner can also open the list of a promotion that is
      // not running, and gets it masked here as well.
      const p = visible(id, ctx.optionalMember(req))
      if (!p) return fail('该招商信息不存在或已下架')
      const rows = db
        .prepare<[number], { id: number; truename: string; mobile: string; city: string; created_ms: number }>(
          'SELECT id, truename, mobile, city, created_ms FROM promotion_regs WHERE promotion_id = ? ORDER BY id DESC LIMIT 20',
        )
        .all(p.id)
      // Visitors see who registered, not how to reach them.
      const items = rows.map((r) => ({
        id: r.id,
        truename: maskName(r.truename),
        mobile: maskMobile(r.mobile),
        city: r.city,
        created_at: ctx.timeText(r.created_ms),
      }))
      // The total counts all registrations, while the items stop at the newest 20.
      return ok({ items, totalItems: p.reg_count })
    })

    // The checks run from the form fields to the promotion, the SMS code and the duplicate, and
    // the row is written last. City and company may stay empty.
    app.post(API + '/UserPromotion/frontEnd/reg', (req) => {
      const m = ctx.requireMember(req)
      const q = params(req)
      const id = q.id('promotion_adv_id')
      const truename = q.text('truename', { max: 20, default: '' })
      if (truename === '') throw new BadInput('请填写联系姓名')
      const mobile = q.text('mobile', { max: 20, default: '' })
      if (!MOBILE_RE.test(mobile)) throw new BadInput('请填写正确的手机号')
      const code = q.text('code', { max: 10, default: '' })
      if (code === '') throw new BadInput('请填写验证码')
      const city = q.text('city', { max: 50, default: '' })
      const company = q.text('company', { max: 50, default: '' })
      // Closes the door on time: a promotion that ended a moment ago becomes 4 here and is refused
      // below.
      settle(ctx)
      const p = row(id)
      if (!p || p.status !== 5) return fail('该招商已结束或不存在，无法报名')
      if (!ctx.sms.verify(mobile, code, smsRequester(ctx, req))) return fail('验证码错误或已过期')
      // Only a number whose code this member has just verified: nobody registers a phone they do not hold.
      if (!ctx.sms.verifiedBy(mobile, m.id)) return fail('请先验证手机号')
      // Asked after the code check, so only somebody who verified the number learns that it is
      // registered. The table's UNIQUE (promotion_id, mobile) holds the same rule, but would raise
      // an error instead of this message.
      if (db.prepare<[number, string], { id: number }>('SELECT id FROM promotion_regs WHERE promotion_id = ? AND mobile = ?').get(id, mobile)) {
        return fail('该手机号已报名')
      }
      const info = db
        .prepare('INSERT INTO promotion_regs (promotion_id, user_id, truename, city, company, mobile, created_ms) VALUES (?, ?, ?, ?, ?, ?, ?)')
        .run(id, m.id, truename, city, company, mobile, ctx.now())
      // Consumed only after the insert: a duplicate, or an insert that fails, returns or throws
      // before this line.
      ctx.sms.consume(mobile)
      return ok(Number(info.lastInsertRowid), '报名成功')
    })

    app.get(API + '/UserPromotion/frontend/getmypromotionlist', (req) => {
      const m = ctx.requireMember(req)
      const q = params(req)
      const status = q.int('status', { min: 0, max: 5 })
      // Without it a promotion could be listed under a state it has already left, such as one
      // still unpaid after the 15 minutes.
      settle(ctx)
      const query = {
        count: 'SELECT COUNT(*) AS n FROM promotions WHERE user_id = @me AND status = @status',
        rows: `${PROMOTION_SELECT} AND p.user_id = @me AND p.status = @status ORDER BY p.id DESC`,
      }
      return pagedQuery(db, query, { me: m.id, status }, q.page(10), (rows: PromotionRow[]) => rows.map((p) => ownPromotion(ctx, req, p)))
    })

    app.get(API + '/UserPromotion/frontEnd/getmypromoregedlist', (req) => {
      const m = ctx.requireMember(req)
      const q = params(req)
      const id = q.id('id')
      // No settling is needed, since the owner may read the names in every state. A missing
      // promotion gets the same answer as somebody else's.
      const p = db.prepare<[number], { user_id: number }>('SELECT user_id FROM promotions WHERE id = ?').get(id)
      if (!p || p.user_id !== m.id) return fail('只能查看自己招商的报名名单')
      const query = {
        count: 'SELECT COUNT(*) AS n FROM promotion_regs WHERE promotion_id = ?',
        rows: 'SELECT id, truename, mobile, city, company, created_ms FROM promotion_regs WHERE promotion_id = ? ORDER BY id DESC',
      }
      type Reg = { id: number; truename: string; mobile: string; city: string; company: string; created_ms: number }
      // Names and phones are given in full here, because the check above lets only the owner
      // through.
      return pagedQuery(db, query, [id], q.page(15), (rows: Reg[]) =>
        rows.map((r) => ({ id: r.id, truename: r.truename, mobile: r.mobile, city: r.city, company: r.company, created_at: ctx.timeText(r.created_ms) })),
      )
    })
  },
}
