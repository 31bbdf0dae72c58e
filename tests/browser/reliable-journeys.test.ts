/**
 * What a member relies on, tapped at once as a finger does, with the
 * browser's Back as the phone's gesture: a purchase ends once paid and says
 * so, the list he comes back to is current, overlays of a tab page cover the
 * tab bar, and Back closes the overlay on top before it leaves a page.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { useJourney } from './journey'
import { host, newPhonePage, shot, signInByStorage, waitTop, type PhonePage } from './harness'
import { toast } from './phone-checks'

const BUY_VIP = 'pages/user/VIP/buyvip/buyvip'
const INFO_LIST = 'pages/transaction/list/list'
const INFO_DETAIL = 'pages/transaction/detail/detail'
const PROFILE = 'pages/userPublicInfo/userPublicInfo'
const POST = 'pages/post/post'
const HOME = 'pages/index/index'
/**
 * `signInByStorage` gets no number for this member, so the queries below must use the id behind
 * its default account; another id would count someone else's orders.
 */
const MEMBER = 201

let phone: PhonePage
const journey = useJourney('reliable-journeys', () => phone)

/** The demo member 201, signed in, on `address`. */
async function openAs(address: string, path: string): Promise<Page> {
  phone = await newPhonePage(journey.browser)
  await signInByStorage(phone.context, journey.standIn.origin)
  const page = phone.page
  // The app starts on the home page and reaches `address` by a jump, so a page lies beneath it.
  // The preview test relies on this: its second Back lands on the home page.
  await page.goto(`${journey.standIn.origin}/h5/#/${HOME}`)
  await waitTop(page, HOME)
  await page.evaluate((a) => window.__corvela!.router.jumpUrl(a, 'navigate'), address)
  await waitTop(page, path)
  return page
}

/** A finger's tap at the middle of what `locator` shows, without waiting for it to settle. */
async function fingerTap(page: Page, locator: Locator): Promise<void> {
  // Neither `boundingBox` nor the bare touch scrolls or waits for an element to come free:
  // whatever lies at that point gets the tap, as with a real finger. Callers therefore wait for
  // the element and scroll it into view first. A box at 20, 100 that is 200 wide and 40 high is
  // tapped at 120, 120.
  const box = await locator.boundingBox()
  if (!box) throw new Error('nothing to tap')
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
}

/** The phone's Back gesture: the browser's history back. */
async function pressBack(page: Page): Promise<void> {
  // A step inside the app loads no new document, so nothing beyond `commit` is waited for. A
  // failed wait is dropped, because the callers judge the gesture by the page they find
  // afterwards.
  await page.goBack({ waitUntil: 'commit' }).catch(() => undefined)
  // Until the router has settled, `topPath` could still give the page before the gesture. The call
  // needs the app in the window, so a Back that leaves the app goes through `backLeaves` instead.
  await page.evaluate(() => window.__corvela!.router.settled())
}

/**
 * Reads the state once without waiting, so after `pressBack` it tells where the gesture really
 * ended, including that a page has stayed. With no pushed entry the current tab is the top.
 */
const topPath = (page: Page) =>
  page.evaluate(() => {
    const s = window.__corvela!.router.state
    return s.entries.at(-1)?.path ?? s.tab
  })

const orders = (kind: string) =>
  (journey.standIn.server.db.prepare('SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND kind = ?').get(MEMBER, kind) as { n: number }).n

/** The sandbox payment sheet, paid. */
async function payInSheet(page: Page): Promise<void> {
  const sheet = page.locator('.sandbox-sheet')
  await sheet.getByRole('button', { name: '确认付款' }).tap()
}

