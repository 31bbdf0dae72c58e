/**
 * The member centre as a new user meets it: signed out, then signed in
 * through the sandbox; the profile with its editors, a new avatar from the
 * album, the business line, my posts, my orders, and account closing, against
 * the stand-in server with fresh demo data.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import sharp from 'sharp'
import { useJourney } from './journey'
import { host, newPhonePage, shot, waitTop, type PhonePage } from './harness'
import { brokenPictures, layoutProblems, toast } from './phone-checks'

/**
 * Page paths in the form the router and the page hosts share: `root()` matches them against
 * `data-page`, the long-press check compares one with the router's top entry, and the closing test
 * puts one in the hash it opens.
 */
const CENTRE = 'pages/user/user'
const LOGIN = 'pages/user/login/login'
const PROFILE = 'pages/user/userinfo/userinfo'
const FIELD = 'pages/user/userinfo/modifyField/modifyField'
const NAV_LABEL = 'pages/user/userinfo/modifyNavLabel/modifyNavLabel'
const SETTING = 'pages/user/setting/setting'
const POSTS = 'pages/user/transaction_list/transaction_list'
const ORDERS = 'pages/user/order_list/order_list'
/**
 * The sandbox sheet must come prefilled with this number, and `memberRow()` finds the member by
 * it, so sign-in and the database checks have to agree on it.
 */
const SANDBOX_PHONE = '13800138000'

/**
 * Assigned by `open()`, so a test has to call that before anything else. The journey takes a
 * function because there is no phone yet when `useJourney` runs.
 */
let phone: PhonePage
const journey = useJourney('member-centre', () => phone)

/**
 * Starts a new phone page and loads the app. With an empty hash it shows the app's own start page;
 * `#/pages/user/login/login` goes straight to sign-in. It returns once both `window.__corvela` and
 * a first page host exist, since later steps use the handle with a bare `!`.
 */
async function open(hash = ''): Promise<Page> {
  phone = await newPhonePage(journey.browser)
  await phone.page.goto(`${journey.standIn.origin}/h5/${hash}`)
  await phone.page.waitForFunction(() => window.__corvela && document.querySelector('.page-host'))
  return phone.page
}

/**
 * The selector counterpart of `host()`, for the checks that take a selector string instead of a
 * locator. The quotes are needed because the path contains slashes.
 */
const root = (path: string) => `.page-host[data-page="${path}"]`

/** A cell by its exact title. */
function cell(page: Page, path: string, title: string): Locator {
  // The anchors make the match exact, so "公司" doesn't also pick a longer title containing it, and
  // `tap()` needs a single match. The title goes into the pattern unescaped, so it must hold no
  // regular expression characters. `:visible` leaves out cells that are in the document but
  // hidden.
  return host(page, path).locator('.van-cell:visible').filter({ has: page.locator('.van-cell__title', { hasText: new RegExp(`^${title}$`) }) })
}

async function tapTab(page: Page, text: string): Promise<void> {
  await page.locator('.tab-bar__item', { hasText: text }).tap()
}

/** From the sign-in page: the agreement, the sandbox one-tap window, back on the home tab. */
async function signInThroughSandbox(page: Page): Promise<void> {
  // Expects the sign-in page to be on top or on its way there. The toast alone doesn't show that
  // the page stack has unwound, so the last wait also asks for an empty router stack; callers go
  // on to tap the tab bar or read the member's row.
  await waitTop(page, LOGIN)
  await host(page, LOGIN).getByText('我已经阅读并同意了').tap()
  await host(page, LOGIN).getByRole('button', { name: '本机号码一键登录' }).tap()
  const sheet = page.locator('.sandbox-sheet')
  expect(await sheet.locator('input[type=tel]').inputValue()).toBe(SANDBOX_PHONE)
  await sheet.getByRole('button', { name: '同意并登录' }).tap()
  await toast(page, '登录成功').waitFor()
  await page.waitForFunction(() => window.__corvela!.store.hasLogin && window.__corvela!.router.state.entries.length === 0)
}

/**
 * Reads the server's database directly, so it shows what was saved and not what the screen claims.
 * Each call is a fresh query: a row kept from before an edit stays a snapshot to compare with. The
 * lowest id wins if several rows match, and no match gives undefined. The cast checks nothing at
 * run time.
 */
function memberRow(): { id: number; nickname: string; company_name: string; sex: string; birthday: string; avatar: string; nav_label_id: number } | undefined {
  return journey.standIn.server.db.prepare('SELECT * FROM users WHERE onetap_phone = ? OR tel = ? ORDER BY id LIMIT 1').get(SANDBOX_PHONE, SANDBOX_PHONE) as never
}

