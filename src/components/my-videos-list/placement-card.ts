/** What a placement card shows, row by row, from the record and the status of its list. */
import type { UserVideo } from '@/api/types'

/** The running status: dates and counts show only there. */
export const SERVING = 5

export interface PlacementRow {
  label: '订单号' | '投放金额' | '投放时长' | '下单时间' | '生效日期' | '有效日期'
  value: string
  /** The order number can be copied. */
  copy?: boolean
}

export interface PlacementCount {
  label: '展示(次)' | '点击(次)' | '完播(次)'
  value: number
}

const filled = (v: unknown): v is string | number => v !== undefined && v !== null && String(v) !== ''

export function placementRows(v: UserVideo, status: number): PlacementRow[] {
  const rows: PlacementRow[] = []
  if (filled(v.order_sn)) rows.push({ label: '订单号', value: String(v.order_sn), copy: true })
  if (filled(v.price)) rows.push({ label: '投放金额', value: `￥${v.price}` })
  if (filled(v.days)) rows.push({ label: '投放时长', value: `${v.days}天` })
  if (filled(v.price)) rows.push({ label: '下单时间', value: v.created_at ?? '' })
  if (status === SERVING) {
    rows.push({ label: '生效日期', value: v.start_time ?? '' })
    rows.push({ label: '有效日期', value: v.end_time ?? '' })
  }
  return rows
}

/** The three counts of a running placement whose record allows them; none otherwise (also without `videoSetting`). */
export function placementCounts(v: UserVideo, status: number): PlacementCount[] | undefined {
  if (status !== SERVING || v.videoSetting?.showStatistics !== true) return undefined
  const s = v.statistics
  return [
    { label: '展示(次)', value: s?.view_count ?? 0 },
    { label: '点击(次)', value: s?.click_count ?? 0 },
    { label: '完播(次)', value: s?.completion_count ?? 0 },
  ]
}
