/**
 * The information board as a new user meets it, in Chromium against the
 * stand-in server: the tab with its channels, the VIP pop-up, a demand label
 * with a paid post bought through the sandbox payment, the rewarded video of
 * an expired post, the promoted list with its poster's detail, and the
 * shared detail.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { host, newPhonePage, shot, waitTop, type PhonePage } from './harness'
import { useJourney } from './journey'
import { brokenPictures, layoutProblems } from './phone-checks'

/**
 * Paths as the page hosts carry them, without a leading slash; the addresses given to `jumpUrl`
 * below have one.
 */
const TAB = 'pages/transaction/transaction'
const LOGIN = 'pages/user/login/login'
const LIST = 'pages/transaction/list/list'
const DETAIL = 'pages/transaction/detail/detail'
const POSTER = 'pages/transaction/detailuser/detailuser'
const SHARED = 'pages/transaction/detailforqq/detailforqq'
const BUY_VIP = 'pages/user/VIP/buyvip/buyvip'

/**
 * Replaced on every `open`, and read by the journey through the function.
 */
let phone: PhonePage
const journey = useJourney('board', () => phone)

async function open(hash = ''): Promise<Page> {
  phone = await newPhonePage(journey.browser)
  await phone.page.goto(`${journey.standIn.origin}/h5/${hash}`)
  // Waits for both the app's test handle and a drawn page, since the helpers below use
  // `window.__corvela` without checking it.
  await phone.page.waitForFunction(() => window.__corvela && document.querySelector('.page-host'))
  return phone.page
}

/**
 * The page's host as a plain CSS string, for the checks that take a selector instead of a locator.
 */
const sel = (path: string) => `.page-host[data-page="${path}"]`

/** The shown card of the label named `name`. */
function labelCard(page: Page, name: string) {
  // Only visible cards are searched, and the name must match exactly, so a label whose longer name
  // merely contains this one is not picked.
  return host(page, TAB)
    .locator('.transaction-list__card:visible')
    .filter({ has: page.locator('.transaction-list__name').getByText(name, { exact: true }) })
}

/** The sandbox member signs in through the one-tap window and lands on the home tab. */
async function signIn(page: Page): Promise<void> {
  await page.evaluate(() => window.__corvela!.router.jumpUrl('/pages/user/login/login', 'navigate'))
  await waitTop(page, LOGIN)
  const login = host(page, LOGIN)
  await login.getByText('我已经阅读并同意了').tap()
  await login.getByRole('button', { name: '本机号码一键登录' }).tap()
  await page.locator('.sandbox-sheet').getByRole('button', { name: '同意并登录' }).tap()
  // Tab pages are not among the router's entries, so an empty list means that the sign-in page has
  // gone. Waiting for `hasLogin` alone could let the next tap fall on that page while it is
  // closing.
  await page.waitForFunction(() => window.__corvela!.store.hasLogin && window.__corvela!.router.state.entries.length === 0)
}

async function toInfoTab(page: Page): Promise<void> {
  // Exact, so that other text in the bar containing these characters cannot match.
  await page.locator('.tab-bar').getByText('信息', { exact: true }).tap()
  await waitTop(page, TAB)
}

