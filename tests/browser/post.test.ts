/**
 * Posting information as a new user would: the sign-in prompt of the post
 * tab, the form's rules, the region picker's three columns, a picture from
 * the album uploaded with its progress, the confirmation and the result
 * dialog; one post for a double confirmation against a slow server, and
 * every field kept after a refused post.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import type { Locator, Page } from 'playwright-core'
import { useJourney } from './journey'
import { host, newPhonePage, shot, waitTop, type PhonePage } from './harness'

const HOME = 'pages/index/index'
const LOGIN = 'pages/user/login/login'
const POST = 'pages/post/post'
const DETAIL = 'pages/transaction/detailuser/detailuser'
const ROOT = `.page-host[data-page="${POST}"]`

/**
 * Replaced by every test with a new phone; the journey reads it through the function, so it gets
 * the current one.
 */
let phone: PhonePage
const journey = useJourney('post', () => phone)

/**
 * One picture serves all the tests here. It is made in a temporary folder of its own, so removing
 * the folder afterwards takes everything with it.
 */
let pictureDir: string
let picturePath: string
beforeAll(async () => {
  pictureDir = mkdtempSync(join(tmpdir(), 'corvela-post-picture-'))
  picturePath = join(pictureDir, '样品.png')
  // The width of 600 is checked again in `uploadPicture`, on the picture the server hands back;
  // change both together.
  await sharp({ create: { width: 600, height: 400, channels: 3, background: '#2980b9' } })
    .composite([{ input: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="600" height="400"><rect x="150" y="100" width="300" height="200" fill="#f39c12"/></svg>') }])
    .png()
    .toFile(picturePath)
})
afterAll(() => rmSync(pictureDir, { recursive: true, force: true }))

/**
 * Opens a new phone without signing in, so a test that needs a member must go through
 * `signInHere`.
 */
async function open(hash = ''): Promise<Page> {
  phone = await newPhonePage(journey.browser)
  await phone.page.goto(`${journey.standIn.origin}/h5/${hash}`)
  await phone.page.waitForFunction(() => window.__corvela && document.querySelector('.page-host'))
  return phone.page
}

/**
 * Limited to visible dialogs, so a closed one left in the document does not match and a count of 0
 * means that none is shown. The text may be any part of the dialog's content.
 */
const dialog = (page: Page, text: string): Locator => page.locator('.van-dialog:visible', { hasText: text })

/** Signs in on the sign-in page with the sandbox one-tap window. */
async function signInHere(page: Page): Promise<void> {
  // The page must already be on its way to sign-in when this is called. It returns only after the
  // store has the login and the home page is on top, so the caller's next tap on a tab is not
  // undone by the move to home.
  await waitTop(page, LOGIN)
  const login = host(page, LOGIN)
  await login.getByText('我已经阅读并同意了').tap()
  await login.getByRole('button', { name: '本机号码一键登录' }).tap()
  await page.locator('.sandbox-sheet').getByRole('button', { name: '同意并登录' }).tap()
  await page.waitForFunction(() => window.__corvela!.store.hasLogin)
  await waitTop(page, HOME)
}

/**
 * Finds the tab by its path, not its label. The locator it answers looks the page up anew at each
 * use, so it stays good after leaving the tab and coming back.
 */
async function openPostTab(page: Page): Promise<Locator> {
  await page.locator(`.tab-bar__item[data-path="${POST}"]`).tap()
  await waitTop(page, POST)
  return host(page, POST)
}

/** Opens the app signed in and shows the post tab. */
async function signedInPostTab(): Promise<{ page: Page; form: Locator }> {
  // The order matters: signing in ends on the home page, so the post tab can only be opened
  // afterwards.
  const page = await open(`#/${LOGIN}`)
  await signInHere(page)
  return { page, form: await openPostTab(page) }
}

/**
 * Picks the whole field by the label inside it, so callers can reach its `input` or `textarea`.
 * The label text is matched as a part, so a new label that contains an existing one would make the
 * locator ambiguous.
 */
const field = (form: Locator, label: string): Locator => form.locator('.van-field', { has: form.page().locator('.van-field__label', { hasText: label }) })

/** Turns a picker column with a finger until `name` is its chosen entry. */
async function turnColumn(page: Page, column: Locator, name: string): Promise<void> {
  // The names are read once, so the column must be filled before the call and must not change
  // while it turns. A missing name fails at once, with the column's entries in the message.
  const items = column.locator('.van-picker-column__item')
  const names = await items.allTextContents()
  const target = names.indexOf(name)
  expect(target, `${name} in ${names.join(' ')}`).toBeGreaterThanOrEqual(0)
  // Playwright's touchscreen can only tap, so the drag is sent as raw touch events through a
  // DevTools session.
  const cdp = await page.context().newCDPSession(page)
  // Each round measures the distance again from the entry now chosen, so a drag that stopped short
  // or went too far is corrected by the next one. After four rounds the check at the end decides.
  for (let tries = 0; tries < 4; tries++) {
    const chosen = names.indexOf((await column.locator('.van-picker-column__item--selected').textContent()) ?? '')
    if (chosen === target) break
    const box = (await column.boundingBox())!
    const itemHeight = (await items.first().boundingBox())!.height
    const x = box.x + box.width / 2
    const y0 = box.y + box.height / 2
    // Moving the finger up brings later entries to the middle. From entry 2 to entry 5 with rows
    // of 44 pixels, `y1` is 132 pixels above `y0`, in twelve steps of 11; an earlier target gives
    // a negative distance and a drag downwards.
    const y1 = y0 - (target - chosen) * itemHeight
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y0 }] })
    const steps = 12
    for (let i = 1; i <= steps; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y0 + ((y1 - y0) * i) / steps }] })
      // a slow drag: the wheel follows the finger and stops where it is let go
      await page.waitForTimeout(30)
    }
    // An end event lists no touch points, as no finger is left on the screen.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    // The function runs in the browser, where a locator cannot go, so the column is named by its
    // place among its siblings, plus one because `nth-child` counts from 1. A timeout is swallowed
    // on purpose: the next round measures and drags again.
    await page.waitForFunction(
      ([sel, want]) => document.querySelector(sel!)?.textContent === want,
      [`.van-picker-column:nth-child(${await column.evaluate((c) => [...c.parentElement!.children].indexOf(c) + 1)}) .van-picker-column__item--selected`, name] as const,
      { timeout: 3000 },
    ).catch(() => undefined)
  }
  await cdp.detach()
  expect(await column.locator('.van-picker-column__item--selected').textContent()).toBe(name)
}

