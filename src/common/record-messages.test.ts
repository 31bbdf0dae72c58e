/*
 * Runs `compareReading` on hand-built records and a fixed clock, so every expected message follows
 * from the arguments alone. Most cases take two steps: one reading fills the seen state, then a
 * later one is compared against it and its messages are checked. The seen state returned by one
 * call has to be handed to the next, as a caller would do between readings. The groups go source
 * by source, with one for first and failed reads, and page addresses are written out in full so
 * that a changed route shows up here.
 */
import { describe, expect, it } from 'vitest'
import type { LabelVip, Promotion, Transaction, UserVideo } from '@/api/types'
import { compareReading, parseServerTime, VIP_WARN_MS, type Reading, type Seen } from './record-messages'

/**
 * The cast lets a fixture carry just the fields the comparison reads; `extra` is spread last, so
 * it can add a `reason` or override a default.
 */
const promotion = (id: number, status: number, extra: Partial<Promotion> = {}) => ({ id, status, title: `招商${id}`, ...extra }) as Promotion
const video = (id: number, status: number) => ({ id, status, title: `视频${id}` }) as UserVideo
/**
 * Months count from zero, so 11 is December. The date is built in local time, as `parseServerTime`
 * builds its own, which keeps the expectations independent of the machine's time zone.
 */
const NOW = new Date(2026, 11, 25, 12, 0, 0).getTime()
/**
 * The reverse of `parseServerTime`: writes a moment as the server's local time text. The padding
 * matters, because the parser accepts minutes and seconds of exactly two digits.
 */
const text = (ms: number) => {
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}
const DAY = 24 * 3600 * 1000

/** A first reading, then a second one: the messages of the second. */
function twoReadings(first: Reading, second: Reading, now = NOW) {
  // Both readings share one `now`, so a message from the second can come from changed records but
  // not from time passing. The check on the first makes each case also prove that a first reading
  // stays silent.
  const base = compareReading({}, first, now)
  expect(base.messages).toEqual([])
  return compareReading(base.seen, second, now)
}

describe('promotions and placements', () => {
  // Each row gives the state before, the state after, the title and the page. From 0 straight to 5
  // gives the passed message alone, since one comparison yields at most one event per record and
  // the step through 2 was never read. A closed order opens the list without a status, because its
  // page is built with none.
  it.each([
    ['under review, then running', 2, 5, '招商审核通过', '/pages/user/myPromotion/myPromotion?status=5'],
    ['under review, then refused', 2, 3, '招商审核未通过', '/pages/user/myPromotion/myPromotion?status=3'],
    ['unpaid, then closed', 0, 1, '招商订单已关闭', '/pages/user/myPromotion/myPromotion'],
    ['unpaid, then paid', 0, 2, '招商订单已支付', '/pages/user/myPromotion/myPromotion?status=2'],
    ['unpaid, then paid and passed at once', 0, 5, '招商审核通过', '/pages/user/myPromotion/myPromotion?status=5'],
    ['new since, already running', undefined, 5, '招商审核通过', '/pages/user/myPromotion/myPromotion?status=5'],
    ['new since, already closed', undefined, 1, '招商订单已关闭', '/pages/user/myPromotion/myPromotion'],
  ])('%s: one message "%s" opening the right tab', (_, before, after, title, page) => {
    // An empty list still counts as a source that was read: the seen state becomes `{}`, so record
    // 8 is later compared with `before` undefined. Leaving `promotions` out instead would make the
    // second reading a first one, without messages.
    const first = { promotions: before === undefined ? [] : [promotion(8, before)] }
    const { messages } = twoReadings(first, { promotions: [promotion(8, after)] })
    expect(messages).toEqual([expect.objectContaining({ title, page })])
  })

  // A record new since the last reading is announced when running, refused or closed; 0 and 2 stay
  // silent, since the paid message needs a seen 0 before it. A record that is gone is never
  // visited, because the loop runs over the second reading's records.
  it.each([
    ['unchanged', 2, 2],
    ['new since, unpaid', undefined, 0],
    ['new since, under review', undefined, 2],
    ['running, then gone (expired)', 5, undefined],
  ])('%s: no message', (_, before, after) => {
    const { messages } = twoReadings(
      { promotions: before === undefined ? [] : [promotion(8, before)] },
      { promotions: after === undefined ? [] : [promotion(8, after)] },
    )
    expect(messages).toEqual([])
  })

  it("names the server's reason for a refusal where it gives one", () => {
    // The reason is a sentence of its own after the refusal; without a usable one the text ends at
    // 未通过审核。
    const { messages } = twoReadings({ promotions: [promotion(3, 2)] }, { promotions: [promotion(3, 3, { reason: '营业执照模糊' })] })
    expect(messages[0]?.text).toBe('您的招商「招商3」未通过审核。原因：营业执照模糊。')
  })

  it('placements open "我的视频" on their tab, with keys of their own', () => {
    // Both records have id 1 on purpose: the source at the front of the key keeps their events
    // apart. Promotions come first because `compareReading` handles them before videos.
    const { messages } = twoReadings(
      { promotions: [promotion(1, 2)], videos: [video(1, 2)] },
      { promotions: [promotion(1, 5)], videos: [video(1, 5)] },
    )
    expect(messages.map((m) => [m.key, m.page])).toEqual([
      ['promotion:1:passed', '/pages/user/myPromotion/myPromotion?status=5'],
      ['video:1:passed', '/pages/user/myvideos/myvideos?status=5'],
    ])
  })
})

