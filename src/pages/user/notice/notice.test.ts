/*
 * Drives the two message pages with messages made the way the app makes them, by comparing two
 * readings of the member's records. The setup signs in and takes a first reading, which yields no
 * message; twoChanges() then alters both promotions and reads again, which yields two. The tests
 * follow those messages through the list, the detail page and the shared unread count, so
 * twoChanges() has to run before any test that expects a message.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { getLabelViplist, getMyPromotionList, getMyVideosList, getOrderList, getposttransactionlist } from '@/api'
import type { Promotion } from '@/api/types'
import { readMemberRecords, unreadCount } from '@/common/system-messages'
import { api, freshApp, moves, settle, signIn } from '../test-support'
import { createNoticeDetailPage, createNoticeListPage, messageTime } from './notice'

const paged = <T>(items: T[]) => ({ statusCode: 200, message: 'ok', data: { items, totalItems: items.length, totalPages: 1, currentPage: 1 } })
let promotions: Promotion[]

beforeEach(async () => {
  const fake = freshApp()
  signIn(fake)
  promotions = [{ id: 1, status: 2, title: '纸袋机' } as Promotion, { id: 2, status: 0, title: '覆膜' } as Promotion]
  // The handler looks up promotions when it is called, so reassigning the variable later changes
  // the server's answer without registering it again.
  api()
    .on(getMyPromotionList, (p) => paged(promotions.filter((x) => String(x.status) === p.status)))
    .on(getMyVideosList, paged([]))
    .on(getOrderList, paged([]))
    .on(getLabelViplist, { statusCode: 200, message: 'ok', data: [] })
    .on(getposttransactionlist, paged([]))
  // This reading is the baseline: later statuses are compared with it, and on its own it leaves
  // the list empty.
  await readMemberRecords()
})

async function twoChanges() {
  // Promotion 1 goes from status 2 to 5 and gives the passed message; promotion 2 goes from 0 to 1
  // and gives the closed one.
  promotions = [{ id: 1, status: 5, title: '纸袋机' } as Promotion, { id: 2, status: 1, title: '覆膜' } as Promotion]
  // Months count from 0, so 11 is December. The fixed clock makes the time shown on the detail
  // page predictable.
  await readMemberRecords(() => new Date(2026, 11, 25, 9, 5).getTime())
}

describe('the message list', () => {
  it('shows the empty state until a message is made, then the messages newest first, unread marked', async () => {
    const page = createNoticeListPage()
    expect(page.empty()).toBe(true)
    await twoChanges()
    expect(page.empty()).toBe(false)
    expect(page.items.value.map((m) => [m.data.title, m.data.read])).toEqual([
      ['招商订单已关闭', false],
      ['招商审核通过', false],
    ])
    expect(page.unread()).toBe(2)
  })

  it('a tap opens the detail; "全部已读" clears the count at once', async () => {
    await twoChanges()
    const page = createNoticeListPage()
    page.open(page.items.value.find((m) => m.data.title === '招商审核通过')!)
    // The key promotion:1:passed travels in the address with its colons encoded as %3A.
    expect(moves).toEqual(['/pages/user/notice/detail/detail?id=promotion%3A1%3Apassed'])
    // Deliberately not awaited: the count must already be 0 before the returned promise settles.
    void page.readAll()
    expect(unreadCount()).toBe(0)
  })
})

describe('one message', () => {
  it('is titled with its title, read on opening, and its button opens the page concerned', async () => {
    await twoChanges()
    const titles: string[] = []
    const page = createNoticeDetailPage({ setTitle: (t) => void titles.push(t) })
    await page.load({ id: 'promotion:1:passed' })
    expect(titles).toEqual(['招商审核通过'])
    expect(page.message.value?.data.text).toBe('您的招商「纸袋机」已通过审核，正在投放中。')
    expect(page.time()).toBe('2026-12-25 09:05')
    // Two messages were unread and opening one marks only that one, which leaves 1.
    expect(unreadCount()).toBe(1)
    page.openPage()
    expect(moves).toEqual(['/pages/user/myPromotion/myPromotion?status=5'])
  })

  it('an unknown message shows nothing and titles nothing', async () => {
    const titles: string[] = []
    const page = createNoticeDetailPage({ setTitle: (t) => void titles.push(t) })
    await page.load({ id: 'nope' })
    await settle()
    expect(page.message.value).toBeUndefined()
    expect(titles).toEqual([])
  })

  it('formats the time to the minute', () => {
    // The seconds are dropped, and month 0 prints as 01 through the padding.
    expect(messageTime(new Date(2026, 0, 2, 3, 4, 5).getTime())).toBe('2026-01-02 03:04')
  })
})