describe('a purchase that ends', () => {
  it('VIP: "支付成功" as the label list opens; Back shows an empty form whose "确认支付" makes no second order', async () => {
    const page = await openAs(`/${HOME}`, HOME)
    // The labels come late, as on a loaded server: the packages are there first and the finger does not wait.
    let labelsCome!: () => void
    // `labelsCome` takes the promise's resolver, so the test decides when the label request goes
    // on. The route is set before the jump, so that it is in place when the page asks for its
    // labels.
    const labelsHeld = new Promise<void>((resolve) => (labelsCome = resolve))
    await phone.context.route('**/Transaction/getlabellistforfont**', async (route) => {
      await labelsHeld
      await route.continue()
    })
    await page.evaluate((a) => window.__corvela!.router.jumpUrl(a, 'navigate'), `/${BUY_VIP}`)
    await waitTop(page, BUY_VIP)
    const buy = host(page, BUY_VIP)
    const before = orders('vip')
    const pkg = buy.locator('.purchase-packages .van-radio').first()
    await pkg.waitFor()
    // The label card keeps its place while it loads, so nothing moves under the finger when it comes.
    await buy.locator('.label-pick--loading').waitFor()
    await fingerTap(page, pkg)
    await expect.poll(() => buy.locator('.pay-bar__total').textContent()).not.toBe('总计：￥0')
    await fingerTap(page, buy.getByRole('button', { name: '确认支付' }))
    // At once the button says it is working and takes no tap; the payment waits for the label it pays for.
    await expect.poll(() => buy.locator('.pay-bar__button').isDisabled()).toBe(true)
    await shot(page, 'reliable-vip-waiting-for-labels')
    // The button is not tapped again after this. The payment asked for earlier has to go on by
    // itself once the labels are in, up to the sheet that `payInSheet` pays.
    labelsCome()
    await buy.locator('.label-pick__name').filter({ hasText: /\S/ }).waitFor()
    expect(await toast(page, '请选择要开通的分类').count()).toBe(0)
    await payInSheet(page)
    await toast(page, '支付成功').waitFor()
    await waitTop(page, INFO_LIST)
    await shot(page, 'reliable-vip-paid')
    expect(orders('vip')).toBe(before + 1)

    await pressBack(page)
    expect(await topPath(page)).toBe(BUY_VIP)
    // Total and choice are read once, without polling: the form has to be empty as soon as Back
    // shows it, or a further tap could buy the same package again.
    expect(await buy.locator('.pay-bar__total').textContent()).toBe('总计：￥0')
    expect(await buy.locator('.purchase-packages .van-radio__icon--checked').count()).toBe(0)
    await shot(page, 'reliable-vip-back')
    await fingerTap(page, buy.getByRole('button', { name: '确认支付' }))
    // The message is awaited first, because it proves that the tap was handled. The two checks
    // after it would otherwise pass simply by being too early.
    await page.getByText('请选择VIP套餐').waitFor()
    expect(await page.locator('.sandbox-sheet').count()).toBe(0)
    expect(orders('vip')).toBe(before + 1)
  })
})

describe('a list that is current', () => {
  it('a paid post unlocked from its list shows "已解锁" there after Back, and opens without the pay dialog', async () => {
    const db = journey.standIn.server.db
    // Takes a post the member still has to pay for: its paid period runs past the present time in
    // milliseconds, it belongs to someone else, and no unlock row of his exists for it. The
    // database has to hold such a row; without one `get` finds nothing and the next statement
    // throws.
    const post = db
      .prepare(
        `SELECT t.id, t.title, t.label_id, l.name FROM transactions t JOIN labels l ON l.id = t.label_id
         WHERE t.channel_id = 2 AND t.is_normal_pay = 1 AND t.pay_until > ? AND t.user_id <> ?
           AND NOT EXISTS (SELECT 1 FROM transaction_unlocks x WHERE x.transaction_id = t.id AND x.user_id = ?)
         ORDER BY t.created_ms DESC LIMIT 1`,
      )
      .get(Date.now(), MEMBER, MEMBER) as { id: number; title: string; label_id: number; name: string }
    // The label's name is free text and has to be encoded: a `&` in it would otherwise end the
    // title and begin another parameter.
    const page = await openAs(`/${INFO_LIST}?label_id=${post.label_id}&channel_id=2&pagetitle=${encodeURIComponent(post.name)}`, INFO_LIST)
    const list = host(page, INFO_LIST)
    // A locator is looked up anew at each use, so after Back this one finds the card by its title
    // even if the list has been rebuilt.
    const card = list.locator('.post-card', { hasText: post.title })
    await card.locator('.info-list__paid').waitFor()
    await fingerTap(page, card)
    const dialog = page.locator('.normal-pay')
    await dialog.waitFor()
    await fingerTap(page, dialog.getByRole('button', { name: '支付' }))
    await payInSheet(page)
    await waitTop(page, INFO_DETAIL)

    await pressBack(page)
    expect(await topPath(page)).toBe(INFO_LIST)
    await card.getByText('已解锁').waitFor()
    expect(await card.locator('.info-list__paid').count()).toBe(0)
    await shot(page, 'reliable-list-unlocked')
    await fingerTap(page, card)
    await waitTop(page, INFO_DETAIL)
    expect(await page.locator('.normal-pay:visible').count()).toBe(0)
  })
})

