/**
 * Video placements: the member's placements by state, the first-purchase
 * check, the rewarded unlock of a post's number and the click counter.
 * Placements are created by the payment module (`payvideo`).
 */
import { copyFileSync, mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { DB, Module, ServerContext } from '../../context.ts'
import { API, BadInput, fail, ok, pagedQuery, params } from '../../http.ts'
import { admission, TX_SELECT, type TxRow } from '../board/records.ts'
import { demoMembers } from '../board/seed.ts'
import { insertOrder } from '../pay/orders.ts'
import { AdvStatus, DAY_MS, OrderStatus, settle, toFen } from '../pay/state.ts'
import { ownVideo, VIDEO_SCHEMA, videoById, type VideoRow } from './records.ts'

const DEMO_VIDEO_ASSET = fileURLToPath(new URL('../../../assets/demo-placement.mp4', import.meta.url))
export const DEMO_VIDEO_KEY = 'demo/video/placement.mp4'
/** Length of the demo video in seconds (the reward count-down). */
export const DEMO_VIDEO_SECONDS = 15

/** True once the member has paid for any placement: the first-purchase offer is then used up. */
export function hasBoughtPlacement(ctx: ServerContext, memberId: number): boolean {
  return !!ctx.db.prepare<[number], { id: number }>('SELECT id FROM user_videos WHERE user_id = ? AND paid_ms > 0 LIMIT 1').get(memberId)
}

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
      const r = db.prepare('UPDATE user_videos SET click_count = click_count + 1 WHERE id = ?').run(id)
      if (r.changes === 0) throw new BadInput('该视频不存在')
      return ok(null, '已记录')
    })
  },
}

interface VideoSeed {
  title: string
  desc: string
  truename: string
  mobile: string
  status: number
}

const PLACEMENTS: VideoSeed[] = [
  { title: '鑫源彩印', desc: '彩盒礼盒印刷一站式服务，源头工厂', truename: '王经理', mobile: '13925001111', status: AdvStatus.Serving },
  { title: '华彩纸业', desc: '白卡铜版纸现货批发，全国发货', truename: '李女士', mobile: '13826002222', status: AdvStatus.Serving },
  { title: '金辉烫金加工厂', desc: '烫金烫银镭射，日产二十万张', truename: '陈师傅', mobile: '13760003333', status: AdvStatus.Serving },
  { title: '恒通包装', desc: '瓦楞纸箱定做，同城当天送货', truename: '赵总', mobile: '13631004444', status: AdvStatus.Serving },
  { title: '精工模切', desc: '模切压痕糊盒，精度高交期快', truename: '周经理', mobile: '13512005555', status: AdvStatus.NotPay },
  { title: '美印数码快印', desc: '名片海报当天取，价格实惠', truename: '吴店长', mobile: '13413006666', status: AdvStatus.Closed },
  { title: '宏达不干胶', desc: '不干胶标签轮转印刷，可上机', truename: '郑经理', mobile: '13314007777', status: AdvStatus.Auditing },
  { title: '博雅画册', desc: '企业画册设计印刷，免费排版', truename: '孙女士', mobile: '13215008888', status: AdvStatus.NotPassed },
  { title: '远航包装材料', desc: '珍珠棉EPE内衬定制', truename: '钱经理', mobile: '13116009999', status: AdvStatus.Expired },
]

async function seedVideos(db: DB, ctx: ServerContext): Promise<void> {
  const file = join(ctx.filesDir, DEMO_VIDEO_KEY)
  mkdirSync(dirname(file), { recursive: true })
  copyFileSync(DEMO_VIDEO_ASSET, file)
  const members = demoMembers(db, ctx)
  const me = members[0]!
  const now = ctx.now()
  const product = ctx.products(17).find((p) => p.desc !== '首次优惠') ?? ctx.products(17)[0]
  const days = product?.times ?? 30
  const priceFen = toFen(product?.price ?? 99)
  const delay = ctx.options.reviewDelayS * 1000
  const avatars = db.prepare<[number], { avatar: string }>('SELECT avatar FROM users WHERE id = ?')

  db.transaction(() => {
    const ins = db.prepare(
      `INSERT INTO user_videos (user_id, title, "desc", img, video_url, duration, truename, mobile, status, order_id, product_id,
         price_fen, days, created_ms, paid_ms, start_ms, end_ms, view_count, click_count, completion_count)
       VALUES (@user, @title, @desc, @img, @video, @duration, @truename, @mobile, @status, 0, @product, @price, @days, @created,
         @paid, @start, @end, @views, @clicks, @done)`,
    )
    PLACEMENTS.forEach((s, i) => {
      // The sandbox member owns one placement of every state; the others belong to other members.
      const user = s.status === AdvStatus.Serving && i > 0 ? members[(i % (members.length - 1)) + 1]! : me
      let created = now - (20 + i) * DAY_MS
      let paid = created + 10 * 60 * 1000
      let start = 0
      let end = 0
      if (s.status === AdvStatus.Serving) {
        start = paid + delay
        // Long runs, so that the demo keeps running placements for a while.
        end = now + 300 * DAY_MS
      } else if (s.status === AdvStatus.Expired) {
        start = paid + delay
        end = now - 2 * DAY_MS
      } else if (s.status === AdvStatus.NotPay) {
        created = now - 2 * 60 * 1000
        paid = 0
      } else if (s.status === AdvStatus.Closed) {
        paid = 0
      } else if (s.status === AdvStatus.Auditing) {
        // Keeps its review state until a long while after seeding.
        paid = now + 365 * DAY_MS - delay
      }
      const running = s.status === AdvStatus.Serving || s.status === AdvStatus.Expired
      const id = Number(
        ins.run({
          user,
          title: s.title,
          desc: s.desc,
          img: avatars.get(user)?.avatar ?? '',
          video: 'cdn:' + DEMO_VIDEO_KEY,
          duration: DEMO_VIDEO_SECONDS,
          truename: s.truename,
          mobile: s.mobile,
          status: s.status,
          product: product?.id ?? 0,
          price: priceFen,
          days,
          created,
          paid,
          start,
          end,
          views: running ? 120 + i * 37 : 0,
          clicks: running ? 8 + i * 3 : 0,
          done: running ? 30 + i * 11 : 0,
        }).lastInsertRowid,
      )
      const order = insertOrder(
        ctx,
        { user_id: user, kind: 'video', product_id: product?.id ?? 0, amount_fen: priceFen, days, target_id: id },
        paid > 0 ? OrderStatus.Paid : s.status === AdvStatus.Closed ? OrderStatus.Closed : OrderStatus.Unpaid,
        created,
      )
      if (paid > 0) db.prepare('UPDATE orders SET paid_ms = ? WHERE id = ?').run(Math.min(paid, now), order.id)
      db.prepare('UPDATE user_videos SET order_id = ? WHERE id = ?').run(order.id, id)
    })
    // Pin a running placement to a few demand posts; the others take the running ones in turn.
    const running = db.prepare<[], { id: number }>('SELECT id FROM user_videos WHERE status = 5 ORDER BY id').all()
    const demand = db.prepare<[], { id: number }>('SELECT id FROM transactions WHERE channel_id = 2 ORDER BY id').all()
    demand.forEach((t, i) => {
      if (i % 2 === 0 && running.length > 0) {
        db.prepare('UPDATE transactions SET video_id = ? WHERE id = ?').run(running[(i / 2) % running.length]!.id, t.id)
      }
    })
  })()
}