/**
 * A plain 96 by 96 square made in memory. Different colours give different file contents, which
 * keeps the project picture and the avatar apart.
 */
async function pngOf(colour: string): Promise<Buffer> {
  return sharp({ create: { width: 96, height: 96, channels: 3, background: colour } }).png().toBuffer()
}

/** Picks a picture from the album through the sheet and the browser's file chooser, then uploads it from the dialog. */
async function pickAndUpload(page: Page, tap: () => Promise<void>, colour: string): Promise<void> {
  // `tap` must open the action sheet that offers the album. The success toast is left to the
  // caller, because its wording differs: "上传成功" for a project picture, "修改头像完成" for the avatar.
  await tap()
  // Listening starts before the tap; awaiting the tap first could miss the file chooser event.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator('.van-action-sheet:visible').getByText('从相册选择').tap()])
  await chooser.setFiles({ name: 'picked.png', mimeType: 'image/png', buffer: await pngOf(colour) })
  const dialog = page.locator('.picture-upload-dialog:visible')
  await dialog.getByText('已选图片预览').waitFor()
  await dialog.getByRole('button', { name: '上传' }).tap()
  await dialog.waitFor({ state: 'hidden' })
}

/**
 * Goes back through the app's router, not a button on the page. `to` must be the page directly
 * beneath, or the wait fails.
 */
async function back(page: Page, to: string): Promise<void> {
  await page.evaluate(() => window.__corvela!.router.navigateBack())
  await waitTop(page, to)
}

/**
 * Comparing with an empty list makes a failure print the problems found. The picture is taken
 * last, so it exists only for a screen that passed both checks.
 */
async function checkScreen(page: Page, path: string, siblings: string[], name: string): Promise<void> {
  expect(await brokenPictures(page, root(path))).toEqual([])
  expect(await layoutProblems(page, root(path), siblings)).toEqual([])
  await shot(page, name)
}

describe('the member centre signed out', () => {
  it('shows "请登录"; "VIP" opens sign-in and "关于我们" opens About', async () => {
    const page = await open()
    await tapTab(page, '我的')
    await waitTop(page, CENTRE)
    const centre = host(page, CENTRE)
    await centre.getByText('请登录', { exact: true }).waitFor()
    // `count()` doesn't wait, so these zero counts mean something only after "请登录" has appeared;
    // before the page is drawn they would pass on an empty screen.
    expect(await centre.getByText('退出登录').count()).toBe(0)
    expect(await centre.locator('.head__badge').count()).toBe(0)
    expect(await centre.locator('.head__avatar').getAttribute('src')).toBe('static/user68.jpg')
    // Gives a banner picture time to arrive before the screen is checked. The catch makes it
    // optional, so a centre without one still goes on after the timeout.
    await centre.locator('.swiper-banner img, .van-swipe img').first().waitFor().catch(() => undefined)
    await checkScreen(page, CENTRE, ['.quick > *', '.head__main > *'], 'member-centre-signed-out')

    await centre.locator('.quick__item', { hasText: 'VIP' }).tap()
    await waitTop(page, LOGIN)
    await back(page, CENTRE)
    await centre.getByText('关于我们').tap()
    await waitTop(page, 'pages/aboutus/aboutus')
  })
})