describe('a first reading and failed reads', () => {
  it('a first reading of a source sets what is seen and makes no message, whatever the states', () => {
    const { messages, seen } = compareReading({}, { promotions: [promotion(1, 5), promotion(2, 3)] }, NOW)
    expect(messages).toEqual([])
    // Even silent states are stored, so the same 5 and 3 make no message at the next reading
    // either.
    expect(seen.promotions).toEqual({ 1: 5, 2: 3 })
  })

  it('a source not read keeps what was seen of it, and is compared when it is read again', () => {
    const seen: Seen = compareReading({}, { promotions: [promotion(1, 2)], videos: [] }, NOW).seen
    // `promotions` is absent here, as after a failed read. The new seen state starts as a copy of
    // the old one and replaces just the sources present, so the 2 survives and the later 5 is
    // still noticed as a change.
    const failed = compareReading(seen, { videos: [] }, NOW)
    expect(failed.seen.promotions).toEqual({ 1: 2 })
    expect(compareReading(failed.seen, { promotions: [promotion(1, 5)] }, NOW).messages).toHaveLength(1)
  })

  it('another source read for the first time alongside makes no message of its own', () => {
    const seen = compareReading({}, { promotions: [] }, NOW).seen
    // One day left is well inside the warning span, so this membership would warn if `vips` had
    // been read before. Whether a source is new is decided per source, not for the whole reading.
    const { messages } = compareReading(seen, { promotions: [], vips: [{ label_id: 1, label_name: '纸品', end_time: text(NOW + DAY), isOut: false }] }, NOW)
    expect(messages).toEqual([])
  })
})

describe('orders', () => {
  const order = (id: number, extra: Record<string, unknown> = {}) => ({ id, order_sn: `SN${id}`, price: '98.00', ...extra })

  it('an order paid since makes one message opening its kind on the orders page; those seen make none', () => {
    // The elink order shares id 1 with the VIP order already seen, yet counts as new because order
    // keys start with the kind. The quoted name comes from `label_name` for a VIP order and from
    // `name` for an elink one.
    const { messages } = twoReadings(
      { orders: [{ kind: 'vip', order: order(1, { label_name: '纸品' }) }] },
      { orders: [{ kind: 'vip', order: order(2, { label_name: '包装' }) }, { kind: 'vip', order: order(1, { label_name: '纸品' }) }, { kind: 'elink', order: order(1, { name: '淘宝激活' }) }] },
    )
    expect(messages.map((m) => [m.title, m.text, m.page])).toEqual([
      ['VIP订单已支付', '订单 SN2「包装」已支付，金额￥98.00。', '/pages/user/order_list/order_list?type=vip'],
      ['电商激活订单已支付', '订单 SN1「淘宝激活」已支付，金额￥98.00。', '/pages/user/order_list/order_list?type=elink'],
    ])
  })
})

