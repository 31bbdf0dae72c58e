/**
 * The promotion board in Chromium against the stand-in server: the board and
 * its tabs, a detail with its video, a complaint, a registration with the
 * SMS code, the search, the purchase with uploads and the sandbox payment,
 * and the member's own promotions with their registrations.
 */
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Locator, Page, Route } from 'playwright-core'
import { DEMO_PHONE } from '../../server/src/modules/board/seed.ts'
import { host, newPhonePage, ROOT, shot, type PhonePage } from './harness'
import { useJourney } from './journey'

/**
 * These strings are compared by strict equality with the router's `path` and with the `data-page`
 * attribute of a page's host element, so they carry no leading slash and no query. Where one
 * serves as an address for `jumpUrl`, the slash is put in front.
 */
const BOARD = 'pages/promotion/index/index'
const DETAIL = 'pages/promotion/detail/detail'
const COMPLAINT = 'pages/complaint/complaint'
const REGISTER = 'pages/promotion/register/register'
const SEARCH = 'pages/promotion/search/search'
const BUY = 'pages/promotion/buy/buy'
const MINE = 'pages/user/myPromotion/myPromotion'
const REGS = 'pages/user/myPromotion/regList/regList'

const VIDEO = join(ROOT, 'server', 'assets', 'demo-placement.mp4')
const PNG = join(ROOT, 'static', 'share.png')

/**
 * Set by `signedIn`, so it is still undefined when `useJourney` is called on the next line. The
 * journey therefore gets a function, which reads the phone of the running test when it is needed.
 */
let phone: PhonePage
const journey = useJourney('promotion', () => phone)

/** A signed-in member (the demo member by default): its token and record in storage before the app starts. */
async function signedIn(tel = DEMO_PHONE): Promise<Page> {
  const origin = journey.standIn.origin
  // Signs in from Node over HTTP, without the app's login page; the number to sign in travels
  // inside the `accessToken` text. The token in the reply is needed for the next request, so the
  // two cannot run side by side.
  const login = (await (await fetch(`${origin}/api/VantorAuth/onlogin?accessToken=sandbox-onetap:${tel}&openid=x`)).json()) as { data: { access_token: string } }
  const token = login.data.access_token
  const user = ((await (await fetch(`${origin}/api/user/frontEnd/GetUserInfo`, { headers: { Authorization: token } })).json()) as { data: unknown }).data
  phone = await newPhonePage(journey.browser)
  // The init script runs in a new document before the app's own scripts, so it has to be
  // registered before `goto`. It executes in the browser, where this function's variables do not
  // exist; token and record are therefore passed as its argument.
  await phone.context.addInitScript(
    ([t, u]) => {
      // The script runs again on a reload. A token already there is kept, so what the app has
      // written to storage since its first start is not overwritten.
      if (localStorage.getItem('access_token')) return
      localStorage.setItem('access_token', JSON.stringify(t))
      localStorage.setItem('userInfo', JSON.stringify(u))
    },
    [token, user] as const,
  )
  phone.page.setDefaultTimeout(15_000)
  await phone.page.goto(journey.standIn.url)
  await phone.page.waitForSelector('.tab-bar')
  return phone.page
}


/** Waits until `path` is the page on top and shown. */
async function waitTop(page: Page, path: string): Promise<Locator> {
  await page.waitForFunction((p) => {
    const s = window.__corvela!.router.state
    // With no page pushed on top, `entries` is empty, `at(-1)` gives undefined and the current
    // tab's path counts. The same wait therefore works for a tab page such as the board and for a
    // pushed one such as the detail.
    const top = s.entries.at(-1)?.path ?? s.tab
    // The router's word is not enough: a host element of that path must also be visible.
    // `visibilityProperty` makes the check reject `visibility: hidden`, which `checkVisibility`
    // accepts by default. `some` allows for several hosts of one path, as when a detail is opened
    // from a detail.
    return top === p && [...document.querySelectorAll<HTMLElement>('.page-host')].some((el) => el.dataset.page === p && el.checkVisibility({ visibilityProperty: true }))
  }, path)
  return host(page, path)
}

async function openBoard(page: Page): Promise<Locator> {
  await page.locator('.tab-bar__item', { hasText: '招商' }).tap()
  return waitTop(page, BOARD)
}

