/** The demo placements: one of every state for the sandbox member, running ones for others. */
import { copyFileSync, mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { DB, ServerContext } from '../../context.ts'
import { demoMembers } from '../board/seed.ts'
import { insertOrder } from '../pay/orders.ts'
import { AdvStatus, DAY_MS, OrderStatus, toFen } from '../pay/state.ts'

/**
 * The path is resolved from this module's own address, so the asset is found whatever directory
 * the server is started from.
 */
const DEMO_VIDEO_ASSET = fileURLToPath(new URL('../../../assets/demo-placement.mp4', import.meta.url))
export const DEMO_VIDEO_KEY = 'demo/video/placement.mp4'
/** Length of the demo video in seconds (the reward count-down). */
export const DEMO_VIDEO_SECONDS = 15

/**
 * The hand-written part of a demo placement. Owner, times, price, counts and order are worked out
 * in `seedVideos` from `status` and the entry's position in the list.
 */
interface VideoSeed {
  title: string
  desc: string
  truename: string
  mobile: string
  status: number
}

/**
 * The order matters: the position sets a placement's age, its counts and, for running ones, its
 * owner. The first entry must stay a serving one for the sandbox member to own a running
 * placement.
 */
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

/**
 * Copies the video file first, then writes placements, orders and post links in one transaction,
 * so a failing insert leaves no rows behind. The demo members and the posts must already exist,
 * because both are looked up here.
 */
export async function seedVideos(db: DB, ctx: ServerContext): Promise<void> {
  const file = join(ctx.filesDir, DEMO_VIDEO_KEY)
  // `copyFileSync` does not create directories, so the parent folder has to exist first. An
  // earlier copy of the file is overwritten.
  mkdirSync(dirname(file), { recursive: true })
  copyFileSync(DEMO_VIDEO_ASSET, file)
  const members = demoMembers(db, ctx)
  const me = members[0]!
  const now = ctx.now()
  // Prefers a product that is not the first-purchase offer and falls back to the first one. With
  // no product at all, the rows get 30 days, a price of 99 and product id 0.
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
      // Default times, one day further back per entry: entry 0 was created 20 days ago, entry 8 28
      // days ago, each paid ten minutes later. The branches below change what a state needs; a
      // placement that was not passed keeps these.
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
      // The placement and its order point at each other. The placement goes in with order id 0,
      // its new id becomes the order's target, and the order's id is written back below.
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
      // The placement under review has a payment time in the future; the order's is capped at the
      // present.
      if (paid > 0) db.prepare('UPDATE orders SET paid_ms = ? WHERE id = ?').run(Math.min(paid, now), order.id)
      db.prepare('UPDATE user_videos SET order_id = ? WHERE id = ?').run(order.id, id)
    })
    // Pin a running placement to a few demand posts; the others take the running ones in turn.
    const running = db.prepare<[], { id: number }>('SELECT id FROM user_videos WHERE status = 5 ORDER BY id').all()
    const demand = db.prepare<[], { id: number }>('SELECT id FROM transactions WHERE channel_id = 2 ORDER BY id').all()
    // Even positions get a fixed placement. With four running ones, posts 0, 2, 4 and 6 take the
    // first to the fourth, and post 8 starts again with the first.
    demand.forEach((t, i) => {
      if (i % 2 === 0 && running.length > 0) {
        db.prepare('UPDATE transactions SET video_id = ? WHERE id = ?').run(running[(i / 2) % running.length]!.id, t.id)
      }
    })
  })()
}
