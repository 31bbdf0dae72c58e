/**
 * Demo orders, so that the sandbox member's order list shows every kind: the
 * VIP orders behind the seeded VIP grants, one unlocked paid post and two shop
 * links (one running with its address set, one lapsed). Placement and
 * promotion orders are seeded with their rows by the video and promotion
 * modules.
 */
import type { DB, ServerContext } from '../../context.ts'
import { demoMembers } from '../board/seed.ts'
import { insertOrder } from './orders.ts'
import { DAY_MS, OrderStatus, toFen } from './state.ts'

export function seedOrders(db: DB, ctx: ServerContext): void {
  const me = demoMembers(db, ctx)[0]!
  const now = ctx.now()
  const paidAt = (o: { id: number }, ms: number) => db.prepare('UPDATE orders SET paid_ms = ? WHERE id = ?').run(ms, o.id)

  db.transaction(() => {
    // Each grant was bought as the shortest package that had started by now.
    const packages = ctx.products(3).sort((a, b) => a.times - b.times)
    const grants = db.prepare<[], { user_id: number; label_id: number; end_ms: number }>('SELECT * FROM user_vips ORDER BY user_id, label_id').all()
    for (const g of grants) {
      const pkg = packages.find((p) => g.end_ms - p.times * DAY_MS <= now - DAY_MS) ?? packages[packages.length - 1]
      if (!pkg) break
      const paid = g.end_ms - pkg.times * DAY_MS
      const o = insertOrder(
        ctx,
        { user_id: g.user_id, kind: 'vip', product_id: pkg.id, amount_fen: toFen(pkg.price), days: pkg.times, label_id: g.label_id },
        OrderStatus.Paid,
        paid - 60_000,
      )
      paidAt(o, paid)
    }

    // One paid post of somebody else, bought while its paid period runs: the lists show it as unlocked.
    const unlock = ctx.products(2)[0]
    const post = db
      .prepare<[number, number], { id: number; price: number }>(
        'SELECT id, price FROM transactions WHERE channel_id = 2 AND is_normal_pay = 1 AND pay_until > ? AND user_id <> ? ORDER BY id LIMIT 1',
      )
      .get(now, me)
    if (unlock && post) {
      const paid = now - 2 * 3600 * 1000
      const o = insertOrder(
        ctx,
        { user_id: me, kind: 'transaction', product_id: unlock.id, amount_fen: toFen(post.price > 0 ? post.price : unlock.price), days: 0, transaction_id: post.id },
        OrderStatus.Paid,
        paid - 60_000,
      )
      paidAt(o, paid)
      db.prepare('INSERT OR IGNORE INTO transaction_unlocks (user_id, transaction_id, order_id, created_ms) VALUES (?, ?, ?, ?)').run(me, post.id, o.id, paid)
    }

    const shops: [string, string, number][] = [
      ['taobao', 'https://qinghe-print.m.taobao.com', 60],
      ['jd', '', 400],
    ]
    const link = db.prepare('INSERT OR IGNORE INTO elinks (user_id, product_attrs, url, expired_time, created_at) VALUES (?, ?, ?, 0, ?)')
    const setLink = db.prepare('UPDATE elinks SET url = ?, expired_time = ? WHERE user_id = ? AND product_attrs = ?')
    for (const [platform, url, daysAgo] of shops) {
      const pkg = ctx.products(11).find((p) => p.platform === platform)
      if (!pkg) continue
      const paid = now - daysAgo * DAY_MS
      const o = insertOrder(
        ctx,
        { user_id: me, kind: 'elink', product_id: pkg.id, amount_fen: toFen(pkg.price), days: pkg.times, attrs: platform },
        OrderStatus.Paid,
        paid - 60_000,
      )
      paidAt(o, paid)
      link.run(me, platform, url, ctx.timeText(paid))
      setLink.run(url, paid + pkg.times * DAY_MS, me, platform)
    }
  })()
}