/** Scrolls the shown page to its bottom, as a finger would. */
async function scrollToBottom(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => {
    const body = document.querySelector<HTMLElement>(`.page-host[data-page="${p}"] .page-host__body`)!
    body.scrollTop = body.scrollHeight
  }, path)
}

/** Every picture on the screen has loaded and shows (lazy ones below the fold do not count). */
async function pictures(page: Page, root: Locator): Promise<void> {
  await page.waitForSelector('.van-toast--loading', { state: 'hidden' })
  // A function, so that a poll looks at the pictures anew. It returns addresses rather than a
  // count, so a failing run names the pictures that did not load.
  const unshown = () =>
    root.evaluate((el) =>
      [...el.querySelectorAll('img')]
        .filter((img) => {
          const r = img.getBoundingClientRect()
          // `complete` is also true for a picture that failed, whose `naturalWidth` stays 0, so
          // both are asked. With a window 800 high, a picture whose top is at 900 is passed over
          // and one at 790 counts. A picture without `src` or of no width is left out.
          return img.src && r.width > 0 && r.bottom > 0 && r.top < innerHeight && !(img.complete && img.naturalWidth > 0)
        })
        .map((img) => img.src),
    )
  await expect.poll(unshown).toEqual([])
}

/** The share sheet is up with the two WeChat targets; it is dismissed. */
async function shareSheetAnswered(page: Page): Promise<void> {
  const sheet = page.locator('.van-share-sheet:visible')
  await sheet.waitFor()
  expect(await sheet.locator('.van-share-sheet__name').allTextContents()).toEqual(['微信好友', '微信朋友圈'])
  await sheet.getByText('取消分享').tap()
  await sheet.waitFor({ state: 'hidden' })
}

const dialog = (page: Page, title: string) => page.locator('.van-dialog:visible', { hasText: title })

/** The file chooser the next action opens, answered with `file`. */
async function choose(page: Page, action: () => Promise<void>, file: string): Promise<void> {
  // The wait is started before the action and not awaited yet: a chooser opened during the action
  // would otherwise be missed, and awaiting here would hang, since the action is what opens it.
  const chooser = page.waitForEvent('filechooser')
  await action()
  await (await chooser).setFiles(file)
}

/**
 * Taps `button` twice at once, and once more past its 500 ms quiet time,
 * while the server holds back its request to `path`: one request is all that
 * goes out. The held request then goes on.
 */
async function tapsWhilePending(page: Page, path: string, button: Locator): Promise<void> {
  let hits = 0
  let release!: () => void
  const held = new Promise<void>((r) => (release = r))
  await page.route(`**/api${path}`, async (route: Route) => {
    hits += 1
    await held
    await route.continue()
  })
  // A finger's taps where the button stands, whatever it shows meanwhile (a pay button works and takes no tap).
  const box = (await button.boundingBox())!
  const tap = () => page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
  // This tap goes through Playwright's checks that the button is visible, enabled and not covered.
  // The two after it are bare touches at the same point, because a locator tap would wait for a
  // disabled button to come back and so sit out the very state under test.
  await button.tap()
  await tap()
  // 600 ms is past the 500 ms quiet time, so the third tap is not swallowed by that; what stops it
  // must be the request still pending.
  await page.waitForTimeout(600)
  await tap()
  // Checked before the release, while no reply can have ended the pending state. Taps that got
  // through would show as 2 or 3.
  expect(hits).toBe(1)
  release()
}

const count = (sql: string, ...args: unknown[]) => (journey.standIn.server.db.prepare(sql).get(...args) as { n: number }).n

