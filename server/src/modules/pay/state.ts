/**
 * Order and placement states, shared by the payment, video and promotion
 * modules.
 *
 * States move with time (an unpaid order times out, a paid placement passes
 * review, a running one expires). Nothing runs on a timer: `settle` brings
 * every row up to the clock before a read or a write that depends on it, so the
 * states are right after a restart and under a test's moved clock alike. The
 * running period is computed from the payment time, not from the moment of
 * settling, so it does not depend on when somebody looked.
 */
import type { ServerContext } from '../../context.ts'
import { bestEffort } from '../../disk.ts'

export const DAY_MS = 24 * 3600 * 1000
/** An order left unpaid this long is closed. */
export const ORDER_TIMEOUT_MS = 15 * 60 * 1000

/** Placement and promotion states (the client's `userAdvStatusEnum`). */
export const AdvStatus = {
  NotPay: 0,
  Closed: 1,
  Auditing: 2,
  NotPassed: 3,
  Expired: 4,
  Serving: 5,
} as const

/** States of an order row. */
export const OrderStatus = {
  Unpaid: 0,
  Closed: 1,
  Paid: 2,
} as const

export type OrderKind = 'vip' | 'elink' | 'transaction' | 'video' | 'promotion'
export const ORDER_KINDS: readonly OrderKind[] = ['vip', 'transaction', 'elink', 'video', 'promotion']

const statements = new WeakMap<ServerContext, () => void>()

/** Brings orders, placements and promotions up to the clock. */
export function settle(ctx: ServerContext): void {
  let run = statements.get(ctx)
  if (!run) {
    const db = ctx.db
    const closeOrders = db.prepare('UPDATE orders SET status = 1 WHERE status = 0 AND created_ms <= ?')
    const steps = ['user_videos', 'promotions'].map((table) => ({
      close: db.prepare(`UPDATE ${table} SET status = 1 WHERE status = 0 AND created_ms <= ?`),
      approve: db.prepare(
        `UPDATE ${table} SET status = 5, start_ms = paid_ms + @delay, end_ms = paid_ms + @delay + days * ${DAY_MS}
         ${table === 'promotions' ? `, hot_until_ms = CASE WHEN hot_days > 0 THEN paid_ms + @delay + hot_days * ${DAY_MS} ELSE 0 END` : ''}
         WHERE status = 2 AND paid_ms > 0 AND paid_ms + @delay <= @now`,
      ),
      expire: db.prepare(`UPDATE ${table} SET status = 4 WHERE status = 5 AND end_ms <= ?`),
    }))
    run = db.transaction(() => {
      const now = ctx.now()
      const cutoff = now - ORDER_TIMEOUT_MS
      const delay = ctx.options.reviewDelayS * 1000
      closeOrders.run(cutoff)
      for (const s of steps) {
        s.close.run(cutoff)
        s.approve.run({ delay, now })
        s.expire.run(now)
      }
    })
    statements.set(ctx, run)
  }
  // On a full disk the states stay as they were until there is room again; reads go on.
  bestEffort(ctx.log, 'order and placement states', run)
}

/** "98.00" from 9800 fen. */
export function yuanText(fen: number): string {
  return (fen / 100).toFixed(2)
}

export function toFen(yuan: number): number {
  return Math.round(yuan * 100)
}

/** Time text of a stored instant, or '' when it is unset (0). */
export function timeOrEmpty(ctx: ServerContext, ms: number): string {
  return ms > 0 ? ctx.timeText(ms) : ''
}

/** The value of a JSON switch setting ("videoSetting", "promoSetting"), or `fallback`. */
export function settingSwitch(ctx: ServerContext, key: string, name: string, fallback: boolean): boolean {
  const row = ctx.db
    .prepare<[string, string], { value: string }>('SELECT value FROM settings WHERE classify = ? AND key = ? ORDER BY sort, id LIMIT 1')
    .get('base', key)
  if (!row) return fallback
  try {
    const v = (JSON.parse(row.value) as Record<string, unknown>)[name]
    return typeof v === 'boolean' ? v : v === 1 || v === '1' || v === 'true' ? true : v === 0 || v === '0' || v === 'false' ? false : fallback
  } catch {
    return fallback
  }
}