describe('posting information', () => {
  it('asks a signed-out user to sign in, then checks the form and shows its messages', async () => {
    const page = await open()
    await waitTop(page, HOME)
    const form = await openPostTab(page)
    // Opening the tab is enough to bring the prompt; nothing has been filled in or tapped on the
    // form.
    await dialog(page, '请登录后操作').waitFor()
    await shot(page, 'post-sign-in-prompt')
    await dialog(page, '请登录后操作').getByRole('button', { name: '去登录' }).tap()
    await signInHere(page)

    // Signing in leads to the home page and not back to the form, so the tab is opened a second
    // time.
    await openPostTab(page)
    await form.getByText('全网推广咨询').waitFor()
    // Waits for the last tile's picture so that the screenshot is not taken half loaded. The
    // `complete` test comes first because a picture that has already loaded sends no further
    // `load` event.
    await form.locator('.tile img').last().evaluate((img: HTMLImageElement) => img.complete || new Promise((r) => img.addEventListener('load', r, { once: true })))
    expect(await dialog(page, '请登录后操作').count()).toBe(0)
    await shot(page, 'post-empty')

    await form.getByRole('button', { name: '发布' }).tap()
    await form.getByText('请填写标题').waitFor()
    // The exact list, in the form's order, also shows that region and address may stay empty.
    expect(await form.locator('.van-field__error-message').allTextContents()).toEqual(['请填写标题', '请填写详情', '请填写纯数字格式联系电话'])
    expect(await dialog(page, '确定发布吗？').count()).toBe(0)
    await shot(page, 'post-rules')

    // Letters among the digits must keep the telephone's message, while a filled title loses its
    // own. Only the title's message is gone from the list below.
    await field(form, '联系电话').locator('input').fill('138abc00')
    await field(form, '标题').locator('input').fill('承接彩盒印刷')
    expect(await form.locator('.van-field__error-message').allTextContents()).toEqual(['请填写详情', '请填写纯数字格式联系电话'])
  })

  it('publishes a post with region, three lines and a picture, opens it, and "继续发布" leaves an empty form', async () => {
    phone = await newPhonePage(journey.browser)
    // The app's timers run as usual; the clock is only held still for the picture dialog's screenshot.
    await phone.page.clock.install()
    // This test does not use `open`, because the clock has to be installed before the app's code
    // loads and sets its timers.
    await phone.page.goto(`${journey.standIn.origin}/h5/#/${LOGIN}`)
    const page = phone.page
    await signInHere(page)
    const form = await openPostTab(page)

    // The time in the title makes it unique, so the queries by title below find this post alone.
    const title = `承接彩盒印刷 ${Date.now()}`
    await fillPost(page, form, { title, lines: ['海德堡四色机', '交期快', '量大从优'], tel: '13912345678' })
    await chooseRegion(page, form, ['浙江省', '温州市', '龙港市'], 'post-region-picker')
    expect(await field(form, '所在地区').locator('input').inputValue()).toBe('浙江省,温州市,龙港市')
    const img = await uploadPicture(page, form, 'post-picture-dialog')

    await form.getByRole('button', { name: '发布' }).tap()
    await dialog(page, '确定发布吗？').getByRole('button', { name: '确定' }).tap()
    const result = dialog(page, '发布成功')
    await result.waitFor()
    expect(await result.locator('button').allTextContents()).toEqual(['继续发布', '查看信息'])
    // The loading toast may outlast the appearance of the dialog and would spoil the screenshot.
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    await shot(page, 'post-published')

    const db = journey.standIn.server.db
    const stored = db.prepare('SELECT id, province, city, area, city_adcode, content, tel FROM transactions WHERE title = ?').all(title) as { id: number }[]
    // Comparing the whole array also proves that one row was stored and no more. The three typed
    // lines arrive as one text joined by `<br>`, and the region string is split into its three
    // columns.
    expect(stored).toEqual([
      { id: expect.any(Number), province: '浙江省', city: '温州市', area: '龙港市', city_adcode: 330383, content: '海德堡四色机<br>交期快<br>量大从优', tel: '13912345678' },
    ])
    const id = stored[0]!.id

    // The wait starts before the tap, since an answer that came before anyone listened would be
    // missed. It is awaited further down, once the detail page is on top.
    const ownList = page.waitForResponse((r) => r.url().includes('/getposttransactionlist'))
    await result.getByRole('button', { name: '查看信息' }).tap()
    await waitTop(page, DETAIL)
    // Values in the route's query are strings, so the numeric id is converted before comparing.
    expect(await page.evaluate(() => window.__corvela!.router.state.entries.at(-1)?.query)).toEqual({ id: String(id) })
    // His own post: no call to himself.
    await ownList
    const shown = host(page, DETAIL)
    await shown.locator('.post-detail').waitFor()
    // The button's absence is checked next, and that would pass too early on a page not yet drawn;
    // one frame gives the answer time to show.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(r)))
    expect(await shown.getByRole('button', { name: '马上联系咨询' }).count()).toBe(0)
    await shot(page, 'post-own-detail')
    // What the poster's detail shows of it: the region, the three lines and the picture on the stand-in's CDN.
    const detail = (await (await fetch(`${journey.standIn.origin}/api/Transaction/front/gettransactioninfofromuser?id=${id}`)).json()) as {
      data: { province: string; city: string; area: string; content: string; imgs: { img_thumb: string }[] }
    }
    expect(detail.data).toMatchObject({ province: '浙江省', city: '温州市', area: '龙港市', content: '海德堡四色机<br>交期快<br>量大从优', imgs: [{ img_thumb: img }] })
    // Fetched from the test process and not the browser, so no page cache can answer in place of
    // the server.
    const served = await fetch(img)
    expect([served.status, served.headers.get('content-type')]).toEqual([200, 'image/png'])
    // Listed first under "推广", the members' own posts.
    const promoted = (await (await fetch(`${journey.standIn.origin}/api/Transaction/front/gettransactionlistfromuser?page=1&limit=10`)).json()) as { data: { items: { id: number }[] } }
    expect(promoted.data.items[0]?.id).toBe(id)

    // Back on the tab, the form is empty; another post, and "继续发布" empties it again.
    await page.evaluate(() => window.__corvela!.router.navigateBack())
    await waitTop(page, POST)
    // The form is empty although "查看信息" was chosen, so clearing it does not depend on "继续发布".
    await expectEmpty(form)
    const second = `求购不干胶标签 ${Date.now()}`
    // The second post fills the form again, so that the emptiness checked after "继续发布" is not left
    // over from the first.
    await fillPost(page, form, { title: second, lines: ['一万张'], tel: '057712345678' })
    await chooseRegion(page, form, ['广东省', '广州市', '天河区'])
    await uploadPicture(page, form)
    await form.getByRole('button', { name: '发布' }).tap()
    await dialog(page, '确定发布吗？').getByRole('button', { name: '确定' }).tap()
    await dialog(page, '发布成功').getByRole('button', { name: '继续发布' }).tap()
    await dialog(page, '发布成功').waitFor({ state: 'hidden' })
    await waitTop(page, POST)
    await expectEmpty(form)
    expect(db.prepare('SELECT area FROM transactions WHERE title = ?').all(second)).toEqual([{ area: '天河区' }])
  })

  it('publishes one post for a double confirmation against a slow server', async () => {
    const { page, form } = await signedInPostTab()
    const title = `双击发布 ${Date.now()}`
    await fillPost(page, form, { title, lines: ['只发一次'], tel: '13912345678' })
    // The server holds the post until the second confirmation has been tried.
    let release!: () => void
    // A promise runs its function at once, so `release` and `arrived` are set before anything can
    // call them; the `!` tells the compiler so.
    const held = new Promise<void>((r) => (release = r))
    let arrived!: () => void
    const posting = new Promise<void>((r) => (arrived = r))
    // Every save request waits on the same promise. A second one would therefore go on to the
    // server after `release` as well and show up as a count of 2.
    await page.route('**/api/Transaction/front/savetransactioninfo', async (route) => {
      arrived()
      await held
      await route.continue()
    })

    const publish = form.getByRole('button', { name: '发布' })
    // The box is measured in the viewport, so the button has to be scrolled into view first and
    // the form must not scroll between the taps.
    await publish.scrollIntoViewIfNeeded()
    const spot = (await publish.boundingBox())!
    /** A finger on "发布", over whatever may cover it. */
    const tapPublish = () => page.touchscreen.tap(spot.x + spot.width / 2, spot.y + spot.height / 2)
    // The inner callback runs a frame after the outer one, so a dialog asked for by the last tap
    // has had a frame to be drawn.
    const frames = () => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    /** Confirms every "确定发布吗？" that is asked, one after the other. */
    const confirmAll = async () => {
      // Ends when two frames pass without a question. Confirming each one matters: if the double
      // tap had asked twice, answering only the first would hide the second post. Waiting for the
      // dialog to go keeps the same question from being counted again.
      for (;;) {
        await frames()
        const asked = dialog(page, '确定发布吗？')
        if (!(await asked.count())) return
        await asked.getByRole('button', { name: '确定' }).tap()
        await asked.waitFor({ state: 'hidden' })
      }
    }
    // A double tap, then once more while the post is on its way.
    await tapPublish()
    await tapPublish()
    // Without this wait `confirmAll` could look too early, find no question and return with
    // nothing confirmed.
    await dialog(page, '确定发布吗？').waitFor()
    await confirmAll()
    // Goes on only once the save request has reached the route, so the next tap surely falls while
    // the post is under way.
    await posting
    await tapPublish()
    await confirmAll()
    // Released only after the third tap and its questions are done; from here the held request can
    // reach the server.
    release()

    await dialog(page, '发布成功').getByRole('button', { name: '继续发布' }).tap()
    await expect.poll(() => field(form, '标题').locator('input').inputValue()).toBe('')
    // Counted after the success dialog has been answered, when the held post has been stored.
    expect(journey.standIn.server.db.prepare('SELECT COUNT(*) AS n FROM transactions WHERE title = ?').get(title)).toEqual({ n: 1 })
    await dialog(page, '发布成功').waitFor({ state: 'hidden' })
    expect(await dialog(page, '确定发布吗？').count()).toBe(0)
  })

  it('keeps every field after the server refuses a post', async () => {
    const { page, form } = await signedInPostTab()
    const title = `被拒的信息 ${Date.now()}`
    // Digits only, so the page lets it through; too short for the server.
    await fillPost(page, form, { title, lines: ['第一行', '第二行', '第三行'], tel: '1234' })
    await field(form, '详细地址').locator('input').fill('龙港大道1号')
    await chooseRegion(page, form, ['浙江省', '温州市', '龙港市'])
    const img = await uploadPicture(page, form)

    await form.getByRole('button', { name: '发布' }).tap()
    await dialog(page, '确定发布吗？').getByRole('button', { name: '确定' }).tap()
    // Found by the server's message, as the confirmation before it has a "确定" button too.
    const refused = dialog(page, '联系电话应为 5 到 20 位数字')
    await refused.waitFor()
    await refused.getByRole('button', { name: '确定' }).tap()
    await refused.waitFor({ state: 'hidden' })

    expect(await field(form, '标题').locator('input').inputValue()).toBe(title)
    expect(await field(form, '所在地区').locator('input').inputValue()).toBe('浙江省,温州市,龙港市')
    expect(await field(form, '详细地址').locator('input').inputValue()).toBe('龙港大道1号')
    // The field still holds plain line breaks: the `<br>` form is made for the server and must not
    // leak back into the textarea.
    expect(await field(form, '详细说明').locator('textarea').inputValue()).toBe('第一行\n第二行\n第三行')
    expect(await field(form, '联系电话').locator('input').inputValue()).toBe('1234')
    // The same address as after the upload, so the picture need not be sent again for another try.
    expect(await form.locator('img.picture').getAttribute('src')).toBe(img)
    expect(await dialog(page, '发布成功').count()).toBe(0)
    // The refusal must leave no row behind, or a corrected second try would publish the title
    // twice.
    expect(journey.standIn.server.db.prepare('SELECT COUNT(*) AS n FROM transactions WHERE title = ?').get(title)).toEqual({ n: 0 })
    await form.locator('img.picture').scrollIntoViewIfNeeded()
    await shot(page, 'post-kept-after-refusal')
  })
})

