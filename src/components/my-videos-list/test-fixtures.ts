/** A member's running placement as the server lists it, for the placement tests. */
import type { UserVideo } from '@/api/types'

export function placement(id: number, extra: Partial<UserVideo> = {}): UserVideo {
  return {
    id,
    title: `投放${id}`,
    desc: '彩盒礼盒印刷一站式服务',
    img: 'https://cdn.test/a.jpg',
    video_url: `https://cdn.test/v${id}.mp4`,
    duration: 15,
    mobile: '13925001111',
    order_sn: 'CV1',
    price: '99.00',
    days: '7',
    created_at: '2026-12-01 10:00:00',
    start_time: '2026-12-01 10:30:00',
    end_time: '2026-12-08 10:30:00',
    statistics: { view_count: 12, click_count: 3, completion_count: 5 },
    videoSetting: { showStatistics: true },
    ...extra,
  }
}
