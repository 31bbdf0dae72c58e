/**
 * System messages as the member meets them: the launch reads the member's own
 * records (the first reading only notes them), the stand-in's clock moves on
 * so that a promotion passes its review or an unpaid order closes, and the
 * next showing of "我的" brings the badge; the message list, a message and
 * the page it opens, and "全部已读".
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useJourney } from './journey'
import { host, newPhonePage, shot, signInByStorage, waitTop, type PhonePage } from './harness'
import { layoutProblems } from './phone-checks'

const CENTRE = 'pages/user/user'
const LIST = 'pages/user/notice/list/list'
const DETAIL = 'pages/user/notice/detail/detail'
const MY_PROMOTIONS = 'pages/user/myPromotion/myPromotion'
const REVIEW_DELAY_S = 30
/** Promotion states, as the stand-in numbers them. */
const NOT_PAY = 0
const AUDITING = 2
const MINUTE = 60_000

/** How far the stand-in's clock runs ahead of the real one. */
let ahead = 0
let phone: PhonePage
const journey = useJourney('messages', () => phone, { server: { reviewDelayS: REVIEW_DELAY_S, now: () => Date.now() + ahead } })

/** How long a reading of the member's records may take on a loaded machine: fifteen quiet requests, then the device store. */
const READING_MS = 10_000

/**
 * The app opened signed in as the sandbox member, once its launch has read the
 * member's records. That first reading of a device shows nothing (it only notes
 * the records, five sources), so what it noted in the device store is the one
 * sign of it; it runs after the home page's first screen, up to seconds after
 * the page is up, and a journey that moves the stand-in's clock before it would
 * have its change noted as already seen, never as a message.
 */
async function openSignedIn(): Promise<Page> {
  phone = await newPhonePage(journey.browser)
  await signInByStorage(phone.context, journey.standIn.origin)
  const page = phone.page
  await page.goto(journey.standIn.url)
  await page.waitForFunction(() => window.__corvela && document.querySelector('.page-host'))
  // Asked of the page afresh each time: waitForFunction would take an async check's promise for a yes.
  const noted = () =>
    page.evaluate(async () => {
      const h = window.__corvela!
      const id = h.store.member?.id
      const seen = id === undefined ? undefined : await h.platform.records.get<{ entries: unknown[] }>(`member/${id}/records-seen`)
      return seen?.entries.length ?? 0
    })
  await expect.poll(noted, { timeout: READING_MS }).toBe(5)
  expect(await tabBadge(page).count()).toBe(0)
  return page
}

const tabBadge = (page: Page) => page.locator('.tab-bar__item', { hasText: '我的' }).locator('.tab-bar__badge')
const row = (page: Page) => host(page, CENTRE).locator('.van-cell', { hasText: '系统消息' })
/** The counts shown, read as they stand: none while no badge is drawn (a text read would wait for one). */
const tabCounts = (page: Page) => tabBadge(page).allTextContents()
const rowCounts = (page: Page) => row(page).locator('.menu__count').allTextContents()

function memberId(): number {
  return (journey.standIn.server.db.prepare("SELECT id FROM users WHERE onetap_phone = '13800138000' OR tel = '13800138000' ORDER BY id LIMIT 1").get() as { id: number }).id
}

/** The stand-in's time now. */
const standInNow = () => Date.now() + ahead

/**
 * One of the member's promotions in the given seeded state, picked once, so
 * that a second run of a journey (a retry) sets up the same record again.
 */
const picked = new Map<number, { id: number; title: string }>()
function memberPromotion(status: number): { id: number; title: string } {
  let promo = picked.get(status)
  if (!promo) {
    promo = journey.standIn.server.db.prepare('SELECT id, title FROM promotions WHERE user_id = ? AND status = ? ORDER BY id LIMIT 1').get(memberId(), status) as { id: number; title: string }
    picked.set(status, promo)
  }
  return promo
}