async function fillPost(page: Page, form: Locator, post: { title: string; lines: string[]; tel: string }): Promise<void> {
  await field(form, '标题').locator('input').fill(post.title)
  const details = field(form, '详细说明').locator('textarea')
  // The keyboard types into whatever has the focus, so the textarea is tapped first.
  await details.tap()
  // Enter is pressed between lines and not after the last: three lines give two breaks, which is
  // why the stored text has no `<br>` at its end.
  for (const [i, line] of post.lines.entries()) {
    if (i > 0) await page.keyboard.press('Enter')
    await page.keyboard.type(line)
  }
  await field(form, '联系电话').locator('input').fill(post.tel)
  // Guards the helper's callers: values that break a rule of the page would stop the post before
  // its confirmation, so they fail here instead. The refused number "1234" passes, being digits
  // only.
  expect(await form.locator('.van-field__error-message').count()).toBe(0)
}

async function chooseRegion(page: Page, form: Locator, names: [string, string, string], screenshot?: string): Promise<void> {
  await field(form, '所在地区').tap()
  const picker = page.locator('.region-picker:visible')
  const columns = picker.locator('.van-picker-column')
  // `turnColumn` reads a column's names once at its start, so the first column must have its
  // entries before the turning begins.
  await columns.first().locator('.van-picker-column__item').first().waitFor()
  // Strictly from left to right, one after the other. Each column's names are read when its turn
  // comes, so entries that follow from the choice before it are the ones read.
  for (const [i, name] of names.entries()) await turnColumn(page, columns.nth(i), name)
  if (screenshot) await shot(page, screenshot)
  await picker.getByRole('button', { name: '确认' }).tap()
  await picker.waitFor({ state: 'hidden' })
}

