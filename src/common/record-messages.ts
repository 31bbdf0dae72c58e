/**
 * What changed in the member's own records since they were last read on this
 * device, as messages. Pure: a reading and the state seen before go in, the
 * messages and the state to keep come out. A source read for the first time
 * only sets what counts as seen, so a first reading makes no messages.
 */
import type { LabelVip, Order, Promotion, Transaction, UserVideo } from '@/api/types'
import { buyVip, myPromotionsAt, myVideosAt, ordersOn, plainPages, posterDetail } from '@/router/addresses'

/** Placement and promotion states, as the server numbers them. */
const NOT_PAY = 0
const CLOSED = 1
const AUDITING = 2
const NOT_PASSED = 3
const SERVING = 5

/** States read of promotions and placements (an expired one needs no message). */
export const READ_STATES: readonly number[] = [NOT_PAY, CLOSED, AUDITING, NOT_PASSED, SERVING]
/** Order kinds the orders page lists. */
export const ORDER_KINDS = ['vip', 'transaction', 'elink'] as const
export type OrderKind = (typeof ORDER_KINDS)[number]

/** A VIP that ends within this much warns once. */
export const VIP_WARN_MS = 7 * 24 * 3600 * 1000

export interface NewMessage {
  /** Stable for the event, so that reading it again makes no second message. */
  key: string
  title: string
  text: string
  /** The page address it opens. */
  page: string
}

export interface OrderRead {
  kind: OrderKind
  order: Order
}

/** One reading; a source whose read failed is absent and keeps what was seen of it. */
export interface Reading {
  promotions?: readonly Promotion[]
  videos?: readonly UserVideo[]
  orders?: readonly OrderRead[]
  vips?: readonly LabelVip[]
  posts?: readonly Transaction[]
}

export interface VipSeen {
  end: string
  out: boolean
  /** The end already warned about. */
  warned: string
}

/** What was seen, per source; a source never read is absent. */
export interface Seen {
  promotions?: Record<string, number>
  videos?: Record<string, number>
  orders?: string[]
  vips?: Record<string, VipSeen>
  /** Per post: whether its paid period was running. */
  posts?: Record<string, boolean>
}

/** The seen order keys kept: a page of each kind, with room. */
const ORDERS_KEPT = 400

const quoted = (title: unknown) => (typeof title === 'string' && title !== '' ? `「${title}」` : '')

interface Placed {
  id: number
  title: string
  status?: number
  reason?: string
}

interface PlacementWords {
  source: 'promotion' | 'video'
  noun: string
  page: (status?: number) => string
}

const PLACEMENT_WORDS: Record<'promotions' | 'videos', PlacementWords> = {
  promotions: { source: 'promotion', noun: '招商', page: (status) => (status === undefined ? plainPages.myPromotions() : myPromotionsAt(status)) },
  videos: { source: 'video', noun: '视频投放', page: (status) => (status === undefined ? plainPages.myVideos() : myVideosAt(status)) },
}

/** The event of a promotion or placement that went from `before` (undefined: new since) to its state now. */
function placementMessage(w: PlacementWords, p: Placed, before: number | undefined): NewMessage | undefined {
  const now = p.status
  if (now === undefined || now === before) return undefined
  const name = quoted(p.title)
  const key = (event: string) => `${w.source}:${p.id}:${event}`
  if (now === SERVING) {
    return { key: key('passed'), title: `${w.noun}审核通过`, text: `您的${w.noun}${name}已通过审核，正在投放中。`, page: w.page(SERVING) }
  }
  if (now === NOT_PASSED) {
    const reason = typeof p.reason === 'string' && p.reason.trim() !== '' ? `原因：${p.reason.trim()}。` : ''
    return { key: key('refused'), title: `${w.noun}审核未通过`, text: `您的${w.noun}${name}未通过审核。${reason}`, page: w.page(NOT_PASSED) }
  }
  if (now === CLOSED && (before === undefined || before === NOT_PAY)) {
    return { key: key('closed'), title: `${w.noun}订单已关闭`, text: `您的${w.noun}${name}超时未支付，订单已关闭。`, page: w.page() }
  }
  if (now === AUDITING && before === NOT_PAY) {
    return { key: key('paid'), title: `${w.noun}订单已支付`, text: `您的${w.noun}${name}已支付，正在审核中。`, page: w.page(AUDITING) }
  }
  return undefined
}