describe('overlays of a tab page', () => {
  it('on "发布" the region picker stands above the tab bar: its bottom row is chosen by a tap, and the mask covers the bar', async () => {
    phone = await newPhonePage(journey.browser)
    await signInByStorage(phone.context, journey.standIn.origin)
    const page = phone.page
    await page.goto(`${journey.standIn.origin}/h5/#/${POST}`)
    await waitTop(page, POST)
    const form = host(page, POST)
    await fingerTap(page, form.locator('.van-field', { hasText: '所在地区' }))
    const picker = page.locator('.region-picker')
    await picker.locator('.van-picker-column__item').first().waitFor()
    // Lets the picker finish sliding in; a point tested during the slide could still hit the bar.
    await page.waitForTimeout(400)
    const bar = (await page.locator('.tab-bar').boundingBox())!
    // What a finger meets in the middle of the tab bar's strip is the picker, not the bar.
    const met = await page.evaluate(([x, y]) => document.elementFromPoint(x!, y!)?.closest('.tab-bar, .region-picker')?.className ?? '', [bar.x + bar.width / 2, bar.y + bar.height / 2])
    expect(met).toContain('region-picker')
    await shot(page, 'reliable-post-region-picker')
    // A tap on the picker's bottom rows turns its wheel there and keeps the page.
    await page.touchscreen.tap(60, bar.y + bar.height / 2)
    expect(await topPath(page)).toBe(POST)
    await fingerTap(page, picker.getByRole('button', { name: '确认' }).or(picker.locator('.van-picker__confirm')))
    // The lookahead rejects a value beginning with 北京 and `\S` rejects an empty one: `浙江省` passes,
    // `北京市` and an empty field do not. So the tap on the bottom rows has to have moved the wheel.
    await expect.poll(() => form.locator('input[name="district"]').inputValue()).toMatch(/^(?!北京)\S/)

    // The customer-service pop-up's mask covers the tab bar as well.
    await page.evaluate(() => window.__corvela!.router.jumpUrl('/pages/user/user', 'switchTab'))
    await waitTop(page, 'pages/user/user')
    const service = host(page, 'pages/user/user').getByText('联系客服').first()
    // The row stands below the fold of this screen: scrolled to the middle, as a finger would.
    await service.evaluate((el) => el.scrollIntoView({ block: 'center' }))
    await fingerTap(page, service)
    await page.locator('.service-popup').waitFor()
    await page.waitForTimeout(400)
    // `bar` is the box measured on "发布", used again on the assumption that the tab bar keeps its
    // place from tab to tab. Unlike the check above, this one accepts whatever covers the bar.
    const covered = await page.evaluate(([x, y]) => !document.elementFromPoint(x!, y!)?.closest('.tab-bar'), [bar.x + bar.width / 2, bar.y + bar.height / 2])
    expect(covered).toBe(true)
    await shot(page, 'reliable-service-popup-mask')
  })
})