describe('the member centre signed in', () => {
  it('edits the profile, changes the avatar, saves the business line and shows posts and orders', async () => {
    const page = await open()
    await tapTab(page, '我的')
    await waitTop(page, CENTRE)
    const centre = host(page, CENTRE)
    await centre.getByText('请登录', { exact: true }).tap()
    await signInThroughSandbox(page)

    // Back on the centre's tab, it shows the member at once.
    const demo = memberRow()!
    // Signing in ends with an empty page stack, away from the centre, so its tab is tapped again.
    // The `centre` locator made earlier still works, since locators look the element up at each
    // use.
    await tapTab(page, '我的')
    await waitTop(page, CENTRE)
    await centre.locator('.head__name', { hasText: demo.nickname }).waitFor()
    expect(await centre.locator('.head__badge').allTextContents()).toEqual(['注册会员'])
    await centre.getByText('退出登录').waitFor()
    await checkScreen(page, CENTRE, ['.quick > *', '.head__main > *'], 'member-centre-signed-in')

    // The profile, on both segments.
    await centre.locator('.head__avatar').tap()
    await waitTop(page, PROFILE)
    const profile = host(page, PROFILE)
    await cell(page, PROFILE, 'UID').locator('.van-cell__value', { hasText: String(demo.id) }).waitFor()
    // Index 2 is the third slot. Waiting for it first keeps the count below from being read while
    // the slots are still being drawn.
    await profile.locator('.slot').nth(2).waitFor()
    expect(await profile.locator('.slot').count()).toBeGreaterThanOrEqual(3)
    await checkScreen(page, PROFILE, ['.pictures > *'], 'profile-printing')

    // "公司": the editor saves a new company name; the cell and the public profile show it.
    await cell(page, PROFILE, '公司').tap()
    await waitTop(page, FIELD)
    const editor = host(page, FIELD)
    // The editor names itself and fills its field as it loads, just after it is on top.
    await expect.poll(() => editor.locator('.nav-bar__title').textContent()).toBe('修改公司')
    const input = editor.locator('input')
    await expect.poll(() => input.inputValue()).toBe(demo.company_name)
    await checkScreen(page, FIELD, [], 'profile-field-editor')
    // Typing comes after the old name has shown up; text entered earlier could be overwritten when
    // the editor fills its field.
    await input.fill('龙港新青禾印务有限公司')
    await editor.getByRole('button', { name: '保存' }).tap()
    await toast(page, '修改公司成功').waitFor()
    await page.waitForFunction(() => window.__corvela!.store.member?.company_name === '龙港新青禾印务有限公司')
    await back(page, PROFILE)
    await cell(page, PROFILE, '公司').getByText('龙港新青禾印务有限公司').waitFor()
    // The request runs inside the page, so the relative address resolves against the document:
    // from `/h5/`, `../api/user/…` becomes `/api/user/…`.
    const shown = await page.evaluate(async (id) => (await (await fetch(`../api/user/getuserpublicinfo?user_id=${id}`)).json()).data.company_name, demo.id)
    expect(shown).toBe('龙港新青禾印务有限公司')

    // The gender "保密".
    await cell(page, PROFILE, '性别').tap()
    const sexSheet = page.locator('.van-action-sheet:visible')
    await sexSheet.getByText('请选择性别').waitFor()
    await sexSheet.getByText('保密', { exact: true }).tap()
    await cell(page, PROFILE, '性别').getByText('保密').waitFor()
    await toast(page, '修改性别完成').waitFor()
    expect(memberRow()!.sex).toBe('保密')

    // A new project picture in the empty slot.
    const slots = profile.locator('.slot')
    // The number of filled slots doubles as the index of the first empty one: with 2 filled,
    // `nth(2)` is the third slot. This relies on filled slots coming first and on one being left
    // empty.
    const filled = await profile.locator('.slot .slot__img').count()
    await pickAndUpload(page, () => slots.nth(filled).tap(), '#2980b9')
    await toast(page, '上传成功').waitFor()
    // The selector is spelled out because this function runs in the browser, where `root()` and
    // `PROFILE` don't exist; only `filled` is passed in.
    await page.waitForFunction((n) => document.querySelectorAll('.page-host[data-page="pages/user/userinfo/userinfo"] .slot .slot__img').length === n + 1, filled)

    // A new avatar from the album.
    const before = memberRow()!.avatar
    await pickAndUpload(page, () => cell(page, PROFILE, '头像').tap(), '#c0392b')
    await toast(page, '修改头像完成').waitFor()
    await page.waitForFunction(() => !!window.__corvela!.store.member?.avatar)
    const avatar = memberRow()!.avatar
    expect(avatar).not.toBe(before)
    expect(avatar).toMatch(/^cdn:/)

    // The social segment and a birthday.
    await profile.getByRole('tab', { name: '社交' }).tap()
    await cell(page, PROFILE, '个性签名').waitFor()
    // The avatar's toast has to be gone first, or it could cover part of the screen being checked
    // and photographed. The same wait comes before the business line screens.
    await toast(page, '修改头像完成').waitFor({ state: 'detached' })
    await checkScreen(page, PROFILE, [], 'profile-social')
    await cell(page, PROFILE, '生日').tap()
    const picker = page.locator('.van-picker:visible')
    await picker.getByText('选择生日').waitFor()
    // Confirming without turning the wheels saves the date the picker opened on.
    await picker.getByRole('button', { name: '确认' }).tap()
    await toast(page, '修改生日完成').waitFor()
    // Without a birthday saved the picker starts at 1990-01-01.
    const chosen = '1990-01-01'
    expect(memberRow()!.birthday).toBe(chosen)
    await cell(page, PROFILE, '生日').getByText(chosen).waitFor()

    // The business line: three sub-categories are saved, a fourth is refused.
    await profile.getByRole('tab', { name: '印刷' }).tap()
    // The entry looks different with and without a saved business line, so either form is accepted
    // and the first match is tapped.
    await profile.locator('.label-line, .van-cell:has-text("选择经营项目")').first().tap()
    await waitTop(page, NAV_LABEL)
    const lines = host(page, NAV_LABEL)
    expect(await lines.locator('.nav-bar__title').textContent()).toBe('选择新的经营项目')
    const cates = lines.locator('.cate')
    // A fourth category must exist, as the limit is tested by tapping four.
    await cates.nth(3).waitFor()
    const names = (await cates.allTextContents()).map((t) => t.trim())
    await toast(page, '修改生日完成').waitFor({ state: 'detached' })
    await checkScreen(page, NAV_LABEL, ['.cates > *'], 'profile-business-line')
    // Taps 0, 1 and 2 stay within the limit and the fourth trips it. The refusal clears the whole
    // selection, hence the zero checked boxes and the three fresh taps further down.
    for (let i = 0; i < 4; i++) await cates.nth(i).tap()
    await toast(page, '子类最多选择3个，请重新选择').waitFor()
    expect(await lines.locator('.van-checkbox__icon--checked').count()).toBe(0)
    await shot(page, 'profile-business-line-limit')
    for (let i = 0; i < 3; i++) await cates.nth(i).tap()
    await lines.getByRole('button', { name: '保存' }).tap()
    await toast(page, '经营项目保存成功').waitFor()
    // Saving returns to the profile by itself, so there is no `back()` here.
    await waitTop(page, PROFILE)
    const lineCell = profile.locator('.label-line')
    await lineCell.getByText(names[2]!).waitFor()
    // The first `.label-word` is not one of the chosen sub-categories and is dropped: four words
    // leave three, which must equal the first three names in the order tapped.
    expect((await lineCell.locator('.label-word').allTextContents()).slice(1)).toEqual(names.slice(0, 3))
    await toast(page, '经营项目保存成功').waitFor({ state: 'detached' })
    await profile.locator('.pictures').scrollIntoViewIfNeeded()
    await checkScreen(page, PROFILE, ['.pictures > *', '.label-line .van-cell__title > *'], 'profile-business-line-saved')

    // The centre's header shows the new avatar.
    await back(page, CENTRE)
    // `complete` is also true for a picture that failed to load, so the width is checked too. The
    // address must be under `/cdn/` and not `/demo/`.
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('.page-host[data-page="pages/user/user"] .head__avatar')
      return !!img && img.complete && img.naturalWidth > 0 && img.src.includes('/cdn/') && !img.src.includes('/demo/')
    })

    // My posts.
    await centre.locator('.quick__item', { hasText: '我的发布' }).tap()
    await waitTop(page, POSTS)
    const posts = host(page, POSTS)
    const own = journey.standIn.server.db.prepare('SELECT title FROM transactions WHERE user_id = ? AND channel_id = 0').all(demo.id) as { title: string }[]
    // Without this, two empty lists would count as a match below.
    expect(own.length).toBeGreaterThan(0)
    await posts.locator('.post').nth(own.length - 1).waitFor()
    // Both sides are sorted because the query sets no order; the test is about which posts appear,
    // not their sequence.
    expect((await posts.locator('.post__title').allTextContents()).sort()).toEqual(own.map((p) => p.title).sort())
    await posts.getByText('没有更多了').waitFor()
    await checkScreen(page, POSTS, ['.post > *'], 'my-posts')

    // A long press offers the share sheet and opens nothing.
    const box = (await posts.locator('.post').first().boundingBox())!
    // `tap()` presses and lifts in one go, so the long press is sent as raw touch events over a
    // Chromium DevTools session. The finger stays down until the sheet shows, which avoids
    // guessing how long a long press takes.
    const touch = await phone.context.newCDPSession(page)
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
    const sheet = page.locator('.van-share-sheet:visible')
    await sheet.getByText('分享到QQ').waitFor()
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    // Lifting the finger leaves the sheet up.
    await sheet.locator('.van-share-sheet__cancel').waitFor()
    await shot(page, 'my-posts-share')
    expect(await sheet.locator('.van-share-sheet__name').allTextContents()).toEqual(['微信好友', '微信朋友圈', '分享到QQ'])
    await sheet.locator('.van-share-sheet__cancel', { hasText: '取消分享' }).tap()
    await sheet.waitFor({ state: 'hidden' })
    // The posts page is still on top, so neither the press nor the release opened a post.
    expect(await page.evaluate(() => window.__corvela!.router.state.entries.at(-1)?.path)).toBe(POSTS)
    await back(page, CENTRE)

    // My orders: a VIP order, an unlocked post that opens its detail, a shop activation with its icon.
    await centre.locator('.quick__item', { hasText: '我的订单' }).tap()
    await waitTop(page, ORDERS)
    const orders = host(page, ORDERS)
    const visibleCards = orders.locator('.order-card:visible')
    await visibleCards.first().waitFor()
    expect(await visibleCards.first().locator('.order-card__done').textContent()).toBe('开通成功')
    expect(await visibleCards.first().locator('.order-card__row-label').allTextContents()).toEqual(['开通金额', '订单号', '开通时长', '开通时间'])
    // This wait also passes when no loading toast is present, so it is harmless if the orders have
    // already arrived.
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    await checkScreen(page, ORDERS, ['.order-card__head > *'], 'orders-vip')

    await orders.getByRole('tab', { name: '电商激活' }).tap()
    const shop = orders.locator('.order-card:visible', { hasText: '激活电商' }).first()
    await shop.locator('.order-card__shop-icon').waitFor()
    // The icon must be the `_on` variant: `static/elinks/abc_on.png` passes, `abc_off.png`
    // doesn't.
    expect(await shop.locator('.order-card__shop-icon').getAttribute('src')).toMatch(/^static\/elinks\/\w+_on\.png$/)
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    await checkScreen(page, ORDERS, ['.order-card__head > *'], 'orders-elink')

    await orders.getByRole('tab', { name: '信息解锁' }).tap()
    const unlocked = orders.locator('.order-card:visible', { hasText: '解锁成功' }).first()
    await unlocked.locator('.order-card__post-title').waitFor()
    expect(await unlocked.locator('.order-card__row-label').allTextContents()).toEqual(['解锁金额', '订单号', '解锁时间'])
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    await checkScreen(page, ORDERS, ['.order-card__head > *', '.order-card__post > *'], 'orders-transaction')
    // The query takes one row without an order, so it matches the tapped card as long as the
    // member has a single unlocked post.
    const postId = (journey.standIn.server.db.prepare("SELECT transaction_id FROM orders WHERE user_id = ? AND kind = 'transaction' AND status = 2").get(demo.id) as { transaction_id: number }).transaction_id
    await unlocked.locator('.order-card__post').tap()
    await waitTop(page, 'pages/transaction/detail/detail')
    // The router keeps query values as strings, so the numeric id is converted before comparing.
    expect(await page.evaluate(() => window.__corvela!.router.state.entries.at(-1)?.query.id)).toBe(String(postId))
  })
})

