/**
 * The dark theme as a member meets it: chosen in the settings ("深色模式"), or
 * following the phone's own dark setting; every page and a few overlays drawn
 * dark and legible (axe's contrast rule), the title bar and the browser's bar colour following.
 */
import { execFileSync } from 'node:child_process'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useJourney } from './journey'
import { host, newPhonePage, SCREENSHOTS, shot, signInByStorage, waitTop, type PhonePage } from './harness'
import { scan } from './a11y-scan'

const CENTRE = 'pages/user/user'
const SETTING = 'pages/user/setting/setting'
const HOME = 'pages/index/index'
const INFO = 'pages/transaction/transaction'
/** The dark theme's page, card and light text colours (src/styles/theme.css). */
const DARK_PAGE = 'rgb(15, 15, 16)'
const DARK_CARD = 'rgb(28, 28, 30)'
const LIGHT_PAGE = 'rgb(248, 248, 248)'

let phone: PhonePage
const journey = useJourney('dark-theme', () => phone)

async function open(options: { colorScheme?: 'light' | 'dark'; hash?: string } = {}): Promise<Page> {
  phone = await newPhonePage(journey.browser, { colorScheme: options.colorScheme ?? 'light' })
  await phone.page.goto(`${journey.standIn.origin}/h5/${options.hash ?? ''}`)
  await phone.page.waitForFunction(() => window.__corvela && document.querySelector('.page-host'))
  return phone.page
}

/** The computed colours the screen shows: the root's scheme, the bar colour and a few pieces' backgrounds. */
function drawn(page: Page, selectors: Record<string, string>): Promise<Record<string, string | boolean | undefined>> {
  return page.evaluate((sel) => {
    const root = document.documentElement
    const colour = (s: string, prop: 'backgroundColor' | 'color') => {
      const el = [...document.querySelectorAll<HTMLElement>(s)].find((e) => e.checkVisibility())
      return el ? getComputedStyle(el)[prop] : 'none'
    }
    return {
      dark: root.classList.contains('van-theme-dark'),
      colorScheme: getComputedStyle(root).colorScheme,
      themeColour: document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content,
      ...Object.fromEntries(Object.entries(sel).map(([k, s]) => [k, s.startsWith('color:') ? colour(s.slice(6), 'color') : colour(s, 'backgroundColor')])),
    }
  }, selectors)
}

async function openSettings(page: Page): Promise<void> {
  await page.locator('.tab-bar__item', { hasText: '我的' }).tap()
  await waitTop(page, CENTRE)
  await host(page, CENTRE).locator('.van-cell', { hasText: /^设置$/ }).tap()
  await waitTop(page, SETTING)
}

/** One id of each record the detail pages open, from the stand-in's fresh demo data. */
function demoIds() {
  const db = journey.standIn.server.db
  const one = (sql: string) => (db.prepare(sql).get() as { id: number }).id
  return {
    member: one("SELECT id FROM users WHERE tel = '13800138000' OR onetap_phone = '13800138000' ORDER BY id LIMIT 1"),
    post: one('SELECT id FROM transactions WHERE channel_id = 2 ORDER BY id LIMIT 1'),
    /** A member's own post, which the poster's and the shared detail show. */
    ownPost: one('SELECT id FROM transactions WHERE channel_id = 0 ORDER BY id LIMIT 1'),
    promotion: one("SELECT p.id FROM promotions p JOIN users u ON u.id = p.user_id WHERE u.tel = '13800138000' OR u.onetap_phone = '13800138000' ORDER BY p.id LIMIT 1"),
    vipLabel: one('SELECT id FROM labels WHERE channel_id = 1 ORDER BY sort, id LIMIT 1'),
    demandLabel: one('SELECT id FROM labels WHERE channel_id = 2 ORDER BY sort, id LIMIT 1'),
  }
}

