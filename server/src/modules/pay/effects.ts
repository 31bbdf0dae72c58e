/** What a paid order still needs, and what it brings once paid. */
import type { ServerContext } from '../../context.ts'
import { extendFrom, type OrderRow } from './orders.ts'
import { AdvStatus, DAY_MS, type OrderKind } from './state.ts'

export const PLATFORMS = ['taobao', 'ali', 'tmall', 'douyin', 'jd', 'official'] as const
export const FIRST_OFFER = '首次优惠'

/**
 * Why an unpaid order can no longer be paid, or null when what it grants still
 * holds: the package still on sale, the first-purchase offer still open for
 * the member, the post not already unlocked by them. Runs inside the
 * transaction that marks the order paid, so two confirmations cannot both pass.
 */
export function noLongerHolds(ctx: ServerContext, o: OrderRow): string | null {
  const db = ctx.db
  const category: Record<OrderKind, number> = { vip: 3, elink: 11, transaction: 2, video: 17, promotion: 23 }
  const prod = ctx.product(o.product_id)
  if (!prod || prod.category_id !== category[o.kind]) return '该套餐已下架，请重新选择'
  if (o.product_add_id > 0 && ctx.product(o.product_add_id)?.category_id !== 24) return '所选上热门套餐已下架，请重新选择'
  switch (o.kind) {
    case 'vip': {
      const label = db.prepare<[number], { channel_id: number }>('SELECT channel_id FROM labels WHERE id = ?').get(o.label_id)
      return label?.channel_id === 1 ? null : '该分类已不存在'
    }
    case 'transaction': {
      if (!db.prepare('SELECT 1 FROM transactions WHERE id = ?').get(o.transaction_id)) return '该信息不存在或已删除'
      const unlocked = db.prepare('SELECT 1 FROM transaction_unlocks WHERE user_id = ? AND transaction_id = ?').get(o.user_id, o.transaction_id)
      return unlocked ? '您已解锁该信息，本次无需支付' : null
    }
    case 'video': {
      const used = db
        .prepare('SELECT 1 FROM user_videos WHERE user_id = ? AND paid_ms > 0 AND id <> ? LIMIT 1')
        .get(o.user_id, o.target_id)
      return prod.desc === FIRST_OFFER && used ? '首次优惠仅限首次投放使用，本次无需支付，请重新下单' : null
    }
    default:
      return null
  }
}

/** What a paid order brings; runs inside the transaction that marks it paid. */
export function applyEffect(ctx: ServerContext, o: OrderRow, now: number): void {
  const db = ctx.db
  switch (o.kind) {
    case 'vip': {
      const cur = db.prepare<[number, number], { end_ms: number }>('SELECT end_ms FROM user_vips WHERE user_id = ? AND label_id = ?').get(o.user_id, o.label_id)
      db.prepare(
        `INSERT INTO user_vips (user_id, label_id, end_ms) VALUES (?, ?, ?)
         ON CONFLICT (user_id, label_id) DO UPDATE SET end_ms = excluded.end_ms`,
      ).run(o.user_id, o.label_id, extendFrom(cur?.end_ms ?? 0, now, o.days))
      break
    }
    case 'elink': {
      // Links are made on demand: a member who never opened the shop-link page has none yet.
      const platforms = o.attrs ? [o.attrs] : [...PLATFORMS]
      const add = db.prepare('INSERT OR IGNORE INTO elinks (user_id, product_attrs, url, expired_time, created_at) VALUES (?, ?, ?, 0, ?)')
      for (const pf of platforms) add.run(o.user_id, pf, '', ctx.timeText(now))
      const extend = db.prepare('UPDATE elinks SET expired_time = MAX(expired_time, ?) + ? WHERE user_id = ? AND product_attrs = ?')
      for (const pf of platforms) extend.run(now, o.days * DAY_MS, o.user_id, pf)
      break
    }
    case 'transaction':
      db.prepare('INSERT OR IGNORE INTO transaction_unlocks (user_id, transaction_id, order_id, created_ms) VALUES (?, ?, ?, ?)').run(
        o.user_id,
        o.transaction_id,
        o.id,
        now,
      )
      break
    case 'video':
      db.prepare('UPDATE user_videos SET status = ?, paid_ms = ? WHERE id = ? AND status = ?').run(AdvStatus.Auditing, now, o.target_id, AdvStatus.NotPay)
      break
    case 'promotion':
      db.prepare('UPDATE promotions SET status = ?, paid_ms = ? WHERE id = ? AND status = ?').run(AdvStatus.Auditing, now, o.target_id, AdvStatus.NotPay)
      break
  }
}
