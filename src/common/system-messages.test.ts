/*
 * Runs readMemberRecords against a scripted server and checks the messages it leaves on the
 * device. The promotions variable is the server's state: a test reads once to store what was seen,
 * changes the variable, then reads again so that the difference becomes messages. A member must be
 * signed in before the first reading, and beforeEach resets the shared state.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { getLabelViplist, getMyPromotionList, getMyVideosList, getOrderList, getposttransactionlist } from '@/api'
import type { Promotion } from '@/api/types'
import type { FakePlatform } from '@/platform/fake'
import { useStore } from '@/store'
import { httpStatus, setupPageTest, type PageTest } from '../../tests/unit/page-test'
import { MESSAGES_CAP, currentMessages, markAllRead, markRead, readMemberRecords, unreadCount } from './system-messages'
import { forgetReadRecords } from './device-store'

const paged = <T>(items: T[]) => ({ statusCode: 200, message: 'ok', data: { items, totalItems: items.length, totalPages: 1, currentPage: 1 } })

let app: PageTest
let fake: FakePlatform
/** The member's promotions by state, as the server holds them now. */
let promotions: Promotion[]
let promotionsFail: boolean

function signIn(id = 7) {
  useStore().login({ id, nickname: '青禾彩印', avatar: '' })
  useStore().setToken('t-' + id)
}

beforeEach(() => {
  app = setupPageTest()
  fake = app.platform
  promotions = [{ id: 1, status: 2, title: '纸袋机招商' } as Promotion]
  promotionsFail = false
  // The reader asks for promotions once per state, so the handler filters by status; otherwise one
  // record would come back for every state. The other four sources answer with nothing, so
  // messages can come only from promotions.
  app.api
    .on(getMyPromotionList, (p) => (promotionsFail ? httpStatus(500, { msg: '服务器错误' }) : paged(promotions.filter((x) => String(x.status) === p.status))))
    .on(getMyVideosList, paged([]))
    .on(getOrderList, paged([]))
    .on(getLabelViplist, { statusCode: 200, message: 'ok', data: [] })
    .on(getposttransactionlist, paged([]))
})

describe('reading the member records', () => {
  it('signed out: reads nothing', async () => {
    await readMemberRecords()
    expect(app.api.sent).toEqual([])
  })

  it('the first reading sets the baseline; a review passed since is one unread message', async () => {
    signIn()
    await readMemberRecords()
    expect(currentMessages()).toEqual([])
    promotions = [{ id: 1, status: 5, title: '纸袋机招商' } as Promotion]
    await readMemberRecords()
    expect(currentMessages().map((m) => [m.data.title, m.data.read])).toEqual([['招商审核通过', false]])
    expect(unreadCount()).toBe(1)
    // Read again: the same change makes no second message.
    await readMemberRecords()
    // The second reading stored status 5 as seen, so the third finds no difference.
    expect(currentMessages()).toHaveLength(1)
  })

  it('a failed read shows nothing and is compared at the next occasion', async () => {
    signIn()
    await readMemberRecords()
    // With one state's page failed, the whole source counts as unread and its stored entry is not
    // overwritten. Status 2 therefore stays the baseline, and the third reading compares 2 with 3.
    promotionsFail = true
    promotions = [{ id: 1, status: 3, title: '纸袋机招商', reason: '视频不清晰' } as Promotion]
    await readMemberRecords()
    expect(fake.callsTo('ui.modal')).toEqual([])
    expect(fake.callsTo('ui.toast')).toEqual([])
    expect(currentMessages()).toEqual([])
    promotionsFail = false
    await readMemberRecords()
    expect(currentMessages().map((m) => m.data.text)).toEqual(['您的招商「纸袋机招商」未通过审核。原因：视频不清晰。'])
  })

  it('keeps the messages per member on the device, across a new start of the app', async () => {
    signIn(7)
    await readMemberRecords()
    promotions = [{ id: 1, status: 5, title: '纸袋机招商' } as Promotion]
    await readMemberRecords()
    // The list in memory still belongs to member 7, so member 8 sees none of it. Member 8's own
    // first reading then only sets a baseline, though the promotion already has status 5.
    signIn(8)
    expect(currentMessages()).toEqual([])
    await readMemberRecords()
    expect(currentMessages()).toEqual([])
    forgetReadRecords()
    signIn(7)
    await readMemberRecords()
    expect(currentMessages().map((m) => m.data.title)).toEqual(['招商审核通过'])
  })

  it('keeps at most the newest 200', async () => {
    signIn()
    // The empty first reading makes every later record new. A round's 100 messages are stamped
    // from its time + 100 down to + 1: 单200 gets 3100 and 单199 gets 2001. The cap of 200 thus
    // drops the first round, stamped 1001 to 1100.
    promotions = []
    await readMemberRecords()
    for (let round = 0; round < 3; round++) {
      promotions = Array.from({ length: 100 }, (_, i) => ({ id: round * 100 + i, status: 1, title: `单${round * 100 + i}` }) as Promotion)
      await readMemberRecords(() => 1000 * (round + 1))
    }
    const list = currentMessages()
    expect(list).toHaveLength(MESSAGES_CAP)
    expect(list[0]?.data.text).toContain('单200')
    expect(list.at(-1)?.data.text).toContain('单199')
  })
})

describe('reading messages', () => {
  beforeEach(async () => {
    signIn()
    promotions = [{ id: 1, status: 2, title: 'A' } as Promotion, { id: 2, status: 0, title: 'B' } as Promotion]
    await readMemberRecords()
    promotions = [{ id: 1, status: 5, title: 'A' } as Promotion, { id: 2, status: 1, title: 'B' } as Promotion]
    await readMemberRecords()
  })

  it('one read lowers the count at once and stays read on the device', async () => {
    expect(unreadCount()).toBe(2)
    const first = currentMessages()[0]!
    // Not awaited yet: markRead replaces the reactive list before its first await, so the count
    // must already have fallen. Awaiting it afterwards lets the device write finish before the
    // records are read again.
    const done = markRead(first.key)
    expect(unreadCount()).toBe(1)
    await done
    forgetReadRecords()
    await readMemberRecords()
    expect(currentMessages().find((m) => m.key === first.key)?.data.read).toBe(true)
  })

  it('"全部已读" marks every one', async () => {
    await markAllRead()
    expect(unreadCount()).toBe(0)
    expect(currentMessages().every((m) => m.data.read)).toBe(true)
  })
})