/** Every page of the registry, with a query that gives it something to show. */
function everyPage(origin: string): string[] {
  const id = demoIds()
  return [
    '/pages/index/index', '/pages/transaction/transaction', '/pages/promotion/index/index', '/pages/post/post', '/pages/user/user',
    '/pages/user/login/login', '/pages/user/userinfo/userinfo', '/pages/aboutus/aboutus', '/pages/user/setting/setting',
    `/pages/userPublicInfo/userPublicInfo?user_id=${id.member}`, `/pages/transaction/detail/detail?id=${id.post}`,
    `/pages/transaction/list/list?label_id=${id.demandLabel}&channel_id=2&pagetitle=${encodeURIComponent('印刷需求')}`,
    '/pages/user/VIP/VIP', '/pages/user/favoriftes/favoriftes', '/pages/user/order_list/order_list', '/pages/user/notice/list/list',
    '/pages/user/notice/detail/detail?id=1', `/pages/webView/webView?src=${origin}/agreement/privacy.html`, '/pages/user/VIP/viplist/viplist',
    `/pages/user/VIP/buyvip/buyvip?labelID=${id.vipLabel}`, `/pages/user/userinfo/modifyField/modifyField?field=company_name&title=${encodeURIComponent('公司')}`,
    '/pages/user/userinfo/modifyNavLabel/modifyNavLabel', '/pages/user/Elink/Elink', '/pages/user/Elink/Pay/Pay', '/pages/userPublicInfo/search/search',
    `/pages/transaction/detailuser/detailuser?id=${id.ownPost}`, '/pages/user/transaction_list/transaction_list',
    `/pages/transaction/detailforqq/detailforqq?id=${id.ownPost}`, '/pages/user/myvideos/myvideos', '/pages/user/myvideos/buyvideo/buyvideo',
    '/pages/promotion/buy/buy', `/pages/promotion/detail/detail?id=${id.promotion}`, `/pages/promotion/register/register?id=${id.promotion}`,
    '/pages/promotion/search/search', `/pages/complaint/complaint?id=${id.promotion}&from=promotion&title=x`, '/pages/user/myPromotion/myPromotion',
    `/pages/user/myPromotion/regList/regList?id=${id.promotion}`,
  ]
}

/**
 * What axe finds too faint to read on the screen (the dark theme's own concern
 * among its rules), once every fade or slide has ended: a pop-up half faded in
 * shows its text half way to the colour behind it.
 */
async function faintTexts(page: Page): Promise<string[]> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.effect?.getComputedTiming().iterations === Infinity || a.playState !== 'running'),
  )
  return (await scan(page)).filter((f) => f.rule === 'color-contrast').flatMap((f) => f.nodes)
}

const schemeRow = (page: Page) => host(page, SETTING).locator('.van-cell', { hasText: '深色模式' })

