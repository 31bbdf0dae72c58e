/**
 * Favourites as a member keeps them: a star on a member's, a post's and a
 * promotion's page, each found again under its tab of "收藏夹", opened and
 * removed; the page drawn from the device with the server out of reach; the
 * recent views in the order opened; a label's new posts on the information
 * tab; and the login gate behind the star while signed out.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { useJourney } from './journey'
import { host, newPhonePage, shot as saveShot, signInByStorage, waitTop, type PhonePage } from './harness'
import { layoutProblems } from './phone-checks'

/**
 * These paths carry no leading slash and no query, because waitTop and host take them in that
 * form. An address given to go() adds both, as in `/${DETAIL}?id=7`, and a launch hash adds the
 * query alone.
 */
const PROFILE = 'pages/userPublicInfo/userPublicInfo'
const DETAIL = 'pages/transaction/detail/detail'
const POSTER = 'pages/transaction/detailuser/detailuser'
const PROMOTION = 'pages/promotion/detail/detail'
const FAVOURITES = 'pages/user/favoriftes/favoriftes'
const CENTRE = 'pages/user/user'
const INFO_TAB = 'pages/transaction/transaction'
const INFO_LIST = 'pages/transaction/list/list'
const LOGIN = 'pages/user/login/login'

/**
 * Reassigned by every open(). The journey gets a getter instead of the value, so it reaches the
 * phone of the test now running.
 */
let phone: PhonePage
const journey = useJourney('favourites', () => phone)

const db = () => journey.standIn.server.db
/**
 * The row is merely cast to T and nothing checks it, so the columns in the SQL have to match the
 * type the caller names.
 */
const one = <T>(sql: string): T => db().prepare(sql).get() as T

/**
 * Returns once the app has started and some page host exists, which does not yet mean the page at
 * `hash` is on top. Callers therefore follow it with waitTop.
 */
async function open(hash: string, signedIn = true): Promise<Page> {
  phone = await newPhonePage(journey.browser)
  // The sign-in has to be in storage before the first load, since the app would otherwise start
  // signed out.
  if (signedIn) await signInByStorage(phone.context, journey.standIn.origin)
  await phone.page.goto(`${journey.standIn.origin}/h5/#/${hash}`)
  await phone.page.waitForFunction(() => window.__corvela && document.querySelector('.page-host'))
  return phone.page
}

/** A screenshot once the toasts have gone (the star's own, the launch's loading toast). */
async function shot(page: Page, name: string): Promise<void> {
  // The locator is resolved afresh on each try, so when one toast goes the next becomes the first,
  // and the wait ends when none is visible. With no toast at all it passes at once.
  await page.locator('.van-toast:visible').first().waitFor({ state: 'hidden' })
  await saveShot(page, name)
}

/** A new start of the app at `hash` (a new hash alone would only move the running app). */
async function relaunch(page: Page, hash: string): Promise<void> {
  // Storage survives both steps, so whatever the app keeps on the device is there for the new
  // start.
  await page.goto(`${journey.standIn.origin}/h5/#/${hash}`)
  await page.reload()
}

async function go(page: Page, address: string, path: string): Promise<void> {
  // The callback runs in the browser and cannot see this scope, so the address is handed over as
  // an argument.
  await page.evaluate((a) => window.__corvela!.router.jumpUrl(a), address)
  await waitTop(page, path)
}

/**
 * `to` has to be the page directly beneath the current one, or the wait times out.
 */
async function back(page: Page, to: string): Promise<void> {
  await page.evaluate(() => window.__corvela!.router.navigateBack())
  await waitTop(page, to)
}

const star = (page: Page, path: string) => host(page, path).locator('[data-fav-star]')

/** A toast of exactly this text (the one of a tap before may still be going). */
const shownToast = (page: Page, text: string) => page.locator('.van-toast:visible').filter({ hasText: new RegExp(`^\\s*${text}\\s*$`) }).last()

/** Taps the page's star and waits for its toast and its new text. */
async function tapStar(page: Page, path: string, expected: '已收藏' | '已取消收藏'): Promise<void> {
  // Toggles, so the caller must know the state before the tap. The later text check needs an
  // anchored pattern for 收藏, because a plain string matches as a substring and would accept 已收藏 as
  // well.
  await star(page, path).tap()
  await shownToast(page, expected).waitFor()
  await star(page, path).getByText(expected === '已收藏' ? '已收藏' : /^收藏$/).waitFor()
}