describe('Back with an overlay open', () => {
  it('closes a profile\'s picture preview and stays on the profile; a second Back leaves it', async () => {
    const db = journey.standIn.server.db
    // The owner is taken from a picture row, so the profile belongs to a member who has at least
    // one project picture to open.
    const owner = (db.prepare('SELECT user_id AS id FROM project_imgs ORDER BY id LIMIT 1').get() as { id: number }).id
    const page = await openAs(`/${PROFILE}?user_id=${owner}`, PROFILE)
    const projects = host(page, PROFILE).locator('.projects')
    await projects.waitFor()
    await fingerTap(page, projects.locator('img').first())
    const preview = page.locator('.van-image-preview')
    await preview.waitFor()
    await shot(page, 'reliable-preview-open')
    await pressBack(page)
    await preview.waitFor({ state: 'hidden' })
    expect(await topPath(page)).toBe(PROFILE)
    await shot(page, 'reliable-preview-back')
    await pressBack(page)
    // Shows that the preview had cost one history step and no more: the next Back goes to the page
    // beneath, which `openAs` put there.
    await waitTop(page, HOME)
  })

  it('closes the pay dialog of a list and stays on the list', async () => {
    const db = journey.standIn.server.db
    const post = db
      .prepare(
        `SELECT t.title, t.label_id, l.name FROM transactions t JOIN labels l ON l.id = t.label_id
         WHERE t.channel_id = 2 AND t.is_normal_pay = 1 AND t.pay_until > ? AND t.user_id <> ?
           AND NOT EXISTS (SELECT 1 FROM transaction_unlocks x WHERE x.transaction_id = t.id AND x.user_id = ?)
         ORDER BY t.created_ms LIMIT 1`,
      )
      .get(Date.now(), MEMBER, MEMBER) as { title: string; label_id: number; name: string }
    const page = await openAs(`/${INFO_LIST}?label_id=${post.label_id}&channel_id=2&pagetitle=${encodeURIComponent(post.name)}`, INFO_LIST)
    const card = host(page, INFO_LIST).locator('.post-card', { hasText: post.title })
    await card.waitFor()
    await fingerTap(page, card)
    const dialog = page.locator('.normal-pay')
    await dialog.waitFor()
    await pressBack(page)
    await dialog.waitFor({ state: 'hidden' })
    expect(await topPath(page)).toBe(INFO_LIST)
    await shot(page, 'reliable-pay-dialog-back')
  })
})

describe('Back with an overlay open on a page opened first', () => {
  const USER = 'pages/user/user'
  /** Another site, visited before the app. */
  const BEFORE = 'http://before.test/'

  /** The app opened at `path` as its first history entry, after a page of another site; without position consent. */
  async function openFirst(path: string): Promise<Page> {
    phone = await newPhonePage(journey.browser)
    await signInByStorage(phone.context, journey.standIn.origin)
    const page = phone.page
    // The test itself answers this address, so no such site needs to exist.
    await phone.context.route(`${BEFORE}**`, (route) => route.fulfill({ contentType: 'text/html', body: '<title>before</title>the page before the app' }))
    // The order makes the history: the other page first, then the app by its own address and
    // without a jump. One Back with nothing open must therefore leave the app.
    await page.goto(BEFORE)
    await page.goto(`${journey.standIn.origin}/h5/#/${path}`)
    await waitTop(page, path)
    return page
  }

  /** Back with nothing open: the browser leaves the app for the page before it. */
  async function backLeaves(page: Page): Promise<void> {
    // `pressBack` cannot serve here, as it calls into the app's router, which is gone once the
    // other page is shown.
    await page.goBack({ waitUntil: 'commit' })
    await expect.poll(() => page.url()).toBe(BEFORE)
  }

  it('on "我的" Back closes "联系客服" and stays; closed by its own × instead, the next Back leaves at once', async () => {
    const page = await openFirst(USER)
    const popup = page.locator('.service-popup')
    const openService = async () => {
      const row = host(page, USER).getByText('联系客服').first()
      // The row stands below the fold of this screen: scrolled to the middle, as a finger would.
      await row.evaluate((el) => el.scrollIntoView({ block: 'center' }))
      await fingerTap(page, row)
      await popup.waitFor()
    }
    const address = page.url()

    await openService()
    // The service's WeChat number comes with the launch's preloads, which wait for this first screen.
    await popup.locator('.vx').filter({ hasText: /\S/ }).waitFor()
    await shot(page, 'reliable-root-service-open')
    await pressBack(page)
    await popup.waitFor({ state: 'hidden' })
    expect(await topPath(page)).toBe(USER)
    expect(page.url()).toBe(address)
    await shot(page, 'reliable-root-service-back')

    // Closed by its own ×: the entry that Back would have spent goes with it, without a move.
    await openService()
    await fingerTap(page, popup.locator('.van-popup__close-icon'))
    await popup.waitFor({ state: 'hidden' })
    // The popup's history entry may still be on its way out when the popup is already hidden.
    // Without this wait the following Back could be spent on that entry and stay in the app.
    await page.evaluate(() => window.__corvela!.router.settled())
    expect(page.url()).toBe(address)
    await backLeaves(page)
  })

  it('on the home page Back closes the dialog of "点击开启" and stays; a second Back leaves', async () => {
    const page = await openFirst(HOME)
    const home = host(page, HOME)
    await home.locator('.member-card').first().waitFor()
    await page.locator('.van-toast').first().waitFor({ state: 'hidden' })
    await fingerTap(page, home.locator('.home-loca__btn'))
    const dialog = page.locator('.van-dialog', { hasText: '无法获取位置信息' })
    await dialog.waitFor()
    await shot(page, 'reliable-root-dialog-open')
    await pressBack(page)
    await dialog.waitFor({ state: 'hidden' })
    expect(await topPath(page)).toBe(HOME)
    // Back is no answer to the dialog: the strip with the button must still be there to be tapped
    // again.
    expect(await home.locator('.home-loca').isVisible()).toBe(true)
    await shot(page, 'reliable-root-dialog-back')
    await backLeaves(page)
  })

  it('with nothing open, Back leaves the app at once', async () => {
    const page = await openFirst(USER)
    // The row is awaited so that the page is built before Back. This is the plain case beside the
    // two tests above: a history entry added without an overlay would keep the first Back inside
    // the app.
    await host(page, USER).getByText('联系客服').first().waitFor()
    await backLeaves(page)
  })
})