describe('the dark theme', () => {
  it('is chosen in 设置 and drawn at once on every piece, kept for the next launch and drawn before its first paint', async () => {
    const page = await open()
    await openSettings(page)
    expect(await schemeRow(page).locator('.van-cell__value').textContent()).toBe('跟随系统')
    expect((await drawn(page, { page: `.page-host[data-page="${SETTING}"]` })).page).toBe(LIGHT_PAGE)

    await schemeRow(page).tap()
    const sheet = page.locator('.van-action-sheet')
    await sheet.getByText('深色', { exact: true }).tap()
    await expect.poll(() => schemeRow(page).locator('.van-cell__value').textContent()).toBe('深色')
    const pieces = {
      page: `.page-host[data-page="${SETTING}"]`,
      bar: `.page-host[data-page="${SETTING}"] .nav-bar`,
      barText: `color:.page-host[data-page="${SETTING}"] .nav-bar__title`,
      cell: `.page-host[data-page="${SETTING}"] .van-cell`,
      cellText: `color:.page-host[data-page="${SETTING}"] .van-cell__title`,
    }
    expect(await drawn(page, pieces)).toEqual({
      dark: true, colorScheme: 'dark', themeColour: '#0f0f10',
      page: DARK_PAGE, bar: DARK_PAGE, barText: 'rgb(245, 245, 245)', cell: DARK_CARD, cellText: 'rgb(245, 245, 245)',
    })
    expect(await faintTexts(page)).toEqual([])
    await shot(page, 'dark-setting')

    // An overlay of the page: the account closing pop-up.
    await host(page, SETTING).locator('.van-cell', { hasText: '注销账户' }).tap()
    const popup = page.locator('.van-popup.account')
    await popup.waitFor()
    expect(await drawn(page, { popup: '.van-popup.account', title: 'color:.account__title', cancel: '.account__btn' })).toMatchObject({ popup: DARK_CARD, title: 'rgb(230, 230, 230)', cancel: DARK_CARD })
    expect(await faintTexts(page)).toEqual([])
    await shot(page, 'dark-setting-account')
    await popup.getByRole('button', { name: '取消' }).tap()
    await popup.waitFor({ state: 'hidden' })

    // The tabs and the home page.
    await page.evaluate(() => window.__corvela!.router.jumpUrl('/pages/index/index', 'switchTab'))
    await waitTop(page, HOME)
    await page.locator('.member-card').first().waitFor()
    expect(await drawn(page, { card: '.member-card', tabBar: '.tab-bar' })).toMatchObject({ dark: true, card: DARK_CARD, tabBar: DARK_CARD })
    expect(await faintTexts(page)).toEqual([])

    // The next launch reads the choice back and is dark before its first paint.
    await page.addInitScript(() => {
      const w = window as unknown as { darkAt?: number }
      new MutationObserver(() => {
        if (w.darkAt === undefined && document.documentElement?.classList.contains('van-theme-dark')) w.darkAt = performance.now()
      }).observe(document, { attributes: true, childList: true, subtree: true })
    })
    await page.reload()
    await page.waitForFunction(() => window.__corvela && document.querySelector('.member-card'))
    const times = await page.evaluate(() => ({
      darkAt: (window as unknown as { darkAt?: number }).darkAt,
      firstPaint: performance.getEntriesByName('first-paint')[0]?.startTime,
    }))
    expect(times.darkAt).toBeDefined()
    expect(times.firstPaint).toBeDefined()
    expect(times.darkAt!).toBeLessThanOrEqual(times.firstPaint!)
    expect((await drawn(page, { page: `.page-host[data-page="${HOME}"]` })).page).toBe(DARK_PAGE)
  })

  it('follows the phone under 跟随系统, at once when the phone changes', async () => {
    const page = await open({ colorScheme: 'dark' })
    await page.locator('.member-card').first().waitFor()
    const pieces = { page: `.page-host[data-page="${HOME}"]`, card: '.member-card', tabBar: '.tab-bar' }
    expect(await drawn(page, pieces)).toMatchObject({ dark: true, colorScheme: 'dark', themeColour: '#0f0f10', page: DARK_PAGE, card: DARK_CARD, tabBar: DARK_CARD })
    await shot(page, 'dark-system-home')

    await page.locator('.tab-bar__item', { hasText: '信息' }).tap()
    await waitTop(page, INFO)
    expect(await drawn(page, { page: `.page-host[data-page="${INFO}"]` })).toMatchObject({ dark: true, page: DARK_PAGE })
    expect(await faintTexts(page)).toEqual([])

    await openSettings(page)
    expect(await schemeRow(page).locator('.van-cell__value').textContent()).toBe('跟随系统')
    await page.emulateMedia({ colorScheme: 'light' })
    await expect.poll(() => drawn(page, { page: `.page-host[data-page="${SETTING}"]` })).toMatchObject({ dark: false, colorScheme: 'light', themeColour: '#f8f8f8', page: LIGHT_PAGE })
    await page.emulateMedia({ colorScheme: 'dark' })
    await expect.poll(() => drawn(page, { page: `.page-host[data-page="${SETTING}"]` })).toMatchObject({ dark: true, page: DARK_PAGE })

    // 浅色 holds against the phone's dark setting.
    await schemeRow(page).tap()
    await page.locator('.van-action-sheet').getByText('浅色', { exact: true }).tap()
    await expect.poll(() => drawn(page, { page: `.page-host[data-page="${SETTING}"]` })).toMatchObject({ dark: false, page: LIGHT_PAGE })
  })

  it('draws every page dark and legible, on a contact sheet of them all', async () => {
    phone = await newPhonePage(journey.browser, { colorScheme: 'light' })
    await signInByStorage(phone.context, journey.standIn.origin)
    await phone.context.addInitScript(() => {
      // Not in the web page viewer's sandboxed frame, which has no storage.
      if (window.top === window) localStorage.setItem('colourScheme', JSON.stringify('dark'))
    })
    const page = phone.page
    await page.goto(journey.standIn.url)
    await page.waitForFunction(() => window.__corvela && document.querySelector('.page-host'))
    const faint: Record<string, unknown[]> = {}
    const pictures: string[] = []
    const addresses = everyPage(journey.standIn.origin)
    expect(addresses).toHaveLength(37)
    for (const [i, address] of addresses.entries()) {
      const path = address.slice(1).split('?')[0]!
      const tab = ['pages/index/index', 'pages/transaction/transaction', 'pages/promotion/index/index', 'pages/post/post', 'pages/user/user'].includes(path)
      await page.evaluate(([a, mode]) => window.__corvela!.router.jumpUrl(a!, mode), [address, tab ? 'switchTab' : 'redirect'])
      await waitTop(page, path)
      // A busy machine may keep a picture coming for long: the screen is looked at all the same.
      await page.waitForLoadState('networkidle', { timeout: 10_000 }).catch(() => undefined)
      // The loading toast's minimum time, and the pictures of the first screen.
      await page.waitForFunction(() => !document.querySelector('.van-toast--loading:not([style*="display: none"])'), undefined, { timeout: 3000 }).catch(() => undefined)
      const root = `.page-host[data-page="${path}"]`
      // The page past its skeleton (its fades are waited for with the scan).
      await page.locator(`${root} .page-skeleton`).waitFor({ state: 'detached', timeout: 3000 }).catch(() => undefined)
      expect((await drawn(page, { page: root })).page, path).not.toBe(LIGHT_PAGE)
      const found = await faintTexts(page)
      if (found.length) faint[path] = found
      pictures.push(await shot(page, `dark-page-${String(i + 1).padStart(2, '0')}`))
      // A dialog a page opened (a refusal of the server) is answered before the next page.
      const dialog = page.locator('.van-dialog:visible')
      if (await dialog.count()) await dialog.getByRole('button').last().tap()
    }
    execFileSync('montage', [...pictures, '-tile', '8x', '-geometry', '250x445+4+4', '-background', '#555', join(SCREENSHOTS, 'dark-contact-sheet.png')])
    expect(faint).toEqual({})
  }, 180_000)

  it('draws the overlays dark and legible: sheets, pop-ups, pickers and dialogs', async () => {
    phone = await newPhonePage(journey.browser, { colorScheme: 'dark' })
    await signInByStorage(phone.context, journey.standIn.origin)
    const page = phone.page
    await page.goto(journey.standIn.url)
    await page.waitForFunction(() => window.__corvela && document.querySelector('.member-card'))
    // the opening's loading toast goes a moment after the list is drawn: gone before the first look, so that
    // none of the looks below scans it half faded
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLElement>('.van-toast')].every((t) => !t.checkVisibility({ opacityProperty: true })), undefined, { timeout: 5000 })
    const overlay = '.van-popup:visible, .van-dialog:visible, .van-toast:visible'
    const looked: Record<string, unknown> = {}
    const look = async (name: string) => {
      await page.locator(overlay).first().waitFor()
      const faint = await faintTexts(page)
      looked[name] = { ...(await drawn(page, { overlay: '.van-popup:not(.van-toast), .van-dialog' })), faint }
      await shot(page, `dark-overlay-${name}`)
    }

    // The share sheet of the home page's title-bar button.
    await host(page, HOME).locator('.nav-bar__button').tap()
    await look('share-sheet')
    await page.locator('.van-share-sheet__cancel').tap()

    // The service pop-up of the member centre.
    await page.locator('.tab-bar__item', { hasText: '我的' }).tap()
    await waitTop(page, CENTRE)
    await host(page, CENTRE).locator('.van-cell', { hasText: '联系客服' }).tap()
    await look('service-popup')
    await page.keyboard.press('Escape')
    await page.locator('.van-overlay').first().tap({ position: { x: 10, y: 10 } }).catch(() => undefined)

    // The settings' action sheet, and a dialog of the request channel's kind.
    await page.evaluate(() => window.__corvela!.router.jumpUrl('/pages/user/setting/setting', 'navigate'))
    await waitTop(page, SETTING)
    await schemeRow(page).tap()
    await look('action-sheet')
    await page.locator('.van-action-sheet__cancel').tap()
    void page.evaluate(() => window.__corvela!.platform.ui.modal({ title: '提示', content: '订单已关闭，请重新下单' }))
    await look('dialog')
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).tap()

    // The area picker of the post page.
    await page.evaluate(() => window.__corvela!.router.jumpUrl('/pages/post/post', 'switchTab'))
    await waitTop(page, 'pages/post/post')
    await host(page, 'pages/post/post').locator('.van-field', { has: page.locator('.van-field__label', { hasText: '所在地区' }) }).tap()
    await page.locator('.region-picker:visible .van-picker-column__item').first().waitFor()
    await look('area-picker')

    for (const [name, seen] of Object.entries(looked)) expect(seen, name).toMatchObject({ dark: true, overlay: DARK_CARD, faint: [] })
  })
})