function comparePlacements(
  which: 'promotions' | 'videos',
  records: readonly Placed[],
  seen: Record<string, number> | undefined,
  out: NewMessage[],
): Record<string, number> {
  const next: Record<string, number> = {}
  for (const p of records) {
    if (typeof p.status !== 'number') continue
    next[p.id] = p.status
    if (seen) {
      const m = placementMessage(PLACEMENT_WORDS[which], p, seen[p.id])
      if (m) out.push(m)
    }
  }
  return next
}

const ORDER_TITLES: Record<OrderKind, string> = { vip: 'VIP订单已支付', transaction: '信息解锁订单已支付', elink: '电商激活订单已支付' }

function orderText(read: OrderRead): string {
  const o = read.order
  const what = read.kind === 'vip' ? o.label_name : read.kind === 'transaction' ? (o.transactionInfo as { title?: unknown } | undefined)?.title : o.name
  const price = o.price !== undefined && o.price !== '' ? `，金额￥${String(o.price)}` : ''
  return `订单${o.order_sn ? ' ' + o.order_sn : ''}${quoted(what)}已支付${price}。`
}

function compareOrders(reads: readonly OrderRead[], seen: string[] | undefined, out: NewMessage[]): string[] {
  const keys = reads.map((r) => `${r.kind}:${r.order.id}`)
  if (seen) {
    const known = new Set(seen)
    reads.forEach((r, i) => {
      if (known.has(keys[i]!)) return
      out.push({ key: `order:${keys[i]}:paid`, title: ORDER_TITLES[r.kind], text: orderText(r), page: ordersOn(r.kind) })
    })
  }
  // The newest first; the ones seen earlier that no longer come back are kept behind them.
  return [...new Set([...keys, ...(seen ?? [])])].slice(0, ORDERS_KEPT)
}

/** "2026-12-25 08:30:00" (the server's local time) in ms; NaN when unreadable. */
export function parseServerTime(text: string): number {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?/.exec(text.trim())
  if (!m) return NaN
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = m
  return new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)).getTime()
}

function compareVips(vips: readonly LabelVip[], seen: Record<string, VipSeen> | undefined, now: number, out: NewMessage[]): Record<string, VipSeen> {
  const next: Record<string, VipSeen> = {}
  for (const v of vips) {
    const id = String(v.label_id ?? v.label_name)
    const end = typeof v.end_time === 'string' ? v.end_time : ''
    const before = seen?.[id]
    const endsAt = parseServerTime(end)
    const soon = !v.isOut && end !== '' && endsAt - now <= VIP_WARN_MS
    let warned = before?.warned ?? ''
    const page = v.label_id !== undefined ? buyVip(v.label_id) : buyVip('')
    const name = quoted(v.label_name)
    if (soon && warned !== end) {
      if (seen) out.push({ key: `vip:${id}:${end}:soon`, title: 'VIP即将到期', text: `您的${name}VIP将于 ${end} 到期，请及时续费。`, page })
      warned = end
    }
    if (seen && before && !before.out && v.isOut) {
      const when = end || before.end
      out.push({ key: `vip:${id}:${when}:out`, title: 'VIP已到期', text: `您的${name}VIP${when ? `已于 ${when} ` : '已'}到期，续费后可继续进入该分类。`, page })
    }
    next[id] = { end, out: v.isOut, warned }
  }
  return next
}

const periodRunning = (t: Transaction) => t.is_normal_pay === 1 && typeof t.countdown === 'number' && t.countdown > 0

function comparePosts(posts: readonly Transaction[], seen: Record<string, boolean> | undefined, out: NewMessage[]): Record<string, boolean> {
  const next: Record<string, boolean> = {}
  for (const t of posts) {
    const running = periodRunning(t)
    next[t.id] = running
    if (seen?.[t.id] === true && !running) {
      out.push({ key: `post:${t.id}:ended`, title: '付费期已结束', text: `您发布的${quoted(t.title)}付费期已结束。`, page: posterDetail(t.id) })
    }
  }
  return next
}

/** The messages of a reading against what was seen, and what is seen now. `now` in ms. */
export function compareReading(seen: Seen, reading: Reading, now: number): { messages: NewMessage[]; seen: Seen } {
  const messages: NewMessage[] = []
  const next: Seen = { ...seen }
  if (reading.promotions) next.promotions = comparePlacements('promotions', reading.promotions, seen.promotions, messages)
  if (reading.videos) next.videos = comparePlacements('videos', reading.videos, seen.videos, messages)
  if (reading.orders) next.orders = compareOrders(reading.orders, seen.orders, messages)
  if (reading.vips) next.vips = compareVips(reading.vips, seen.vips, now, messages)
  if (reading.posts) next.posts = comparePosts(reading.posts, seen.posts, messages)
  return { messages, seen: next }
}