describe('empty and failed lists', () => {
  /** A member made by signing in with a number nobody has used. */
  async function newMemberOn(tel: string, path: string): Promise<Page> {
    phone = await newPhonePage(journey.browser)
    await signInByStorage(phone.context, journey.standIn.origin, tel)
    const page = phone.page
    await page.goto(`${journey.standIn.origin}/h5/#/${path}`)
    await waitTop(page, path)
    return page
  }

  // The columns are the page, its line when empty, the button, the page it leads to and the name
  // of the shot. The three `%s` of the title take the first three in that order, so a new column
  // belongs at the end.
  it.each([
    ['pages/user/transaction_list/transaction_list', '您还没有发布过信息', '去发布', 'pages/post/post', 'reliable-empty-my-posts'],
    ['pages/user/myvideos/myvideos', '这里还没有视频投放', '去投放', 'pages/user/myvideos/buyvideo/buyvideo', 'reliable-empty-my-videos'],
    ['pages/user/myPromotion/myPromotion', '这里还没有招商', '去招商', 'pages/promotion/buy/buy', 'reliable-empty-my-promotions'],
  ])('a new member\'s %s says "%s" beside the footer, and "%s" leads on', async (path, line, action, next, name) => {
    // The number is derived from the length of the shot's name: lengths 23, 24 and 28 give the
    // endings 8023, 8024 and 8028. A new row needs a name of another length, or it would share its
    // member with an existing row.
    const page = await newMemberOn(`1390000${String(8000 + name.length)}`, path)
    const list = host(page, path)
    const empty = list.locator('.list-view__empty')
    await empty.getByText(line).waitFor()
    await list.getByText('没有更多了').waitFor()
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    await shot(page, name)
    await fingerTap(page, empty.getByRole('button', { name: action }))
    await waitTop(page, next)
  })

  it('a search with no result says so', async () => {
    const page = await openAs('/pages/userPublicInfo/search/search', 'pages/userPublicInfo/search/search')
    const search = host(page, 'pages/userPublicInfo/search/search')
    await search.locator('input').fill('没有这样的会员xyz')
    await fingerTap(page, search.locator('.search-bar__btn'))
    await search.locator('.list-view__empty').getByText('没有找到相关会员，换个关键词试试').waitFor()
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    await shot(page, 'reliable-empty-search')
  })

  it('offline, a list\'s first page shows the error state; "重新加载" brings the list once the network is back', async () => {
    const label = journey.standIn.server.db
      .prepare('SELECT label_id AS id FROM transactions WHERE channel_id = 2 GROUP BY label_id ORDER BY COUNT(*) DESC LIMIT 1')
      .get() as { id: number }
    const page = await openAs(`/${HOME}`, HOME)
    // Set after the home page has opened and limited to the list's own request, so the rest of the
    // app still loads; to the page the abort looks like a lost connection.
    await phone.context.route('**/api/Transaction/gettransactionlistbylabel**', (route) => route.abort('internetdisconnected'))
    await page.evaluate((id) => window.__corvela!.router.jumpUrl(`/pages/transaction/list/list?label_id=${id}&channel_id=2&pagetitle=x`, 'navigate'), label.id)
    await waitTop(page, INFO_LIST)
    const list = host(page, INFO_LIST)
    const failed = list.locator('.list-view__failed')
    await failed.waitFor()
    expect(await list.locator('.load-more').count()).toBe(0)
    await page.locator('.van-toast').last().waitFor({ state: 'hidden' })
    await shot(page, 'reliable-list-failed')
    // `unroute` finds the handler by the pattern given to `route`, so the two strings have to stay
    // equal.
    await phone.context.unroute('**/api/Transaction/gettransactionlistbylabel**')
    await fingerTap(page, failed.getByRole('button', { name: '重新加载' }))
    await list.locator('.post-card').first().waitFor()
    expect(await failed.count()).toBe(0)
  })
})

