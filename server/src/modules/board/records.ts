/**
 * Post rows and the `Transaction` records made of them, with the rules of who
 * may see a post's phone number.
 */
import type { FastifyRequest } from 'fastify'
import type { Transaction } from '../../../../src/api/types.ts'
import type { Member, ServerContext } from '../../context.ts'

export interface TxRow {
  id: number
  user_id: number
  channel_id: number
  label_id: number
  title: string
  content: string
  address: string
  district: string
  province: string
  city: string
  area: string
  city_adcode: number
  tel: string
  is_normal_pay: number
  price: number
  pay_until: number
  video_id: number
  view_count: number
  created_ms: number
  nickname: string | null
  avatar: string | null
  label_name: string | null
  img: string | null
  /** 1 when the viewer has unlocked the post. */
  had_paid: number
}

/**
 * The select of post rows; `@viewer` is the viewing member's id (0 for
 * nobody). Callers append their WHERE conditions after "WHERE 1 = 1".
 */
export const TX_SELECT = `
SELECT t.*, u.nickname AS nickname, u.avatar AS avatar, l.name AS label_name,
  (SELECT i.img FROM transaction_imgs i WHERE i.transaction_id = t.id ORDER BY i.sort, i.id LIMIT 1) AS img,
  EXISTS (SELECT 1 FROM transaction_unlocks x WHERE x.transaction_id = t.id AND x.user_id = @viewer) AS had_paid
FROM transactions t
LEFT JOIN users u ON u.id = t.user_id
LEFT JOIN labels l ON l.id = t.label_id
WHERE 1 = 1`

/** A paid post whose paid period still runs. */
export function paidPeriodRuns(t: TxRow, now: number): boolean {
  return t.is_normal_pay === 1 && t.pay_until > now
}

export function hasVip(ctx: ServerContext, memberId: number, labelId: number): boolean {
  const row = ctx.db
    .prepare<[number, number], { end_ms: number }>('SELECT end_ms FROM user_vips WHERE user_id = ? AND label_id = ?')
    .get(memberId, labelId)
  return !!row && row.end_ms > ctx.now()
}

/** The fields every list shows. */
export function listRecord(ctx: ServerContext, req: FastifyRequest, t: TxRow): Transaction {
  const now = ctx.now()
  const runs = paidPeriodRuns(t, now)
  return {
    id: t.id,
    title: t.title,
    content: t.content,
    img_thumb: ctx.media(req, t.img),
    avatar: ctx.media(req, t.avatar),
    nickname: t.nickname ?? '',
    province: t.province,
    city: t.city,
    area: t.area,
    created_at: ctx.timeText(t.created_ms),
    channel_id: t.channel_id,
    label_id: t.label_id,
    label_name: t.label_name ?? '',
    hasTel: t.tel !== '',
    is_normal_pay: t.is_normal_pay,
    hadPaid: t.had_paid === 1,
    countdown: runs ? t.pay_until - now : 0,
    price: t.price,
    // "Expired" also when the post never needed a purchase.
    isExpired: !runs,
  }
}

export interface Admission {
  hasAdmitted: boolean
  /** The viewer may see the phone number in the reply. */
  showTel: boolean
}

/**
 * Who may contact a poster:
 * - the poster always;
 * - channel 1 (VIP): members holding a live VIP of the post's label;
 * - channel 2 while the paid period runs: members who unlocked the post;
 *   afterwards every signed-in member is admitted, but the number itself is
 *   earned through the rewarded video (`getReward`) unless the member paid;
 * - members' own posts (channel 0): everybody, the number is public.
 */
export function admission(ctx: ServerContext, t: TxRow, viewer: Member | null): Admission {
  if (t.channel_id === 0) return { hasAdmitted: true, showTel: true }
  if (!viewer) return { hasAdmitted: false, showTel: false }
  if (viewer.id === t.user_id) return { hasAdmitted: true, showTel: true }
  if (t.channel_id === 1) {
    const vip = hasVip(ctx, viewer.id, t.label_id)
    return { hasAdmitted: vip, showTel: vip }
  }
  const paid = t.had_paid === 1
  if (paidPeriodRuns(t, ctx.now())) return { hasAdmitted: paid, showTel: paid }
  return { hasAdmitted: true, showTel: paid }
}

export function postImages(ctx: ServerContext, req: FastifyRequest, id: number): { img_thumb: string }[] {
  return ctx.db
    .prepare<[number], { img: string }>('SELECT img FROM transaction_imgs WHERE transaction_id = ? ORDER BY sort, id')
    .all(id)
    .map((r) => ({ img_thumb: ctx.media(req, r.img) }))
}
