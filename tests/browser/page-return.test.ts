/**
 * Coming back to a page, in Chromium against the stand-in server: the phone
 * put away during the rewarded video, the information tab shown again after
 * another tab or a label's list, and the member back from completing the
 * profile that a post asked for.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { host, newPhonePage, shot, signInByStorage, waitTop, type PhonePage } from './harness'
import { useJourney } from './journey'

/**
 * These paths carry no leading slash. The same strings go to `waitTop` and `host` and are compared
 * with the path of the router's last entry, so they must match the router's spelling exactly.
 */
const TAB = 'pages/transaction/transaction'
const ME = 'pages/user/user'
const LIST = 'pages/transaction/list/list'
const DETAIL = 'pages/transaction/detail/detail'
const PROFILE = 'pages/user/userinfo/userinfo'

/**
 * Set by `open` in each test. The journey gets a function instead of the value, because nothing is
 * assigned yet when `useJourney` is called.
 */
let phone: PhonePage
const journey = useJourney('page-return', () => phone)

/**
 * A function, so that `journey.standIn` is read when a test asks for it and not while the module
 * loads.
 */
function db() {
  return journey.standIn.server.db
}

/**
 * Signs in before the first navigation, so the app starts with the member's session already
 * stored. The wait covers both the `__corvela` handle, which a test later reads without a check,
 * and the first page host.
 */
async function open(hash = ''): Promise<Page> {
  phone = await newPhonePage(journey.browser)
  await signInByStorage(phone.context, journey.standIn.origin)
  await phone.page.goto(`${journey.standIn.origin}/h5/${hash}`)
  await phone.page.waitForFunction(() => window.__corvela && document.querySelector('.page-host'))
  return phone.page
}

/**
 * The browser reports the page hidden or shown again, as when the phone
 * switches to another app or a call and back (headless Chromium has no
 * window to put away, so its report is given here).
 */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  // The two getters are put on `document` itself and hide the built-in ones. They must be
  // `configurable`, or the second call, which shows the page again, would throw on redefining
  // them. The event comes last because its listeners run at once and read the new state.
  await page.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') })
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h })
    document.dispatchEvent(new Event('visibilitychange'))
  }, hidden)
}

async function tapTab(page: Page, text: string, path: string): Promise<void> {
  await page.locator('.tab-bar').getByText(text, { exact: true }).tap()
  await waitTop(page, path)
}

/** Scrolls the page's body as a finger would, and waits for the offset to hold. */
async function scrollBody(page: Page, path: string, top: number): Promise<void> {
  // The poll asks for exactly `top`. The browser limits a scroll to the content's height, so a
  // body with less than 250 pixels to scroll would fail here and not in the later check.
  const body = host(page, path).locator('.page-host__body')
  await body.evaluate((el, t) => el.scrollTo(0, t), top)
  await expect.poll(() => body.evaluate((el) => el.scrollTop)).toBe(top)
}

const offset = (page: Page, path: string) => host(page, path).locator('.page-host__body').evaluate((el) => el.scrollTop)