/**
 * In the page's clock: the last touchstart, and the first frame painted with
 * `selector` on screen after it.
 */
const TAP_TO_PAINT_PROBE = (selector: string) => {
  // Both values live on `window` because the probe and the later reading are separate `evaluate`
  // calls. The function is sent to the browser as text, so it may use its argument and browser
  // globals but nothing from this file.
  const w = window as unknown as { __tapAt?: number; __paintedAt?: Promise<number> }
  // `capture` on the document sees the touch before a handler further down could stop it; `once`
  // keeps the time of the first touch after the probe was set.
  document.addEventListener('touchstart', () => void (w.__tapAt = performance.now()), { capture: true, once: true })
  w.__paintedAt = new Promise((resolve) => {
    const mo = new MutationObserver(() => {
      if (!document.querySelector(selector)) return
      mo.disconnect()
      // The callback runs just before the next frame is painted, with the element already in the
      // document. A touch at 1200 ms and a frame at 1248.5 ms give 48.5 ms.
      requestAnimationFrame(() => resolve(performance.now()))
    })
    mo.observe(document.body, { childList: true, subtree: true })
  })
}

describe('a slow network', () => {
  it('at 2 s latency a tap on a post opens the detail on its skeleton before any reply arrives', async () => {
    const label = journey.standIn.server.db
      .prepare('SELECT label_id AS id FROM transactions WHERE channel_id = 2 GROUP BY label_id ORDER BY COUNT(*) DESC LIMIT 1')
      .get() as { id: number }
    const page = await openAs(`/${INFO_LIST}?label_id=${label.id}&channel_id=2&pagetitle=x`, INFO_LIST)
    const list = host(page, INFO_LIST)
    await list.locator('.post-card').first().waitFor()
    // A post that opens without payment.
    const card = list.locator('.post-card:not(:has(.info-list__paid))').first()
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    // The list asked for the required fields as it showed; their answer is held by now.
    await page.waitForFunction(() =>
      performance.getEntriesByType('resource').some((e) => /getsetting\?.*key=required/i.test(e.name) && (e as PerformanceResourceTiming).responseEnd > 0),
    )
    // From now on every reply of the server comes 2 s late.
    const asked: string[] = []
    const replies: string[] = []
    // A request is noted in `asked` on arrival and in `replies` when its 2 s are over, so a path
    // found in the first list alone is still waiting. The server sees the request after the delay,
    // not before.
    await phone.context.route('**/api/**', async (route) => {
      const { pathname: path, search } = new URL(route.request().url())
      asked.push(path + search)
      await new Promise((r) => setTimeout(r, 2000))
      replies.push(path)
      await route.continue()
    })
    await page.evaluate(TAP_TO_PAINT_PROBE, `[data-page="${INFO_DETAIL}"] .page-skeleton`)
    await fingerTap(page, card)
    const detail = host(page, INFO_DETAIL)
    await detail.locator('.page-skeleton').waitFor()
    // The skeleton came before any reply: the tap waited for nothing.
    expect(replies).toEqual([])
    // nor for the required fields again (reads of the pages made ahead at quiet moments may go on meanwhile)
    expect(asked.filter((p) => /getsetting\?.*key=required/i.test(p))).toEqual([])
    expect(await page.locator('.van-toast--loading').isVisible()).toBe(false)
    await shot(page, 'reliable-slow-skeleton')
    // A promise cannot be carried out of the page, so it is awaited inside. Without a recorded
    // touch the time is NaN rather than a false figure.
    const [tapAt, paintedAt] = await page.evaluate(async () => {
      const w = window as unknown as { __tapAt?: number; __paintedAt?: Promise<number> }
      return [w.__tapAt ?? NaN, await w.__paintedAt!]
    })
    // Printed for information; no limit is checked, since the figure depends on the machine.
    console.log(`tap on a post to the detail's skeleton painted, at 2 s latency: ${(paintedAt - tapAt).toFixed(1)} ms`)
    await detail.locator('.post-detail').waitFor({ timeout: 15000 })
    expect(replies.some((p) => p.includes('gettransactioninfo'))).toBe(true)
    expect(await detail.locator('.page-skeleton').count()).toBe(0)
  })
})

