/** Placement rows and the records made of them. */
import type { FastifyRequest } from 'fastify'
import type { UserVideo } from '../../../../src/api/types.ts'
import type { ServerContext } from '../../context.ts'
import { settingSwitch, settle, timeOrEmpty, yuanText } from '../pay/state.ts'

export interface VideoRow {
  id: number
  user_id: number
  title: string
  desc: string
  img: string
  video_url: string
  duration: number
  truename: string
  mobile: string
  status: number
  order_id: number
  product_id: number
  price_fen: number
  days: number
  created_ms: number
  paid_ms: number
  start_ms: number
  end_ms: number
  view_count: number
  click_count: number
  completion_count: number
  order_sn?: string | null
}

/** What a reader of a post sees of the attached placement. */
export function publicVideo(ctx: ServerContext, req: FastifyRequest, v: VideoRow): UserVideo {
  return {
    id: v.id,
    title: v.title,
    desc: v.desc,
    img: ctx.media(req, v.img),
    video_url: ctx.media(req, v.video_url),
    duration: v.duration,
    mobile: v.mobile,
  }
}

/** The owner's view of a placement, with its order and counts. */
export function ownVideo(ctx: ServerContext, req: FastifyRequest, v: VideoRow): UserVideo {
  const paid = v.paid_ms > 0
  return {
    ...publicVideo(ctx, req, v),
    status: v.status,
    order_sn: v.order_sn ?? '',
    // Amount and order time are shown only for paid placements.
    price: paid ? yuanText(v.price_fen) : '',
    days: v.days > 0 ? String(v.days) : '',
    created_at: paid ? ctx.timeText(v.created_ms) : '',
    start_time: timeOrEmpty(ctx, v.start_ms),
    end_time: timeOrEmpty(ctx, v.end_ms),
    statistics: { view_count: v.view_count, click_count: v.click_count, completion_count: v.completion_count },
    videoSetting: { showStatistics: settingSwitch(ctx, 'videoSetting', 'showStatistics', true) },
  }
}

/** Running placements, oldest first, for attaching to posts (states brought up to the clock first). */
export function runningVideos(ctx: ServerContext): VideoRow[] {
  settle(ctx)
  return ctx.db.prepare<[], VideoRow>('SELECT * FROM user_videos WHERE status = 5 ORDER BY id').all()
}

/** A placement by id, in its state at this moment. */
export function videoById(ctx: ServerContext, id: number): VideoRow | undefined {
  settle(ctx)
  return ctx.db.prepare<[number], VideoRow>('SELECT * FROM user_videos WHERE id = ?').get(id)
}