describe('the promotion board', () => {
  it('opens on "热门", pages to the end, lists brands with both badges, and a card opens a playing detail', async () => {
    const page = await signedIn()
    const board = await openBoard(page)
    expect(await board.locator('.page-tabs__tab--on').textContent()).toBe('热门')
    const hot = board.locator('.promo-board__list[data-types="0"] .promo-card')
    await expect.poll(() => hot.count()).toBe(10)
    await pictures(page, board)
    await shot(page, 'promotion-board')
    // A long press (the context menu of a press held down) offers the two WeChat targets.
    await hot.first().click({ button: 'right' })
    await shareSheetAnswered(page)
    await scrollToBottom(page, BOARD)
    await expect.poll(() => board.locator('.load-more__text').textContent()).toBe('没有更多了')
    const running = count('SELECT COUNT(*) AS n FROM promotions WHERE status = 5')
    expect(await hot.count()).toBe(running)

    await board.getByRole('tab', { name: '品牌' }).tap()
    const brands = board.locator('.promo-board__list[data-types="3"] .promo-card')
    await expect.poll(() => brands.count()).toBe(count('SELECT COUNT(*) AS n FROM promotions WHERE status = 5 AND promo_type = 3'))
    for (const card of await brands.all()) {
      expect(await card.locator('.promo-badge').allTextContents()).toEqual(['企业', '品牌'])
    }
    const title = (await brands.first().locator('.promo-card__title').textContent())!
    await brands.first().locator('.promo-card__cover').tap()
    const detail = await waitTop(page, DETAIL)
    await expect.poll(() => detail.locator('.promo-detail__title').textContent()).toBe(title)
    const video = detail.locator('video')
    // `paused` turns false as soon as playing is asked for, before a frame is shown; a
    // `currentTime` above 0 proves that the video really advances.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0), { timeout: 10_000 }).toBe(true)
    // Whether sound was allowed or not, the mute button says what plays.
    const muted = await video.evaluate((v: HTMLVideoElement) => v.muted)
    expect(await detail.locator('.promo-detail__mute').getAttribute('aria-pressed')).toBe(String(muted))
    expect(await detail.locator('.promo-badge').count()).toBe(2)
    await pictures(page, detail)
    await shot(page, 'promotion-detail')
    await detail.locator('.nav-bar__button', { hasText: '分享' }).tap()
    await shareSheetAnswered(page)

    // The next promotion opens on top; back again, the first one shows with its video stopped.
    const nextTitle = (await detail.locator('.promo-detail__next-title').textContent())!
    await detail.locator('.promo-detail__next').tap()
    // Both details have the same path, so `waitTop` could not tell the new one from the old. The
    // number of entries can: it goes from 1 to 2 here and back to 1 after "返回".
    await page.waitForFunction(() => window.__corvela!.router.state.entries.filter((e) => e.path === 'pages/promotion/detail/detail').length === 2)
    const next = page.locator(`.page-host[data-page="${DETAIL}"]`).last()
    await expect.poll(() => next.locator('.promo-detail__title').textContent()).toBe(nextTitle)
    await next.getByRole('button', { name: '返回' }).tap()
    await page.waitForFunction(() => window.__corvela!.router.state.entries.filter((e) => e.path === 'pages/promotion/detail/detail').length === 1)
    expect(await detail.locator('.promo-detail__title').textContent()).toBe(title)
    expect(await detail.locator('video').evaluate((v: HTMLVideoElement) => v.paused)).toBe(true)
  })

  it('"举报" on a detail leads to a complaint that is sent once and acknowledged, even when tapped twice against a slow server', async () => {
    const page = await signedIn()
    const board = await openBoard(page)
    const card = board.locator('.promo-board__list[data-types="0"] .promo-card').first()
    const title = (await card.locator('.promo-card__title').textContent())!
    await card.locator('.promo-card__cover').tap()
    const detail = await waitTop(page, DETAIL)
    await detail.getByRole('button', { name: '举报' }).tap()
    const form = await waitTop(page, COMPLAINT)
    expect(await form.locator('.complaint__title').textContent()).toBe(title)
    // A video hidden under the complaint stops.
    expect(await detail.locator('video').evaluate((v: HTMLVideoElement) => v.paused)).toBe(true)
    await form.getByText('虚假不实内容').tap()
    await form.locator('textarea').fill('视频内容与招商标题不符')
    await shot(page, 'promotion-complaint')
    const before = count('SELECT COUNT(*) AS n FROM complaints')
    await tapsWhilePending(page, '/user/frontEnd/SaveComplaint', form.getByRole('button', { name: '提交举报' }))
    await dialog(page, '提交成功').waitFor()
    // The dialog is up, so the server has answered. This counts what was stored, whereas
    // `tapsWhilePending` counted what the browser sent; both have to be one.
    expect(count('SELECT COUNT(*) AS n FROM complaints')).toBe(before + 1)
    // `from` and `desc` are SQL keywords and need the double quotes. The highest id is the row
    // just written.
    const saved = journey.standIn.server.db.prepare('SELECT "from", type, "desc", title FROM complaints ORDER BY id DESC LIMIT 1').get()
    expect(saved).toEqual({ from: '招商推广', type: '虚假不实内容', desc: '视频内容与招商标题不符', title })
    await dialog(page, '提交成功').getByRole('button', { name: '返回上一页' }).tap()
    await waitTop(page, DETAIL)
    // Back on the detail, the video stays stopped.
    expect(await detail.locator('video').evaluate((v: HTMLVideoElement) => v.paused)).toBe(true)
  })

  it('the search finds a promotion by a word of its title; "免费报名" registers with the SMS code and the promoter sees it', async () => {
    const page = await signedIn()
    const board = await openBoard(page)
    // The board's card of the promotion counts its registrations; it is current again after one.
    const boardCard = board.locator('.promo-card:visible', { hasText: '本厂包装' }).first()
    const promotion = journey.standIn.server.db.prepare("SELECT id FROM promotions WHERE title LIKE '本厂包装%'").get() as { id: number }
    const registrations = () => count('SELECT COUNT(*) AS n FROM promotion_regs WHERE promotion_id = ?', promotion.id)
    const regsBefore = registrations()
    await expect.poll(() => boardCard.locator('.promo-card__regs').textContent()).toBe(`已报名：${regsBefore}人`)
    await board.getByRole('button', { name: '搜索' }).tap()
    const search = await waitTop(page, SEARCH)
    expect(await search.locator('input').getAttribute('placeholder')).toBe('请输入要搜索的内容')
    await search.locator('input').fill('本厂包装')
    await search.locator('.search-bar__btn').tap()
    const results = search.locator('.promo-card')
    await expect.poll(() => results.count()).toBe(1)
    expect(await results.locator('.promo-card__foot').count()).toBe(0)
    expect(await search.locator('.load-more__text').textContent()).toBe('没有更多了')
    await pictures(page, search)
    await shot(page, 'promotion-search')
    await results.first().locator('.promo-card__who').tap()
    const detail = await waitTop(page, DETAIL)
    await detail.getByRole('button', { name: '免费报名' }).tap()

    const reg = await waitTop(page, REGISTER)
    const mobile = '13655550001'
    await reg.getByPlaceholder('请填写联系姓名').fill('李经理')
    await reg.getByPlaceholder('请填写联系电话').fill(mobile)
    await reg.getByRole('button', { name: '获取验证码' }).tap()
    // The seconds tick down between reads, so the pattern takes any number: `59秒后重新获取` passes,
    // with or without blanks around it.
    await expect.poll(() => reg.locator('.promo-reg__code').textContent()).toMatch(/^\s*\d+秒后重新获取\s*$/)
    const line = journey.standIn.logs.find((l) => l.startsWith(`SMS code for ${mobile}:`))!
    // From a line ending in `: 123456` the group keeps `123456`. If no such line was logged,
    // `exec` returns null and the test stops here.
    const code = /: (\d{6})/.exec(line)![1]!
    await reg.getByPlaceholder('请填写验证码').fill(code)
    await reg.getByPlaceholder('请填写公司名称').fill('温州彩印')
    await reg.getByText('我已经阅读并同意了').tap()
    await pictures(page, reg)
    await page.locator('.van-toast', { hasText: '验证码已发送' }).waitFor({ state: 'hidden' })
    await shot(page, 'promotion-register')
    await reg.getByRole('button', { name: '免费报名' }).tap()
    await dialog(page, '报名成功').getByRole('button').tap()
    await waitTop(page, BOARD)
    expect(registrations()).toBe(regsBefore + 1)
    // The test has not opened the board anew since the registration, so the higher figure shows
    // that the card is renewed on return: with 3 before, it has to read 4.
    await expect.poll(() => boardCard.locator('.promo-card__regs').textContent()).toBe(`已报名：${regsBefore + 1}人`)
    await shot(page, 'promotion-board-after-registration')

    // The promoter (the demo member) finds the registrant on the promotion's list.
    await page.evaluate((p) => window.__corvela!.router.jumpUrl('/' + p), MINE)
    const mine = await waitTop(page, MINE)
    await expect.poll(() => mine.getByRole('tab').allTextContents()).toEqual(['投放中', '未支付', '审核中', '审核未通过'])
    const running = mine.locator('.my-promo__list[data-status="5"] .my-promo__card', { hasText: '本厂包装印刷全国招商' })
    await running.waitFor()
    expect(await running.locator('.my-promo__stat').allTextContents()).toEqual([expect.stringMatching(/^\d+展示\(次\)$/), expect.stringMatching(/^\d+报名\(人数\)$/)])
    await pictures(page, mine)
    await shot(page, 'promotion-mine-running')
    await running.getByRole('button', { name: '查看报名' }).tap()
    const regs = await waitTop(page, REGS)
    await expect.poll(() => regs.locator('.reg-list__card', { hasText: mobile }).count()).toBe(1)
    await regs.locator('.reg-list__card', { hasText: mobile }).getByRole('button', { name: '拨打电话' }).tap()
    await expect.poll(() => page.evaluate(() => window.__corvela!.dialed)).toEqual([mobile])
  })

  it('"我要招商" opens the purchase; a business promotion with video, cover, licence, package and add-on is paid once despite a double tap, and shows under review', async () => {
    const page = await signedIn()
    const board = await openBoard(page)
    await board.locator('.buy-promotion-btn').tap()
    const buy = await waitTop(page, BUY)
    await expect.poll(() => buy.locator('.promo-buy__package').count()).toBe(3)

    await choose(page, () => buy.getByRole('button', { name: '招商视频' }).tap(), VIDEO)
    await page.locator('.video-upload-dialog').getByRole('button', { name: '开始上传' }).tap()
    await buy.locator('.promo-buy__player').waitFor()
    await page.locator('.video-upload-dialog').waitFor({ state: 'hidden' })

    // The cover and the licence go through the same action sheet and dialog. The helper therefore
    // waits for the dialog to close, or the second call could find the first one's dialog.
    const picture = async (name: string) => {
      await buy.getByRole('button', { name }).tap()
      // The chooser opens at this item of the action sheet, not at the form's button, so this tap
      // is the action given to `choose`.
      await choose(page, () => page.locator('.van-action-sheet__item', { hasText: '从相册选择' }).tap(), PNG)
      await page.locator('.picture-upload-dialog').getByRole('button', { name: '上传' }).tap()
      await page.locator('.picture-upload-dialog').waitFor({ state: 'hidden' })
    }
    await picture('招商封面')
    await buy.getByPlaceholder('简短标题').fill('青禾纸袋机诚招代理')
    await buy.getByPlaceholder('30字以内简介').fill('一机多用，厂家扶持')
    await buy.getByRole('radio', { name: '企业' }).tap()
    await buy.getByPlaceholder('填写招商负责人').fill('王小青')
    await buy.getByPlaceholder('招商电话').fill('13800138000')
    await picture('营业执照')
    await buy.locator('.promo-buy__package').first().tap()
    await buy.locator('.promo-buy__hot').first().tap()
    // Read after the package and the add-on are both chosen, so 298 is the total of the two
    // together.
    await expect.poll(() => buy.locator('.pay-bar__total').textContent()).toBe('总计：￥298')
    await buy.getByText('我已阅读并同意').tap()
    await pictures(page, buy)
    await shot(page, 'promotion-buy-bottom')
    // `pictures` looks at what is on screen, so the form is checked and shot once at its bottom
    // and once at its top. `void` keeps the arrow function from returning the assigned value.
    await page.evaluate((p) => void (document.querySelector(`.page-host[data-page="${p}"] .page-host__body`)!.scrollTop = 0), BUY)
    await pictures(page, buy)
    await shot(page, 'promotion-buy')

    const before = count("SELECT COUNT(*) AS n FROM orders WHERE kind = 'promotion'")
    await tapsWhilePending(page, '/pay/appwxpay/paypromotion', buy.getByRole('button', { name: '确认支付' }))
    await page.locator('.sandbox-sheet').getByRole('button', { name: '确认付款' }).tap()
    const mine = await waitTop(page, MINE)
    // One more row in all: the three taps and the payment made a single order.
    expect(count("SELECT COUNT(*) AS n FROM orders WHERE kind = 'promotion'")).toBe(before + 1)
    await mine.getByRole('tab', { name: '审核中' }).tap()
    const card = mine.locator('.my-promo__list[data-status="2"] .my-promo__card', { hasText: '青禾纸袋机诚招代理' })
    await card.waitFor()
    expect(await card.locator('.my-promo__sn').textContent()).toMatch(/\S/)
    await pictures(page, mine)
    await shot(page, 'promotion-mine')
  })
})