describe('the profile editors', () => {
  it('a nickname against its rule gets one message and no word of the network', async () => {
    const page = await openAs('/pages/user/userinfo/modifyField/modifyField?field=nickname&title=昵称', 'pages/user/userinfo/modifyField/modifyField')
    const editor = host(page, 'pages/user/userinfo/modifyField/modifyField')
    await editor.locator('input').fill('小王 印务!')
    await fingerTap(page, editor.getByRole('button', { name: '保存' }))
    await toast(page, '昵称仅支持汉字、字母、数字或下划线').waitFor()
    await shot(page, 'reliable-nickname-rule')
    // Gives a second message time to appear; `count` does not wait, so asked at once both checks
    // could pass too early.
    await page.waitForTimeout(300)
    expect(await page.locator('.van-dialog:visible').count()).toBe(0)
    expect(await page.getByText('检查网络', { exact: false }).count()).toBe(0)
  })

  it('the business line editor opens again on the line and sub-categories saved', async () => {
    const db = journey.standIn.server.db
    const line = db.prepare("SELECT id, name FROM nav_labels WHERE name = '标签'").get() as { id: number; name: string }
    // The first two in the order `sort, id`. The last check compares lists in order, so the editor
    // has to show its sub-categories in the same order.
    const cates = db.prepare('SELECT id, name FROM nav_label_cates WHERE nav_label_id = ? ORDER BY sort, id LIMIT 2').all(line.id) as { id: number; name: string }[]
    const EDITOR = 'pages/user/userinfo/modifyNavLabel/modifyNavLabel'
    const page = await openAs(`/${EDITOR}`, EDITOR)
    const editor = host(page, EDITOR)
    await editor.locator('.cate').first().waitFor()
    await fingerTap(page, editor.getByText('选择经营项目'))
    const picker = page.locator('.van-picker')
    await picker.getByText(line.name, { exact: true }).tap()
    await picker.locator('.van-picker__confirm').tap()
    // The taps that follow are bare touches and would hit the overlay while it is still fading.
    await page.locator('.van-overlay').last().waitFor({ state: 'hidden' })
    await editor.locator('.cate', { hasText: cates[0]!.name }).waitFor()
    await fingerTap(page, editor.getByRole('button', { name: '清空选择' }))
    for (const c of cates) await fingerTap(page, editor.locator('.cate', { hasText: c.name }))
    await page.waitForTimeout(300)
    await fingerTap(page, editor.getByRole('button', { name: '保存' }))
    // Either toast will do, and both locators may match at once; `first` avoids Playwright's error
    // for more than one match.
    await toast(page, '保存成功').or(page.locator('.van-toast--success')).first().waitFor()
    await waitTop(page, HOME)

    await page.evaluate((a) => window.__corvela!.router.jumpUrl(a, 'navigate'), `/${EDITOR}`)
    await waitTop(page, EDITOR)
    // `:visible` picks the host that is shown, should one from the earlier visit still be in the
    // document under the same path.
    const again = page.locator(`.page-host[data-page="${EDITOR}"]:visible`)
    await expect.poll(() => again.locator('.van-cell__value').first().textContent()).toBe(line.name)
    await expect
      .poll(() => again.locator('.van-checkbox__icon--checked').evaluateAll((els) => els.map((e) => e.closest('.cate')!.textContent!.trim())))
      .toEqual(cates.map((c) => c.name))
    await shot(page, 'reliable-label-editor-reopened')
  })
})