describe('coming back to a page', () => {
  it('the rewarded video: hidden for six seconds mid-count, the player goes while hidden and both start again from the full length', async () => {
    // Written before the page opens and for every video, so the count-down's length is known
    // whichever video is shown.
    const seconds = 15
    db().prepare('UPDATE user_videos SET duration = ?').run(seconds)
    const id = db().prepare<[string], { id: number }>('SELECT id FROM transactions WHERE title = ?').get('急求画册印刷厂，500本精装')!.id
    const page = await open(`#/pages/transaction/detail/detail?id=${id}`)
    await waitTop(page, DETAIL)
    await host(page, DETAIL).getByRole('button', { name: '看视频解锁通话' }).tap()
    const reward = page.locator('.reward')
    const count = reward.locator('.reward__count')
    // Waits for 13 of the 15 seconds, so that a later 15 can only mean a fresh start and not a
    // count that went on.
    await expect.poll(() => count.textContent(), { timeout: 5000 }).toBe(`广告|${seconds - 2}秒后可获得奖励`)

    await setHidden(page, true)
    // Nothing plays while the phone is away: the player is gone and the count-down holds.
    await expect.poll(() => reward.locator('video').count()).toBe(0)
    // Read only once the player is gone. The exact second does not matter, as the text is compared
    // with itself; a count still running from 13 would be near 7 after the six seconds.
    const held = await count.textContent()
    await page.waitForTimeout(6000)
    expect(await count.textContent()).toBe(held)
    expect(await reward.locator('video').count()).toBe(0)

    await setHidden(page, false)
    await reward.locator('video').waitFor()
    await expect.poll(() => count.textContent()).toBe(`广告|${seconds}秒后可获得奖励`)
    // A player can be unpaused before it has shown anything, so the position must have moved too.
    await expect.poll(() => reward.locator('video').evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0)).toBe(true)
    await expect.poll(() => count.textContent(), { timeout: 3000 }).toBe(`广告|${seconds - 1}秒后可获得奖励`)
    expect(await page.evaluate(() => window.__corvela!.router.state.entries.at(-1)?.path)).toBe(DETAIL)
    await shot(page, 'return-video-after-hidden')
  })

  it('the information tab is shown again at the top, after another tab and after a label list', async () => {
    const page = await open()
    await tapTab(page, '信息', TAB)
    const tab = host(page, TAB)
    await tab.getByRole('tab', { name: '需求信息' }).tap()
    await tab.locator('.transaction-list__card:visible').first().waitFor()
    await scrollBody(page, TAB, 250)

    await tapTab(page, '我的', ME)
    await tapTab(page, '信息', TAB)
    await expect.poll(() => offset(page, TAB)).toBe(0)

    // The first return left the offset at 0, so the body is scrolled again; otherwise the second
    // check would pass without any reset.
    await scrollBody(page, TAB, 250)
    await tab.locator('.transaction-list__card:visible').first().tap()
    await waitTop(page, LIST)
    await host(page, LIST).locator('.nav-bar__back').tap()
    await waitTop(page, TAB)
    await expect.poll(() => offset(page, TAB)).toBe(0)
    // Only the offset starts over: the inner tab chosen before leaving stays selected.
    expect(await tab.getByRole('tab', { name: '需求信息' }).getAttribute('aria-selected')).toBe('true')
    await shot(page, 'return-info-tab-top')
  })

  it('the required-fields dialog is still shown when the member comes back from "去完善"', async () => {
    // Both rows are changed before the app opens. Only `qq` is emptied, yet the message expected
    // below names the telephone too, since it lists the required fields and not just the empty
    // one.
    db().prepare("UPDATE settings SET value = 'tel,qq' WHERE classify = 'user' AND key = 'required'").run()
    db().prepare("UPDATE users SET qq = '' WHERE tel = '13800138000'").run()
    const page = await open()
    await tapTab(page, '信息', TAB)
    const tab = host(page, TAB)
    await tab.getByRole('tab', { name: '需求信息' }).tap()
    await tab.locator('.transaction-list__card:visible').first().tap()
    await waitTop(page, LIST)
    const list = host(page, LIST)
    await list.locator('.post-card').first().tap()
    const dialog = list.locator('.van-dialog')
    await dialog.getByText('联系电话、QQ、不能为空请您先去完善以上信息再进行操作').waitFor()

    await dialog.getByRole('button', { name: '去完善' }).tap()
    await waitTop(page, PROFILE)
    await host(page, PROFILE).locator('.nav-bar__back').tap()
    await waitTop(page, LIST)
    await expect.poll(() => dialog.isVisible()).toBe(true)
    // A dialog that is fading out still counts as visible, so one look is not enough; the second,
    // half a second later, shows that it stays.
    await page.waitForTimeout(500)
    expect(await dialog.isVisible()).toBe(true)
    expect(await dialog.textContent()).toContain('联系电话、QQ、不能为空请您先去完善以上信息再进行操作')
    await shot(page, 'return-required-dialog')

    // "取消" still closes it.
    await dialog.getByRole('button', { name: '取消' }).tap()
    await dialog.waitFor({ state: 'hidden' })
  })
})
