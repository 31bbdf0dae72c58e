/**
 * Toasts and dialogs as a user meets them: a loading toast never swallows a
 * tap, a dialog stands over every toast and answers its first tap, a message
 * stays readable beside the loading toast, and the page's bottom toast leaves
 * the buttons below the middle free.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page, Route } from 'playwright-core'
import { newPhonePage, shot, type PhonePage } from './harness'
import { useJourney } from './journey'

let phone: PhonePage
const journey = useJourney('overlays', () => phone)

const HOME = 'pages/index/index'
const MEMBERS = '**/api/user/getuserlistbynav?**'

/** Opens the app with the members' list request held until the test lets it go. */
async function openWithMembersHeld(options: { signedIn?: boolean; clock?: boolean } = {}): Promise<{ page: Page; held: Route[] }> {
  phone = await newPhonePage(journey.browser)
  const held: Route[] = []
  if (options.signedIn) {
    // Whatever else carries the saved token waits for good: the test decides which reply refuses it.
    await phone.context.route('**/api/**', (route) =>
      route.request().headers().authorization ? undefined : route.fallback(),
    )
    await phone.context.addInitScript(() => {
      if (sessionStorage.getItem('seeded')) return
      localStorage.setItem('access_token', JSON.stringify('tok-expired'))
      localStorage.setItem('userInfo', JSON.stringify({ id: 5, nickname: '老李', avatar: '' }))
      sessionStorage.setItem('seeded', '1')
    })
  }
  await phone.context.route(MEMBERS, (route) => void held.push(route))
  if (options.clock) await phone.page.clock.install()
  await phone.page.goto(journey.standIn.url)
  await expect.poll(() => held.length).toBeGreaterThan(0)
  return { page: phone.page, held }
}

const loadingToast = (page: Page) => page.locator('.van-toast--loading:visible')

/** A finger's tap at the middle of what `locator` shows: no waiting for it to become tappable. */
async function fingerTap(page: Page, locator: Locator): Promise<void> {
  const box = await locator.boundingBox()
  if (!box) throw new Error('nothing to tap')
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
}

async function topPath(page: Page): Promise<string | null> {
  await page.evaluate(() => window.__corvela!.router.settled())
  return page.evaluate(() => {
    const s = window.__corvela!.router.state
    return s.entries.at(-1)?.path ?? s.tab
  })
}

describe('overlays', () => {
  it('a tap on the tab bar while the home page loading toast shows switches the tab at once', async () => {
    const { page } = await openWithMembersHeld()
    await loadingToast(page).waitFor()
    await shot(page, 'overlays-home-loading')
    await fingerTap(page, page.locator('.tab-bar__item[data-path="pages/transaction/transaction"]'))
    expect(await loadingToast(page).count()).toBe(1)
    expect(await topPath(page)).toBe('pages/transaction/transaction')
  })

  it('a dialog shown while a loading toast is up stands over it, and its "确定" answers the first tap', async () => {
    phone = await newPhonePage(journey.browser)
    await phone.context.route(MEMBERS, () => undefined)
    // One launch preload fails with the server's message: the channel's dialog.
    await phone.context.route('**/api/Public/getsetting?**', (route) =>
      new URL(route.request().url()).searchParams.get('key') === 'service_vx'
        ? route.fulfill({ status: 500, json: { msg: '服务器维护中' } })
        : route.continue(),
    )
    const page = phone.page
    await page.goto(journey.standIn.url)
    const dialog = page.locator('.van-dialog:visible', { hasText: '服务器维护中' })
    await dialog.waitFor()
    await loadingToast(page).waitFor()
    const [dialogZ, toastZ] = await page.evaluate(() => [
      Number(getComputedStyle(document.querySelector('.van-dialog')!).zIndex),
      Number(getComputedStyle(document.querySelector('.van-toast--loading')!).zIndex),
    ])
    expect(dialogZ).toBeGreaterThan(toastZ)
    await shot(page, 'overlays-dialog-over-loading')
    await fingerTap(page, dialog.locator('.van-dialog__confirm'))
    await dialog.waitFor({ state: 'hidden', timeout: 1000 })
    expect(await loadingToast(page).count()).toBe(1)
  })

  it('a refused login while the loading toast shows: "请重新登录" stays readable for its 2 s, then the sign-in page opens', async () => {
    const { page, held } = await openWithMembersHeld({ signedIn: true, clock: true })
    await loadingToast(page).waitFor()
    // From here the page's clock moves only as the test says. The refusal comes
    // 500 ms later, so the loading toast ends (2 s after it appeared) while the message shows.
    // The pause lies a little ahead: on a loaded machine the page's clock moves on while it is asked.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 50)
    await page.clock.runFor(500)
    await held[0]!.fulfill({ status: 401, json: { msg: 'token expired' } })
    const message = page.locator('.van-toast:visible', { hasText: '请重新登录' })
    await message.waitFor()
    expect(await loadingToast(page).count()).toBe(1)
    // Both read: the message stands clear of the loading box.
    const [m, l] = [await message.boundingBox(), await loadingToast(page).boundingBox()]
    expect(m!.y + m!.height).toBeLessThanOrEqual(l!.y)
    await shot(page, 'overlays-sign-in-again-beside-loading')
    await page.clock.runFor(1900)
    await loadingToast(page).waitFor({ state: 'hidden' })
    expect(await message.count()).toBe(1)
    expect(await topPath(page)).toBe(HOME)
    await page.clock.runFor(200)
    await message.waitFor({ state: 'hidden' })
    expect(await topPath(page)).toBe('pages/user/login/login')
  })

  it('the sign-in page toast at the bottom covers no button: "QQ登录" stays tappable while it shows', async () => {
    phone = await newPhonePage(journey.browser)
    const page = phone.page
    await page.goto(journey.standIn.url + '#/pages/user/login/login')
    const qq = page.locator('.login .btn.qq')
    await qq.waitFor()
    // Without the agreement ticked, the page says so in its toast.
    await fingerTap(page, qq)
    const pageToast = page.locator('.van-toast:visible', { hasText: '请先阅读相关协议' })
    await pageToast.waitFor()
    await shot(page, 'overlays-login-page-toast')
    const overlaps = await page.evaluate(() => {
      const t = document.querySelector('.corvela-page-toast')!.getBoundingClientRect()
      return [...document.querySelectorAll<HTMLElement>('.login button, .login .agreement')]
        .filter((el) => {
          const b = el.getBoundingClientRect()
          return b.left < t.right && t.left < b.right && b.top < t.bottom && t.top < b.bottom
        })
        .map((el) => el.textContent?.trim())
    })
    expect(overlaps).toEqual([])
    await fingerTap(page, page.locator('.login .agreement .tick'))
    // The sign-in buttons ignore a second tap within 500 ms of an accepted one.
    await page.waitForTimeout(600)
    expect(await pageToast.count()).toBe(1)
    await fingerTap(page, qq)
    await page.locator('.sandbox-sheet').waitFor({ timeout: 2000 })
    expect(await pageToast.count()).toBe(1)
    // The provider's sheet stands over the page's toast: its buttons are not hidden under it.
    const [sheetZ, toastZ] = await page.evaluate(() => [
      Number(getComputedStyle(document.querySelector('.sandbox-sheet')!.closest('.van-popup')!).zIndex),
      Number(getComputedStyle(document.querySelector('.corvela-page-toast')!).zIndex),
    ])
    expect(sheetZ).toBeGreaterThan(toastZ)
    await shot(page, 'overlays-login-qq-tapped')
  })
})