describe('closing the account', () => {
  it('leaves the centre signed out with an empty storage; the same number then starts a new member', async () => {
    const page = await open(`#/${LOGIN}`)
    await signInThroughSandbox(page)
    const before = memberRow()!
    await tapTab(page, '我的')
    await waitTop(page, CENTRE)
    await host(page, CENTRE).locator('.menu').getByText('设置').tap()
    await waitTop(page, SETTING)
    const setting = host(page, SETTING)
    await setting.getByText('当前版本 ').waitFor()
    await setting.getByText('注销账户').tap()
    const popup = page.locator('.account:visible')
    await popup.getByText('是否清除该账户的所有信息').waitFor()
    // Waits for the warning picture, or goes straight on if it has already finished; `evaluate`
    // awaits the returned promise. The picture check that follows would otherwise race the
    // download.
    await popup.locator('.account__warning').evaluate((img: HTMLImageElement) => img.complete || new Promise((r) => img.addEventListener('load', r, { once: true })))
    expect(await brokenPictures(page, '.account')).toEqual([])
    expect(await layoutProblems(page, '.account', ['.account__buttons > *'])).toEqual([])
    await shot(page, 'settings-close-account')

    await popup.getByRole('button', { name: '确定' }).tap()
    await waitTop(page, CENTRE)
    await host(page, CENTRE).getByText('请登录', { exact: true }).waitFor()
    // Counting the stored keys proves that the whole local storage was emptied, not just the
    // sign-in state.
    expect(await page.evaluate(() => [window.__corvela!.store.hasLogin, localStorage.length])).toEqual([false, 0])
    // `get` gives undefined when no row matches, so this shows the row itself is gone and not
    // merely marked closed.
    expect(journey.standIn.server.db.prepare('SELECT id FROM users WHERE id = ?').get(before.id)).toBeUndefined()

    await host(page, CENTRE).getByText('请登录', { exact: true }).tap()
    await signInThroughSandbox(page)
    // With the old row deleted, the same phone number now finds the newly created one. Its id must
    // differ from the old one and agree with the member in the page's store.
    const again = memberRow()!
    expect(again.id).not.toBe(before.id)
    expect(await page.evaluate(() => window.__corvela!.store.member?.id)).toBe(again.id)
  })
})