/** A finger on the screen through the browser's touch input: held still (a long press), or drawn to the left (a swipe). */
async function finger(page: Page, target: Locator, move: 'hold' | 'swipe-left'): Promise<void> {
  // boundingBox does not scroll, so the target must already be in view. The finger lands 30 px
  // inside the right edge to leave room for the drag: on a row at x 0 and 375 wide it starts at
  // 345 and, after ten moves of 20 px, ends at 145.
  const box = (await target.boundingBox())!
  const start = { x: box.x + box.width - 30, y: box.y + box.height / 2 }
  // Playwright's own touchscreen offers a tap but no hold or drag, hence the raw protocol session,
  // which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [start] })
  // No move event is sent during the 700 ms, so the touch stays a press and does not turn into a
  // drag. The swipe keeps y fixed to stay purely horizontal.
  if (move === 'hold') await page.waitForTimeout(700)
  else for (let dx = 20; dx <= 200; dx += 20) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: start.x - dx, y: start.y }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
  // The click of a lifted press is swallowed for a moment; a finger put down again comes later than that.
  if (move === 'hold') await page.waitForTimeout(450)
}

const pane = (page: Page, key: string) => host(page, FAVOURITES).locator(`[data-pane="${key}"]`)

async function chooseTab(page: Page, text: string): Promise<void> {
  // Anchored so that a tab whose text merely contains the word does not match. The text enters the
  // pattern unescaped, so it must hold no special characters.
  await host(page, FAVOURITES).locator('.page-tabs__tab', { hasText: new RegExp(`^${text}$`) }).tap()
}

const records = {
  member: () => one<{ id: number; nickname: string }>('SELECT id, nickname FROM users WHERE id = 1'),
  post: () => one<{ id: number; title: string }>('SELECT id, title FROM transactions WHERE channel_id = 2 ORDER BY id DESC LIMIT 1'),
  ownPost: () => one<{ id: number; title: string }>('SELECT id, title FROM transactions WHERE channel_id = 0 ORDER BY id LIMIT 1'),
  promotion: () => one<{ id: number; title: string }>('SELECT id, title FROM promotions WHERE status = 5 ORDER BY id LIMIT 1'),
}

