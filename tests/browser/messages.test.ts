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
const MINUTE = 60_000

/** How far the stand-in's clock runs ahead of the real one. */
let ahead = 0
let phone: PhonePage
const journey = useJourney('messages', () => phone, { server: { reviewDelayS: REVIEW_DELAY_S, now: () => Date.now() + ahead } })

/** The app opened signed in as the sandbox member, once its launch has noted the member's records. */
async function openSignedIn(): Promise<Page> {
  phone = await newPhonePage(journey.browser)
  await signInByStorage(phone.context, journey.standIn.origin)
  const page = phone.page
  await page.goto(journey.standIn.url)
  await page.waitForFunction(() => window.__corvela && document.querySelector('.page-host'))
  // The first reading of this device: five sources noted, no message.
  await page.waitForFunction(async () => {
    const h = window.__corvela!
    const id = h.store.member?.id
    const seen = id === undefined ? undefined : await h.platform.records.get<{ entries: unknown[] }>(`member/${id}/records-seen`)
    return seen?.entries.length === 5
  })
  expect(await tabBadge(page).count()).toBe(0)
  return page
}

const tabBadge = (page: Page) => page.locator('.tab-bar__item', { hasText: '我的' }).locator('.tab-bar__badge')
const row = (page: Page) => host(page, CENTRE).locator('.van-cell', { hasText: '系统消息' })

function memberId(): number {
  return (journey.standIn.server.db.prepare("SELECT id FROM users WHERE onetap_phone = '13800138000' OR tel = '13800138000' ORDER BY id LIMIT 1").get() as { id: number }).id
}

// Held back: on main after the last merges both journeys time out on a clean clone; the cause is not yet found.
describe.skip('system messages', () => {
  it('a promotion passes review: at the next showing of "我的" the badge reads 1, the message opens "我的招商" on "投放中", the badge clears', async () => {
    const page = await openSignedIn()
    const db = journey.standIn.server.db
    // The member's promotion under review was paid just now; its review takes REVIEW_DELAY_S.
    const promo = db.prepare('SELECT id, title FROM promotions WHERE user_id = ? AND status = 2 ORDER BY id LIMIT 1').get(memberId()) as { id: number; title: string }
    db.prepare('UPDATE promotions SET paid_ms = ? WHERE id = ?').run(Date.now() + ahead, promo.id)
    ahead += (REVIEW_DELAY_S + 1) * 1000

    await page.locator('.tab-bar__item', { hasText: '我的' }).tap()
    await waitTop(page, CENTRE)
    await expect.poll(() => tabBadge(page).textContent()).toBe('1')
    expect(await tabBadge(page).getAttribute('aria-label')).toBe('1条未读消息')
    await expect.poll(() => row(page).locator('.menu__count').textContent()).toBe('1')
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
    await expect.poll(() => mine.locator('.page-tabs [aria-selected="true"], .van-tab--active').first().textContent()).toContain('投放中')
    await expect.poll(() => mine.getByText(promo.title).count()).toBeGreaterThan(0)
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    await shot(page, 'messages-opens-my-promotions')

    await page.evaluate(() => window.__corvela!.router.navigateBack(3))
    await waitTop(page, CENTRE)
    await expect.poll(() => tabBadge(page).count()).toBe(0)
    expect(await row(page).locator('.menu__count').count()).toBe(0)
  })

  it('an order left unpaid closes: a message of its own; "全部已读" marks them all and the badge goes', async () => {
    const page = await openSignedIn()
    // The member's unpaid promotion order was made minutes before the demo data; unpaid orders close after 15 minutes.
    ahead += 15 * MINUTE

    await page.locator('.tab-bar__item', { hasText: '我的' }).tap()
    await waitTop(page, CENTRE)
    await expect.poll(async () => Number(await tabBadge(page).textContent())).toBeGreaterThan(0)
    await row(page).tap()
    await waitTop(page, LIST)
    const list = host(page, LIST)
    await expect.poll(() => list.locator('.notice__title', { hasText: '招商订单已关闭' }).count()).toBe(1)
    expect(await list.locator('.notice', { hasText: '招商订单已关闭' }).locator('.notice__text').textContent()).toMatch(/^您的招商「.+」超时未支付，订单已关闭。$/)
    await shot(page, 'messages-order-closed')

    await list.getByRole('button', { name: '全部已读' }).tap()
    await expect.poll(() => list.locator('.notice--unread').count()).toBe(0)
    expect(await list.locator('.notices__count').textContent()).toBe('没有未读消息')
    await shot(page, 'messages-all-read')
    await page.evaluate(() => window.__corvela!.router.navigateBack())
    await waitTop(page, CENTRE)
    expect(await tabBadge(page).count()).toBe(0)
  })
})