/** Picks the test picture from the album and uploads it; answers its address. */
async function uploadPicture(page: Page, form: Locator, screenshot?: string): Promise<string> {
  await form.getByRole('button', { name: '上传图片' }).tap()
  // Listening and tapping start together, with the listener first, because the file chooser's
  // event comes during the tap and is not repeated.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByText('从相册选择').tap()])
  await chooser.setFiles(picturePath)
  const box = page.locator('.picture-upload-dialog:visible')
  await box.getByText('已选图片预览').waitFor()
  await box.locator('img.preview').evaluate((img: HTMLImageElement) => img.complete || new Promise((r) => img.addEventListener('load', r, { once: true })))
  await box.getByRole('button', { name: '上传' }).tap()
  await box.locator('.van-progress__pivot', { hasText: '100%' }).waitFor()
  // Give a screenshot name only in a test that installed the clock before loading the page. The
  // time to pause at is the page's own plus one millisecond, as the clock can only be moved
  // forward.
  if (screenshot) {
    // The dialog closes half a second after the upload: hold the clock for the picture of it.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1))
    await shot(page, screenshot)
    // Without this the dialog's closing timer would never run out, and the wait for it to hide
    // would fail.
    await page.clock.resume()
  }
  await box.waitFor({ state: 'hidden' })
  const img = await form.locator('img.picture').getAttribute('src')
  expect(img).toMatch(new RegExp(`^${journey.standIn.origin}/cdn/.+\\.png$`))
  await form.locator('img.picture').evaluate((el: HTMLImageElement) => el.complete || new Promise((r) => el.addEventListener('load', r, { once: true })))
  // A picture that failed to load counts as complete as well but has a width of 0. The 600 shows
  // that the uploaded picture is served at its full width.
  expect(await form.locator('img.picture').evaluate((el: HTMLImageElement) => el.naturalWidth)).toBe(600)
  return img!
}

async function expectEmpty(form: Locator): Promise<void> {
  // The label is passed as the message, so a failure in this loop names the field that was not
  // empty.
  for (const label of ['标题', '所在地区', '详细地址', '联系电话']) expect(await field(form, label).locator('input').inputValue(), label).toBe('')
  expect(await field(form, '详细说明').locator('textarea').inputValue()).toBe('')
  expect(await form.locator('img.picture').count()).toBe(0)
  // The plus sign is back in the picture's place, so a new one can be chosen.
  expect(await form.locator('.picture-box .plus').textContent()).toBe('+')
  // Emptying the fields must not set off the rules for required ones.
  expect(await form.locator('.van-field__error-message').count()).toBe(0)
}