describe('favourites', () => {
  // The favourites page is drawn empty first and stays beneath the three pages opened above it.
  // Coming back to it by navigateBack therefore also proves that it picks up stars set after it
  // was drawn, without a new start.
  it('stars a member, a post and a promotion, finds each under its tab, opens it and removes it', async () => {
    const member = records.member()
    const post = records.post()
    const promotion = records.promotion()
    const page = await open(FAVOURITES)
    await waitTop(page, FAVOURITES)
    // No tab has been chosen yet, so this also checks that the members' tab is the one shown by
    // default.
    await host(page, FAVOURITES).getByText('还没有收藏的会员').waitFor()
    await shot(page, 'favourites-members-empty')
    for (const [tab, text] of [['信息', '还没有收藏的信息'], ['招商', '还没有收藏的招商'], ['最近浏览', '暂无浏览记录']] as const) {
      await chooseTab(page, tab)
      await host(page, FAVOURITES).getByText(text).waitFor()
      await shot(page, `favourites-${{ 信息: 'posts', 招商: 'promotions', 最近浏览: 'recent' }[tab]}-empty`)
    }

    await go(page, `/${PROFILE}?user_id=${member.id}`, PROFILE)
    // Confirms the star is unset, so that the tap adds the favourite and does not remove it.
    await star(page, PROFILE).getByText(/^收藏$/).waitFor()
    await tapStar(page, PROFILE, '已收藏')
    // Uses saveShot directly, because shot would wait for the star's toast to go and leave it out
    // of the picture.
    await saveShot(page, 'favourites-star-member')
    await go(page, `/${DETAIL}?id=${post.id}`, DETAIL)
    await tapStar(page, DETAIL, '已收藏')
    await saveShot(page, 'favourites-star-post')
    await go(page, `/${PROMOTION}?id=${promotion.id}`, PROMOTION)
    await tapStar(page, PROMOTION, '已收藏')
    await saveShot(page, 'favourites-star-promotion')

    // Unwinds the stack in the reverse of the order it was built: promotion, post, member, then
    // the favourites.
    await back(page, DETAIL)
    await back(page, PROFILE)
    await back(page, FAVOURITES)
    const cases = [
      { tab: '会员', key: 'member', text: member.nickname, opens: PROFILE, shot: 'members' },
      { tab: '信息', key: 'post', text: post.title, opens: DETAIL, shot: 'posts' },
      { tab: '招商', key: 'promotion', text: promotion.title, opens: PROMOTION, shot: 'promotions' },
    ]
    for (const c of cases) {
      await chooseTab(page, c.tab)
      const card = pane(page, c.key).getByText(c.text).first()
      await card.waitFor()
      expect(await layoutProblems(page, `.page-host[data-page="${FAVOURITES}"]`)).toEqual([])
      await shot(page, `favourites-${c.shot}-full`)
      await card.tap()
      await waitTop(page, c.opens)
      // The opened page has to show the star as set, which ties the card to the same record that
      // was starred.
      await star(page, c.opens).getByText('已收藏').waitFor()
      await back(page, FAVOURITES)
    }

    // A swipe shows "取消收藏" on the member's card; a long press offers it for the post.
    await chooseTab(page, '会员')
    const row = pane(page, 'member').locator('.favourites__row').first()
    await finger(page, row, 'swipe-left')
    await row.getByRole('button', { name: '取消收藏' }).tap()
    await shownToast(page, '已取消收藏').waitFor()
    await host(page, FAVOURITES).getByText('还没有收藏的会员').waitFor()

    await chooseTab(page, '信息')
    await finger(page, pane(page, 'post').locator('.favourites__card').first(), 'hold')
    await page.locator('.van-action-sheet:visible').getByText('取消收藏').tap()
    await shownToast(page, '已取消收藏').waitFor()
    await host(page, FAVOURITES).getByText('还没有收藏的信息').waitFor()
  })

  // The post is starred on the poster's page here, not on the ordinary detail page, and still has
  // to appear under the same tab.
  it('draws the favourites from the device with the server out of reach, and marks a record the server no longer has', async () => {
    const ownPost = records.ownPost()
    const promotion = records.promotion()
    const page = await open(`${POSTER}?id=${ownPost.id}`)
    await waitTop(page, POSTER)
    await tapStar(page, POSTER, '已收藏')
    await saveShot(page, 'favourites-star-poster-post')
    await go(page, `/${PROMOTION}?id=${promotion.id}`, PROMOTION)
    await tapStar(page, PROMOTION, '已收藏')

    // A new start with every API request failing, as with the network off.
    await phone.context.route(/\/api\//, (route) => route.abort('internetdisconnected'))
    // The blocked pattern covers API calls alone, so the app's own files still load, and the
    // titles found below cannot come from a server reply.
    await relaunch(page, FAVOURITES)
    await waitTop(page, FAVOURITES)
    await chooseTab(page, '信息')
    await pane(page, 'post').getByText(ownPost.title).waitFor()
    await chooseTab(page, '招商')
    await pane(page, 'promotion').getByText(promotion.title).waitFor()
    await shot(page, 'favourites-offline')
    // The removal is made while requests still fail, so the card has to go without the server's
    // answer.
    await finger(page, pane(page, 'promotion').locator('.favourites__card').first(), 'hold')
    await page.locator('.van-action-sheet:visible').getByText('取消收藏').tap()
    await host(page, FAVOURITES).getByText('还没有收藏的招商').waitFor()

    // The poster deletes the post; online again, the favourites page says so and lets it go.
    await phone.context.unroute(/\/api\//)
    // Deleted straight in the database, so the app gets no notice and still holds its own copy of
    // the post until it asks the server.
    db().prepare('DELETE FROM transactions WHERE id = ?').run(ownPost.id)
    // The `tab` query opens the posts' tab directly, so no chooseTab is needed.
    await relaunch(page, `${FAVOURITES}?tab=post`)
    await waitTop(page, FAVOURITES)
    const gone = pane(page, 'post').locator('.favourites__row--gone')
    await expect.poll(() => gone.count()).toBe(1)
    await gone.locator('.favourites__gone').waitFor()
    // The missing record is announced inside its row; a dialog may come up only after the tap
    // below.
    expect(await page.locator('.van-dialog:visible').count()).toBe(0)
    await shot(page, 'favourites-gone')
    await gone.locator('.favourites__gone').tap()
    await page.locator('.van-dialog:visible').getByRole('button', { name: '取消收藏' }).tap()
    await host(page, FAVOURITES).getByText('还没有收藏的信息').waitFor()
  })

  it('lists the last pages opened under "最近浏览", newest first, and empties them after asking', async () => {
    const member = records.member()
    const post = records.post()
    const promotion = records.promotion()
    const page = await open(CENTRE)
    await waitTop(page, CENTRE)
    const rows = await host(page, CENTRE).locator('.menu .van-cell__title').allInnerTexts()
    expect(rows.slice(0, 4)).toEqual(['系统消息', '我的收藏', '最近浏览', '我的招商'])
    await go(page, `/${PROFILE}?user_id=${member.id}`, PROFILE)
    await host(page, PROFILE).getByText(member.nickname).first().waitFor()
    await go(page, `/${DETAIL}?id=${post.id}`, DETAIL)
    await host(page, DETAIL).getByText(post.title).first().waitFor()
    await go(page, `/${PROMOTION}?id=${promotion.id}`, PROMOTION)
    await host(page, PROMOTION).getByText(promotion.title).first().waitFor()
    await back(page, DETAIL)
    await back(page, PROFILE)
    await back(page, CENTRE)

    await host(page, CENTRE).locator('.menu .van-cell', { hasText: '最近浏览' }).tap()
    await waitTop(page, FAVOURITES)
    const recent = pane(page, 'recent')
    // evaluateAll does not wait for rows, so the third one is awaited before the keys are read.
    await recent.locator('.favourites__row').nth(2).waitFor()
    const keys = await recent.locator('.favourites__row').evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.row))
    // The pages were opened as member, post, promotion, so the list is the reverse. Going back
    // showed the post and the member again without moving them up; had that counted as a view, the
    // member would stand first.
    expect(keys).toEqual([`promotion:${promotion.id}`, `post:${post.id}`, `member:${member.id}`])
    await shot(page, 'favourites-recent-full')
    await host(page, FAVOURITES).getByText('清空').tap()
    await page.locator('.van-dialog:visible').getByRole('button', { name: '清空' }).tap()
    await host(page, FAVOURITES).getByText('暂无浏览记录').waitFor()
  })

  it('shows a label\'s new posts on the information tab until its list is opened', async () => {
    const label = one<{ id: number; name: string }>('SELECT id, name FROM labels WHERE channel_id = 2 ORDER BY id LIMIT 1')
    const page = await open(INFO_TAB)
    await waitTop(page, INFO_TAB)
    await host(page, INFO_TAB).getByRole('tab', { name: '需求信息' }).tap()
    const card = host(page, INFO_TAB).locator('.transaction-list__card', { hasText: label.name }).first()
    await card.waitFor()
    // A new post in the label, as another member publishes it.
    const columns = (db().prepare('PRAGMA table_info(transactions)').all() as { name: string }[]).map((c) => c.name).filter((n) => n !== 'id')
    const list = columns.join(', ')
    // Copies the label's newest post. The id column is left out of both lists so that the database
    // assigns a new one; with it, the copy would clash with its source. A label without posts
    // would insert nothing, and the wait for the news text would time out.
    db().prepare(`INSERT INTO transactions (${list}) SELECT ${list} FROM transactions WHERE label_id = ? ORDER BY id DESC LIMIT 1`).run(label.id)
    // Back on the tab, its labels load again.
    await go(page, `/${FAVOURITES}`, FAVOURITES)
    await back(page, INFO_TAB)
    await card.getByText('1条新信息').waitFor()
    await shot(page, 'favourites-label-news')
    await card.tap()
    await waitTop(page, INFO_LIST)
    await host(page, INFO_LIST).locator('.post-card').first().waitFor()
    // Listening starts before the move back, since the reply could otherwise arrive before
    // anything waits for it.
    const reloaded = page.waitForResponse(/getlabellistbychannel/)
    await back(page, INFO_TAB)
    await reloaded
    await card.getByText(label.name).waitFor()
    // count() looks once and does not wait, so it means something only after the reloaded labels
    // are in. The text leaves out the number to catch a notice of any size.
    expect(await card.getByText('条新信息').count()).toBe(0)
  })

  it('sends a signed-out user from the star to the sign-in page', async () => {
    const promotion = records.promotion()
    const page = await open(`${PROMOTION}?id=${promotion.id}`, false)
    await waitTop(page, PROMOTION)
    // A plain tap in place of tapStar, because no toast or changed star is expected here, just the
    // move to the sign-in page.
    await star(page, PROMOTION).tap()
    await waitTop(page, LOGIN)
  })
})
