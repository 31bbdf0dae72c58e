/**
 * Video placements: the member's placements by state, the first-purchase
 * check, the rewarded unlock of a post's number and the click counter.
 * Placements are created by the payment module (`payvideo`).
 */
import type { Module, ServerContext } from '../../context.ts'
import { API, BadInput, fail, ok, pagedQuery, params } from '../../http.ts'
import { admission, TX_SELECT, type TxRow } from '../board/records.ts'
import { settle } from '../pay/state.ts'
import { ownVideo, videoById, type VideoRow } from './records.ts'
import { VIDEO_SCHEMA } from './schema.ts'
import { seedVideos } from './seed.ts'

/** True once the member has paid for any placement: the first-purchase offer is then used up. */
export function hasBoughtPlacement(ctx: ServerContext, memberId: number): boolean {
  return !!ctx.db.prepare<[number], { id: number }>('SELECT id FROM user_videos WHERE user_id = ? AND paid_ms > 0 LIMIT 1').get(memberId)
}

const DAY_MS = 24 * 3600 * 1000

export const video: Module = {
  name: 'video',
  schema: VIDEO_SCHEMA,
  seed: (db, ctx) => seedVideos(db, ctx),

  onDeleteMember(db, id) {
    db.prepare('DELETE FROM detail_loads WHERE video_id IN (SELECT id FROM user_videos WHERE user_id = ?)').run(id)
    db.prepare('UPDATE transactions SET video_id = 0 WHERE video_id IN (SELECT id FROM user_videos WHERE user_id = ?)').run(id)
    db.prepare('DELETE FROM user_videos WHERE user_id = ?').run(id)
  },

  routes(app, ctx) {
    const db = ctx.db

    app.get(API + '/UserVideo/frontend/getmyvideoslist', (req) => {
      const m = ctx.requireMember(req)
      const p = params(req)
      const status = p.int('status', { min: 0, max: 5 })
      settle(ctx)
      const query = {
        count: 'SELECT COUNT(*) AS n FROM user_videos WHERE user_id = ? AND status = ?',
        rows: `SELECT v.*, o.order_sn AS order_sn FROM user_videos v LEFT JOIN orders o ON o.id = v.order_id
               WHERE v.user_id = ? AND v.status = ? ORDER BY v.id DESC`,
      }
      return pagedQuery(db, query, [m.id, status], p.page(10), (rows: VideoRow[]) => rows.map((v) => ownVideo(ctx, req, v)))
    })

    app.get(API + '/UserVideo/frontend/checkdiscout', (req) => {
      const m = ctx.requireMember(req)
      // The client reads the text, not a boolean.
      return ok(hasBoughtPlacement(ctx, m.id) ? 'false' : 'true')
    })

    app.get(API + '/UserVideo/frontEnd/getreward', (req) => {
      const m = ctx.requireMember(req)
      const p = params(req)
      const adid = p.id('adid')
      const fromid = p.id('fromid')
      const load = db
        .prepare<[number, number, number], { loaded_ms: number; rewarded: number }>(
          'SELECT loaded_ms, rewarded FROM detail_loads WHERE user_id = ? AND transaction_id = ? AND video_id = ?',
        )
        .get(m.id, fromid, adid)
      if (!load) return fail('请先打开信息详情观看视频')
      const v = videoById(ctx, adid)
      const post = db.prepare<{ id: number; viewer: number }, TxRow>(`${TX_SELECT} AND t.id = @id`).get({ id: fromid, viewer: m.id })
      if (!v || !post) return fail('该信息或视频已不存在')
      // A paid post whose paid period still runs is sold, not earned: watching does not open it.
      if (!admission(ctx, post, m).hasAdmitted) return fail('该信息需付费解锁后才能联系')
      // The server's own clock decides, not the client's count-down.
      if (ctx.now() - load.loaded_ms < v.duration * 1000) return fail('请完整观看视频后再获取联系方式')
      if (post.tel === '') return fail('老板没有留下联系方式')
      db.transaction(() => {
        const r = db
          .prepare('UPDATE detail_loads SET rewarded = 1 WHERE user_id = ? AND transaction_id = ? AND video_id = ? AND rewarded = 0')
          .run(m.id, fromid, adid)
        if (r.changes === 1) db.prepare('UPDATE user_videos SET completion_count = completion_count + 1 WHERE id = ?').run(adid)
      })()
      return ok(post.tel, '已获得奖励')
    })

    app.post(API + '/UserVideo/frontEnd/updatestatistics', (req) => {
      const p = params(req)
      const id = p.id('user_adv_id')
      const from = p.id('from_transition_id')
      p.oneOf('action', ['click'] as const)
      if (!db.prepare<[number], { id: number }>('SELECT id FROM transactions WHERE id = ?').get(from)) throw new BadInput('该信息不存在')
      if (!db.prepare<[number], { id: number }>('SELECT id FROM user_videos WHERE id = ?').get(id)) throw new BadInput('该视频不存在')
      // One click a day per clicker: a script repeating the call cannot inflate an advertiser's figures.
      const member = ctx.optionalMember(req)
      const clicker = member ? `m:${member.id}` : `c:${req.ip}`
      const day = Math.floor(ctx.now() / DAY_MS)
      db.transaction(() => {
        db.prepare('DELETE FROM video_clicks WHERE day < ?').run(day - 1)
        const fresh = db.prepare('INSERT OR IGNORE INTO video_clicks (video_id, clicker, day) VALUES (?, ?, ?)').run(id, clicker, day)
        if (fresh.changes === 1) db.prepare('UPDATE user_videos SET click_count = click_count + 1 WHERE id = ?').run(id)
      })()
      return ok(null, '已记录')
    })
  },
}
