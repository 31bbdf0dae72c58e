/** Promotion rows and the `Promotion` records made of them. */
import type { FastifyRequest } from 'fastify'
import type { Promotion } from '../../../../src/api/types.ts'
import type { ServerContext } from '../../context.ts'
import { timeOrEmpty } from '../pay/state.ts'

/**
 * The columns of `promotions` plus four that PROMOTION_SELECT adds: `nickname`, `avatar`,
 * `order_sn` and `reg_count`. The first three can be null, as they come from left joins.
 */
export interface PromotionRow {
  id: number
  user_id: number
  title: string
  desc: string
  cover: string
  video_url: string
  duration: number
  promo_type: number
  city: string
  truename: string
  mobile: string
  business_license: string
  brand_license: string
  desc_img1: string
  desc_img2: string
  desc_img3: string
  status: number
  order_id: number
  days: number
  hot_days: number
  created_ms: number
  paid_ms: number
  /**
   * Start and end stay 0 until `settle` approves the promotion, and 0 is shown as an empty time.
   */
  start_ms: number
  end_ms: number
  hot_until_ms: number
  view_count: number
  nickname: string | null
  avatar: string | null
  reg_count: number
  order_sn: string | null
}

/**
 * Ends in a condition that is always true, so callers add theirs starting with AND. The left joins
 * keep a promotion whose user or order row is absent, and counting in a subquery keeps one row per
 * promotion however many registrations it has.
 */
export const PROMOTION_SELECT = `
SELECT p.*, u.nickname AS nickname, u.avatar AS avatar, o.order_sn AS order_sn,
  (SELECT COUNT(*) FROM promotion_regs r WHERE r.promotion_id = p.id) AS reg_count
FROM promotions p
LEFT JOIN users u ON u.id = p.user_id
LEFT JOIN orders o ON o.id = p.order_id
WHERE 1 = 1`

/** What everybody sees of a promotion; the review material (person, phone, licences) is not public. */
export function publicPromotion(ctx: ServerContext, req: FastifyRequest, p: PromotionRow): Promotion {
  // Fields are named one by one rather than spread from the row, so a column added to the table
  // does not become public by itself.
  return {
    id: p.id,
    title: p.title,
    desc: p.desc,
    cover: ctx.media(req, p.cover),
    video_url: ctx.media(req, p.video_url),
    avatar: ctx.media(req, p.avatar),
    nickname: p.nickname ?? '',
    promo_type: p.promo_type,
    regCount: p.reg_count,
    city: p.city,
    desc_img1: ctx.media(req, p.desc_img1),
    desc_img2: ctx.media(req, p.desc_img2),
    desc_img3: ctx.media(req, p.desc_img3),
  }
}

/** The owner's view, with the order, the running period and the counts. */
export function ownPromotion(ctx: ServerContext, req: FastifyRequest, p: PromotionRow): Promotion {
  // Built on the public record, so a field added there reaches the owner too. The media keys,
  // licences included, go through `ctx.media`, and a missing order number becomes ''.
  return {
    ...publicPromotion(ctx, req, p),
    status: p.status,
    truename: p.truename,
    mobile: p.mobile,
    duration: p.duration,
    business_license: ctx.media(req, p.business_license),
    brand_license: ctx.media(req, p.brand_license),
    order_sn: p.order_sn ?? '',
    start_time: timeOrEmpty(ctx, p.start_ms),
    end_time: timeOrEmpty(ctx, p.end_ms),
    statistics: { view_count: p.view_count },
  }
}