describe('system messages', () => {
  it('a promotion passes review: at the next showing of "我的" the badge reads 1, the message opens "我的招商" on "投放中", the badge clears', async () => {
    const db = journey.standIn.server.db
    // The member's promotion under review was paid just now; its review takes REVIEW_DELAY_S.
    const promo = memberPromotion(AUDITING)
    db.prepare('UPDATE promotions SET status = ?, paid_ms = ?, start_ms = 0, end_ms = 0 WHERE id = ?').run(AUDITING, standInNow(), promo.id)
    const page = await openSignedIn()
    ahead += (REVIEW_DELAY_S + 1) * 1000

    await page.locator('.tab-bar__item', { hasText: '我的' }).tap()
    await waitTop(page, CENTRE)
    await expect.poll(() => tabCounts(page), { timeout: READING_MS }).toEqual(['1'])
    expect(await tabBadge(page).getAttribute('aria-label')).toBe('1条未读消息')
    expect(await rowCounts(page)).toEqual(['1'])
    expect(await layoutProblems(page, `.page-host[data-page="${CENTRE}"]`)).toEqual([])
    await shot(page, 'messages-centre-badge')

    await row(page).tap()
    await waitTop(page, LIST)
    const list = host(page, LIST)
    await expect.poll(() => list.locator('.notice').count()).toBe(1)
    expect(await list.locator('.notice--unread .notice__title').textContent()).toBe('招商审核通过')
    expect(await list.locator('.notice__text').textContent()).toBe(`您的招商「${promo.title}」已通过审核，正在投放中。`)
    await shot(page, 'messages-list')

    await list.locator('.notice').tap()
    await waitTop(page, DETAIL)
    await expect.poll(() => page.title()).toContain('招商审核通过')
    const detail = host(page, DETAIL)
    expect(await detail.locator('.notice-detail__title').textContent()).toBe('招商审核通过')
    await shot(page, 'messages-detail')

    await detail.getByRole('button', { name: '前往查看' }).tap()
    await waitTop(page, MY_PROMOTIONS)
    const mine = host(page, MY_PROMOTIONS)
    await expect.poll(async () => (await mine.locator('.page-tabs [aria-selected="true"], .van-tab--active').allTextContents()).join(' ')).toContain('投放中')
    await expect.poll(() => mine.getByText(promo.title).count()).toBeGreaterThan(0)
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    await shot(page, 'messages-opens-my-promotions')

    await page.evaluate(() => window.__corvela!.router.navigateBack(3))
    await waitTop(page, CENTRE)
    await expect.poll(() => tabCounts(page)).toEqual([])
    expect(await rowCounts(page)).toEqual([])
  })

  it('an order left unpaid closes: a message of its own; "全部已读" marks them all and the badge goes', async () => {
    // The member's unpaid promotion was ordered just now; unpaid orders close after 15 minutes.
    const db = journey.standIn.server.db
    const promo = memberPromotion(NOT_PAY)
    db.prepare('UPDATE promotions SET status = ?, created_ms = ? WHERE id = ?').run(NOT_PAY, standInNow(), promo.id)
    db.prepare("UPDATE orders SET status = 0, created_ms = ? WHERE kind = 'promotion' AND target_id = ?").run(standInNow(), promo.id)
    const page = await openSignedIn()
    ahead += 15 * MINUTE + 1000

    await page.locator('.tab-bar__item', { hasText: '我的' }).tap()
    await waitTop(page, CENTRE)
    await expect.poll(async () => Number((await tabCounts(page))[0] ?? 0), { timeout: READING_MS }).toBeGreaterThan(0)
    await row(page).tap()
    await waitTop(page, LIST)
    const list = host(page, LIST)
    await expect.poll(() => list.locator('.notice__title', { hasText: '招商订单已关闭' }).count()).toBe(1)
    expect(await list.locator('.notice', { hasText: '招商订单已关闭' }).locator('.notice__text').textContent()).toBe(`您的招商「${promo.title}」超时未支付，订单已关闭。`)
    // The cards stand apart, however the list view groups them.
    const boxes = await list.locator('.notice').evaluateAll((cards) => cards.map((c) => c.getBoundingClientRect()).map((r) => ({ top: r.top, bottom: r.bottom })))
    expect(boxes.length).toBeGreaterThan(1)
    for (let i = 1; i < boxes.length; i++) expect(boxes[i]!.top - boxes[i - 1]!.bottom).toBeGreaterThanOrEqual(8)
    await shot(page, 'messages-order-closed')

    await list.getByRole('button', { name: '全部已读' }).tap()
    await expect.poll(() => list.locator('.notice--unread').count()).toBe(0)
    expect(await list.locator('.notices__count').textContent()).toBe('没有未读消息')
    await shot(page, 'messages-all-read')
    await page.evaluate(() => window.__corvela!.router.navigateBack())
    await waitTop(page, CENTRE)
    expect(await tabCounts(page)).toEqual([])
  })
})