/** A finger held still on the element for 700 ms. */
async function longPress(page: Page, target: Locator): Promise<void> {
  // The box is null for an element that is not shown, and nothing here scrolls: the target must
  // already be on the screen.
  const box = (await target.boundingBox())!
  // The middle of the element: a box at x 10, y 100, 300 wide and 80 high gives the point (160,
  // 140).
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  // Playwright's `tap` cannot hold, so the touch is sent through the DevTools protocol, which ties
  // this helper to Chromium.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
  await page.waitForTimeout(700)
  // An end event carries no touch points: the list names the fingers still down.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

function db() {
  return journey.standIn.server.db
}

function postId(title: string): number {
  // The title must exist in the demo data, or reading `.id` throws. It is bound as a parameter, so
  // quotes in a title do no harm.
  return db().prepare<[string], { id: number }>('SELECT id FROM transactions WHERE title = ?').get(title)!.id
}

async function allPicturesLoaded(page: Page, root: string): Promise<void> {
  // Pictures that are not laid out or start below the first screen are left out, as they may not
  // have been fetched yet. A failed picture is also `complete`, so the width is what tells it
  // apart: it keeps this waiting until the timeout. With no picture to check, it passes at once.
  await page.waitForFunction(
    (s) => [...document.querySelectorAll<HTMLImageElement>(`${s} img`)]
      .filter((img) => img.offsetParent !== null && img.getBoundingClientRect().top < innerHeight)
      .every((img) => img.complete && img.naturalWidth > 0),
    root,
  )
}

describe('the information board', () => {
  it('shows both channels and "推广"; signed out, a label opens the sign-in page', async () => {
    const page = await open()
    await toInfoTab(page)
    const tab = host(page, TAB)
    // Compares the order as well as the texts, and polls until the tabs are drawn.
    await expect.poll(() => tab.getByRole('tab').allTextContents()).toEqual(['VIP专区', '需求信息', '推广'])
    await tab.locator('.transaction-list__card').first().waitFor()
    expect(await tab.locator('.transaction-list__card').first().locator('.transaction-list__name').textContent()).toBe('包装印刷')
    expect(await tab.locator('.buy-ads-video-btn').textContent()).toContain('投放视频')
    await page.waitForSelector('.van-toast--loading', { state: 'hidden' })
    await allPicturesLoaded(page, sel(TAB))
    expect(await brokenPictures(page, sel(TAB))).toEqual([])
    expect(await layoutProblems(page, sel(TAB), ['.transaction-list__card', '.info-tab__segments .page-tabs__tab'])).toEqual([])
    await shot(page, 'board-tab')

    // The segments stay at the top while the labels scroll under them.
    const top = () => tab.locator('.info-tab__segments').evaluate((el) => Math.round(el.getBoundingClientRect().top))
    // Taken before the scroll, as the position the segments have to keep.
    const before = await top()
    await tab.locator('.page-host__body').evaluate((body) => body.scrollTo(0, 600))
    // Proves that the body really scrolled. On a list too short to move, the unchanged position
    // checked next would mean nothing.
    await expect.poll(() => tab.locator('.page-host__body').evaluate((body) => body.scrollTop)).toBeGreaterThan(300)
    expect(await top()).toBe(before)
    // Brings the first card back into its place for the tap that follows.
    await tab.locator('.page-host__body').evaluate((body) => body.scrollTo(0, 0))

    await tab.locator('.transaction-list__card').first().tap()
    await waitTop(page, LOGIN)
  })

  it('signed in: the VIP pop-up leads to the VIP purchase; a demand label sells a paid post once, even on a double tap against a slow server', async () => {
    const page = await open()
    await signIn(page)
    await toInfoTab(page)
    const tab = host(page, TAB)

    // 画册印刷: a VIP label the sandbox member does not hold.
    const vipCard = labelCard(page, '画册印刷')
    await vipCard.tap()
    const popup = page.locator('.transaction-list__popup')
    await popup.getByText('该分类属于VIP频道，须开通VIP服务后才能进入').waitFor()
    // Looked up by name, so the test does not depend on the id the demo data happened to give the
    // label.
    const labelId = db().prepare<[], { id: number }>("SELECT id FROM labels WHERE name = '画册印刷'").get()!.id
    await popup.getByRole('button', { name: '成为VIP' }).tap()
    await waitTop(page, BUY_VIP)
    // The last entry is the page on top. Its query values are strings, hence `String(labelId)`.
    expect(await page.evaluate(() => window.__corvela!.router.state.entries.at(-1)?.query)).toEqual({ labelID: String(labelId) })
    await page.evaluate(() => window.__corvela!.router.navigateBack(1))
    await waitTop(page, TAB)

    await tab.getByRole('tab', { name: '需求信息' }).tap()
    await labelCard(page, '印刷需求').tap()
    await waitTop(page, LIST)
    const list = host(page, LIST)
    await expect.poll(() => list.locator('.nav-bar__title').textContent()).toBe('[需求]印刷需求')
    // A post of a running paid period that the sandbox member has not bought.
    const card = list.locator('.post-card').filter({ has: page.locator('.info-list__paid') }).first()
    await card.waitFor()
    // Kept because the title finds the post's id in the database and the same card again after the
    // reload.
    const title = (await card.locator('.post-card__title').textContent())!
    const first = await card.locator('.info-list__countdown').textContent()
    expect(first).toMatch(/^\d\d时\d\d分\d\d秒$/)
    // A changed text within three seconds shows that the countdown runs and is not just printed
    // once.
    await expect.poll(() => card.locator('.info-list__countdown').textContent(), { timeout: 3000 }).not.toBe(first)
    await page.waitForSelector('.van-toast--loading', { state: 'hidden' })
    await allPicturesLoaded(page, sel(LIST))
    expect(await brokenPictures(page, sel(LIST))).toEqual([])
    expect(await layoutProblems(page, sel(LIST), ['.post-card'])).toEqual([])
    await shot(page, 'board-list-paid')

    await card.tap()
    const dialog = page.locator('.normal-pay')
    await dialog.getByText('支付方式').waitFor()
    expect(await dialog.locator('.normal-pay__provider').textContent()).toMatch(/^服务商：/)
    expect(await dialog.locator('.normal-pay__total').textContent()).toBe('合计：￥3')
    // The dialog is drawn outside the list's host, so its pictures and layout are checked under
    // its own selector.
    await allPicturesLoaded(page, '.normal-pay')
    expect(await layoutProblems(page, '.normal-pay')).toEqual([])
    await shot(page, 'board-pay-dialog')

    // A slow server: both taps land while the first order request is still out.
    const id = postId(title)
    // Counts the orders of every buyer for this post, so the later check for 1 also relies on the
    // post having none at the start.
    const orders = () => db().prepare<[number], { n: number }>("SELECT COUNT(*) AS n FROM orders WHERE kind = 'transaction' AND transaction_id = ?").get(id)!.n
    // Set before the taps: each order request is held for 1.5 seconds, which leaves the first one
    // unanswered when the second tap arrives.
    await page.route('**/api/pay/appwxpay/paytransaction', async (route) => {
      await new Promise((r) => setTimeout(r, 1500))
      await route.continue()
    })
    const pay = dialog.getByRole('button', { name: '支付' })
    await pay.tap()
    // Sent without waiting for any sign of the first tap's effect; that is the case being tested.
    await pay.tap()
    const sheet = page.locator('.sandbox-sheet')
    await sheet.getByRole('button', { name: '确认付款' }).tap()
    await waitTop(page, DETAIL)
    // Counted only after the detail has opened, when the purchase is complete and a second order
    // from the other tap would show.
    expect(orders()).toBe(1)
    expect(await page.evaluate(() => window.__corvela!.router.state.entries.at(-1)?.query)).toEqual({ id: String(id) })
    const detail = host(page, DETAIL)
    await detail.getByRole('button', { name: '进行通话' }).first().waitFor()

    // The list loaded again shows the post unlocked.
    await page.reload()
    await page.waitForFunction(() => window.__corvela && document.querySelector('.page-host'))
    await page.evaluate(
      (address) => window.__corvela!.router.jumpUrl(address, 'navigate'),
      `/pages/transaction/list/list?label_id=${db().prepare<[], { id: number }>("SELECT id FROM labels WHERE name = '印刷需求'").get()!.id}&channel_id=2&pagetitle=印刷需求`,
    )
    await waitTop(page, LIST)
    await host(page, LIST).locator('.post-card', { hasText: title }).locator('.info-list__unlocked').waitFor()
    // The unlocked mark has to replace the paid one, not stand beside it.
    expect(await host(page, LIST).locator('.post-card', { hasText: title }).locator('.info-list__paid').count()).toBe(0)
  })

  it('an expired post is unlocked by watching its video to the end of the count-down', async () => {
    // Short enough to watch to the end, yet long enough to be closed in the middle of the count.
    const seconds = 4
    // Changes every video, so it does not matter which one the page is given, and runs before the
    // app opens so that no older length is loaded.
    db().prepare('UPDATE user_videos SET duration = ?').run(seconds)
    const page = await open()
    await signIn(page)
    const title = '急求画册印刷厂，500本精装'
    const id = postId(title)
    // Read from the database to compare with the number dialled at the end.
    const tel = db().prepare<[number], { tel: string }>('SELECT tel FROM transactions WHERE id = ?').get(id)!.tel
    await page.evaluate((address) => window.__corvela!.router.jumpUrl(address, 'navigate'), `/pages/transaction/detail/detail?id=${id}`)
    await waitTop(page, DETAIL)
    const detail = host(page, DETAIL)
    await detail.getByRole('button', { name: '看视频解锁通话' }).waitFor()
    // The locked state is checked first; otherwise the enabled button at the end would not prove
    // that the video unlocked it.
    expect(await detail.getByRole('button', { name: '进行通话' }).isDisabled()).toBe(true)
    await allPicturesLoaded(page, sel(DETAIL))
    expect(await brokenPictures(page, sel(DETAIL))).toEqual([])
    expect(await layoutProblems(page, sel(DETAIL), ['.info-detail__button'])).toEqual([])
    await detail.locator('.info-detail__buttons').scrollIntoViewIfNeeded()
    await shot(page, 'board-detail')
    await detail.getByRole('button', { name: '看视频解锁通话' }).tap()
    const reward = page.locator('.reward')
    await reward.locator('video').waitFor()
    // Polled because playback starts some time after the element appears; a position above zero
    // shows that it moves.
    await expect.poll(() => reward.locator('video').evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0)).toBe(true)
    // Without the browser's controls the viewer gets no bar to skip ahead with.
    expect(await reward.locator('video').evaluate((v: HTMLVideoElement) => v.controls)).toBe(false)
    // With 4 seconds this waits for `广告|3秒后可获得奖励`, so the count has dropped once before the video
    // is closed.
    await expect.poll(() => reward.locator('.reward__count').textContent()).toBe(`广告|${seconds - 1}秒后可获得奖励`)
    await allPicturesLoaded(page, '.reward')
    await shot(page, 'board-detail-video')

    // Closed at mid-count: asked first; "继续" starts again from the full length.
    await reward.getByText('关闭', { exact: true }).tap()
    const confirm = page.locator('.van-dialog', { hasText: '暂未获得奖励' })
    await confirm.getByText('是否继续观看视频').waitFor()
    await confirm.getByRole('button', { name: '继续' }).tap()
    // Back at 4 and not going on from 3: the interrupted viewing earns nothing.
    await expect.poll(() => reward.locator('.reward__count').textContent()).toBe(`广告|${seconds}秒后可获得奖励`)

    // Allows the whole length and four seconds more, 8000 ms here, as the count has just started
    // again.
    await reward.getByText('广告| 已获得奖励').waitFor({ timeout: (seconds + 4) * 1000 })
    expect(await reward.locator('video').count()).toBe(0)
    await reward.locator('.reward__card').getByRole('button', { name: '立即联系' }).waitFor()
    await allPicturesLoaded(page, '.reward')
    await shot(page, 'board-detail-reward')
    // The reward card covers the page, so it is closed before the call button is used.
    await reward.getByText('关闭', { exact: true }).tap()
    const call = detail.getByRole('button', { name: '进行通话' }).last()
    expect(await call.isEnabled()).toBe(true)
    await call.tap()
    await page.waitForFunction(() => window.__corvela!.dialed.length > 0)
    // Spread into a plain array to leave the page. Equality with a single number also shows that
    // one tap dialled once.
    expect(await page.evaluate(() => [...window.__corvela!.dialed])).toEqual([tel])
  })

  // Runs signed out from start to end.
  it("the promoted list opens a poster's detail that dials its number", async () => {
    const page = await open()
    await toInfoTab(page)
    const tab = host(page, TAB)
    await tab.getByRole('tab', { name: '推广' }).tap()
    const card = tab.locator('.info-tab__promoted .post-card').first()
    // Read before the card is opened, to recognise the same post in the detail and in the
    // database.
    const title = (await card.locator('.post-card__title').textContent())!

    // A finger held on the card opens the share sheet, with the QQ entry, and not the detail.
    await longPress(page, card)
    const share = page.locator('.van-share-sheet')
    await share.getByText('分享到QQ').waitFor()
    expect(await share.getByText('微信好友').count()).toBe(1)
    await page.getByText('取消分享').tap()
    // The sheet must be gone before the card is tapped, or it would still lie over the card.
    await share.waitFor({ state: 'hidden' })
    // No entry on the router means that letting go of the held finger did not also count as a tap
    // on the card.
    expect(await page.evaluate(() => window.__corvela!.router.state.entries.length)).toBe(0)

    await card.tap()
    await waitTop(page, POSTER)
    const poster = host(page, POSTER)
    await poster.locator('.post-detail').getByText(title).waitFor()
    // The title bar names the post.
    expect(await poster.locator('.nav-bar').textContent()).toContain(title)
    expect(await poster.locator('.post-detail__region').textContent()).toMatch(/^地区：/)
    await allPicturesLoaded(page, sel(POSTER))
    expect(await brokenPictures(page, sel(POSTER))).toEqual([])
    expect(await layoutProblems(page, sel(POSTER))).toEqual([])
    await shot(page, 'board-poster-detail')
    const tel = db().prepare<[string], { tel: string }>('SELECT tel FROM transactions WHERE title = ?').get(title)!.tel
    await poster.getByRole('button', { name: '马上联系咨询' }).tap()
    await page.waitForFunction(() => window.__corvela!.dialed.length > 0)
    expect(await page.evaluate(() => [...window.__corvela!.dialed])).toEqual([tel])
  })

  it('the shared-detail address shows the post and no phone number', async () => {
    const title = '求购：10万份企业宣传单页印刷'
    const id = postId(title)
    const tel = db().prepare<[number], { tel: string }>('SELECT tel FROM transactions WHERE id = ?').get(id)!.tel
    // Opened straight from its address and signed out, as someone following a shared link would
    // arrive.
    const page = await open(`#/pages/transaction/detailforqq/detailforqq?id=${id}&pid=1`)
    await waitTop(page, SHARED)
    const shared = host(page, SHARED)
    await shared.getByText(title).waitFor()
    // Waits until the page is filled, because the two checks for absence below would also pass on
    // an empty one.
    await shared.getByRole('button', { name: '下载APP与老板联系' }).waitFor()
    // Searches the whole markup, so a number in an attribute or a hidden element fails too.
    expect(await page.content()).not.toContain(tel)
    // One pattern for the call buttons of both other detail pages, `进行通话` and `马上联系咨询`.
    expect(await shared.getByRole('button', { name: /通话|联系咨询/ }).count()).toBe(0)
  })
})