describe('VIP periods', () => {
  const vip = (end: number | '', isOut: boolean): LabelVip => ({ label_id: 4, label_name: '纸品', end_time: end === '' ? '' : text(end), isOut })

  // The fourth column is the clock of the second reading: an end 8 days away, read 2 days later,
  // has 6 left and warns. An end already near at the first reading is stored as warned without a
  // message. A renewal changes the end text, which no longer equals the stored one, so it can warn
  // again. A membership never held has no end and is out from the start, so neither event applies.
  it.each([
    ['ends in 8 days, then in 6: warns once', [vip(NOW + 8 * DAY, false)], [vip(NOW + 8 * DAY, false)], NOW + 2 * DAY, ['VIP即将到期']],
    ['ends in 6 days at the first reading: no warning later for that period', [vip(NOW + 6 * DAY, false)], [vip(NOW + 6 * DAY, false)], NOW + DAY, []],
    ['running, then lapsed', [vip(NOW + 30 * DAY, false)], [vip(NOW - DAY, true)], NOW, ['VIP已到期']],
    ['never held: nothing', [vip('', true)], [vip('', true)], NOW, []],
    ['renewed after a warning: the new end warns again when near', [vip(NOW + 6 * DAY, false)], [vip(NOW + 36 * DAY, false)], NOW + 30 * DAY, ['VIP即将到期']],
  ])('%s', (_, first, second, at, titles) => {
    // `twoReadings` does not fit here, as the clock has to move between the readings.
    const base = compareReading({}, { vips: first }, NOW)
    const { messages } = compareReading(base.seen, { vips: second }, at)
    expect(messages.map((m) => m.title)).toEqual(titles)
    for (const m of messages) expect(m.page).toBe('/pages/user/VIP/buyvip/buyvip?labelID=4')
  })

  it('a warning read again makes no second one', () => {
    const base = compareReading({}, { vips: [vip(NOW + 10 * DAY, false)] }, NOW)
    // With 10 days at the start, 6 are left here and 5 in the next reading. Both are within the
    // span, but the second finds the same end stored in `warned`.
    const warned = compareReading(base.seen, { vips: [vip(NOW + 10 * DAY, false)] }, NOW + 4 * DAY)
    expect(warned.messages).toHaveLength(1)
    expect(compareReading(warned.seen, { vips: [vip(NOW + 10 * DAY, false)] }, NOW + 5 * DAY).messages).toEqual([])
    expect(VIP_WARN_MS).toBe(7 * DAY)
  })

  it('reads the server time text as local time', () => {
    // A missing time of day reads as midnight. Unreadable text gives NaN, and since comparisons
    // with NaN are false, such an end never triggers the warning.
    expect(parseServerTime('2026-12-25 12:00:00')).toBe(NOW)
    expect(parseServerTime('2026-12-25')).toBe(new Date(2026, 11, 25).getTime())
    expect(parseServerTime('')).toBeNaN()
  })
})

describe('paid posts', () => {
  const post = (countdown: number, is_normal_pay = 1) => ({ id: 9, title: '求购纸袋', is_normal_pay, countdown }) as Transaction

  // A period runs while `is_normal_pay` is 1 and `countdown` is above 0; the message needs a seen
  // `true` followed by not running. A drop from 5000 to 1000 is still running, and a post first
  // read at 0 was never seen running.
  it.each([
    ['period running, then ended', post(5000), post(0), ['付费期已结束']],
    ['period running, still running', post(5000), post(1000), []],
    ['never a paid post', post(0, 0), post(0, 0), []],
    ['ended already at the first reading', post(0), post(0), []],
  ])('%s', (_, first, second, titles) => {
    const { messages } = twoReadings({ posts: [first] }, { posts: [second] })
    expect(messages.map((m) => m.title)).toEqual(titles)
    for (const m of messages) expect(m.page).toBe('/pages/transaction/detailuser/detailuser?id=9')
  })
})
