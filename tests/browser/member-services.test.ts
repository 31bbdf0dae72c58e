/**
 * The paid member services as a new member meets them in Chromium: VIP for a
 * label, a shop link activated and given its address, and a video placement
 * composed, paid, reviewed, shown with a post and counted.
 */
import { describe, expect, it } from 'vitest'
import { fileURLToPath } from 'node:url'
import type { Locator, Page } from 'playwright-core'
import { useJourney } from './journey'
import { host, newPhonePage, shot, waitTop, type PhonePage } from './harness'
import { toast } from './phone-checks'
import { themeColour } from '../../scripts/theme-colours'

/**
 * Route paths have no leading slash, the form in which `waitTop`, `host` and the router entries'
 * `path` use them. Addresses passed to `openPage` put the slash in front, and the query where
 * there is one.
 */
const HOME = 'pages/index/index'
const LOGIN = 'pages/user/login/login'
const BUY_VIP = 'pages/user/VIP/buyvip/buyvip'
const VIP_LIST = 'pages/user/VIP/viplist/viplist'
const INFO_LIST = 'pages/transaction/list/list'
const ELINK = 'pages/user/Elink/Elink'
const ELINK_PAY = 'pages/user/Elink/Pay/Pay'
const PROFILE = 'pages/userPublicInfo/userPublicInfo'
const MY_VIDEOS = 'pages/user/myvideos/myvideos'
const BUY_VIDEO = 'pages/user/myvideos/buyvideo/buyvideo'
/**
 * Resolved against this module's own URL, so the upload finds the file whatever directory the
 * tests are started from.
 */
const DEMO_VIDEO = fileURLToPath(new URL('../../server/assets/demo-placement.mp4', import.meta.url))

/**
 * Assigned afresh by `newMember`, once for each test. `useJourney` is therefore given a function
 * that reads the variable when called; passing the value here would hand over `undefined`.
 */
let phone: PhonePage
const journey = useJourney('member-services', () => phone)

async function api<T>(path: string, token = ''): Promise<T> {
  const res = await fetch(journey.standIn.origin + '/api' + path, { headers: { Authorization: token } })
  const body = (await res.json()) as { statusCode: number; data: T }
  expect(body.statusCode, path).toBe(200)
  return body.data
}


/** A new member: the sandbox one-tap sign-in with a phone number of its own. */
async function newMember(tel: string): Promise<Page> {
  // The shared `phone` has to be replaced before anything else here, since the journey and the
  // tests' later `phone.context` calls work on whichever phone it holds.
  phone = await newPhonePage(journey.browser)
  const page = phone.page
  await page.goto(`${journey.standIn.origin}/h5/#/${LOGIN}`)
  await waitTop(page, LOGIN)
  const login = host(page, LOGIN)
  // The agreement is ticked before the sign-in button is tapped; the sign-in page answers a button
  // tapped without it with a toast asking to read the agreement.
  await login.getByText('我已经阅读并同意了').tap()
  await login.getByRole('button', { name: '本机号码一键登录' }).tap()
  const sheet = page.locator('.sandbox-sheet')
  await sheet.locator('input[type=tel]').fill(tel)
  await sheet.getByRole('button', { name: '同意并登录' }).tap()
  // Being signed in is not enough: the login page must also have left the router's stack. With no
  // entries left the tab page is what shows, so the wait for the home page that follows cannot be
  // met while login still lies on top.
  await page.waitForFunction(() => window.__corvela!.store.hasLogin && window.__corvela!.router.state.entries.length === 0)
  await waitTop(page, HOME)
  return page
}

/** Opens a page as the entry leading to it would (the member centre, the information tab). */
async function openPage(page: Page, address: string, path: string): Promise<void> {
  // Goes through the app's own router instead of loading a URL, so the running app keeps its state
  // and the page below stays in the stack to be returned to.
  await page.evaluate((a) => window.__corvela!.router.jumpUrl(a, 'navigate'), address)
  await waitTop(page, path)
}

/** The sandbox payment sheet, paid. */
async function payInSheet(page: Page): Promise<void> {
  const sheet = page.locator('.sandbox-sheet')
  await sheet.getByRole('button', { name: '确认付款' }).tap()
  // Waits until the sheet has left the document, not just until the tap is done, so callers go on
  // with the page itself and a later `.sandbox-sheet` lookup cannot meet this one.
  await sheet.waitFor({ state: 'detached' })
}

/**
 * Read from the running app, so that direct `api` calls act as the same member who is signed in on
 * the page.
 */
const tokenOf = (page: Page) => page.evaluate(() => window.__corvela!.store.token)

/** Waits for every picture shown in `root` and answers those that did not load. */
async function brokenPictures(page: Page, root: Locator): Promise<string[]> {
  // Pictures without an `offsetParent`, such as those inside a `display: none` element, are left
  // out. The wait settles on error as well as on load, otherwise one missing picture would hang
  // the test. A finished picture with a natural width of 0 has failed, and its address is
  // returned, so an empty array means that every picture looked at has loaded.
  return root.evaluate(async (el) => {
    const pictures = [...el.querySelectorAll('img')].filter((img) => img.offsetParent !== null)
    await Promise.all(pictures.map((img) => img.complete || new Promise((r) => ((img.onload = r), (img.onerror = r)))))
    return pictures.filter((img) => img.naturalWidth === 0).map((img) => img.currentSrc || img.src)
  })
}

describe('VIP for a label', () => {
  it('the purchase page shows the label asked for, the package price in the total, and after payment the label list opens and the state page shows the grant', async () => {
    const page = await newMember('13900007001')
    const labels = await api<{ id: number; name: string }[]>('/Transaction/getlabellistforfont?channel_id=1')
    // Taking the second label makes the check below tell something: a page that ignored `labelID`
    // and fell back to the first one would show another name.
    const label = labels[1]!
    const [pkg] = await api<{ id: number; name: string; times: number; price: number }[]>('/public/getproductlist?category_id=3')

    await openPage(page, `/${BUY_VIP}?labelID=${label.id}`, BUY_VIP)
    const buy = host(page, BUY_VIP)
    await expect.poll(() => buy.locator('.label-pick__name').textContent()).toBe(label.name)
    // The package's text is put together from the server's reply, so a change to the seeded name,
    // days or price does not break the test, while a page showing other figures does.
    await buy.getByText(`${pkg!.name}——有效期：[${pkg!.times}天]，￥${pkg!.price}元`).tap()
    await expect.poll(() => buy.locator('.pay-bar__total').textContent()).toBe(`总计：￥${pkg!.price}`)
    expect(await brokenPictures(page, buy)).toEqual([])
    await shot(page, 'vip-buy')

    await buy.getByRole('button', { name: '确认支付' }).tap()
    await payInSheet(page)
    await waitTop(page, INFO_LIST)
    const top = await page.evaluate(() => window.__corvela!.router.state.entries.at(-1)!.query)
    // Query values are strings, hence `String(label.id)` and '1'. `toMatchObject` lets the entry
    // carry further parameters.
    expect(top).toMatchObject({ label_id: String(label.id), channel_id: '1', pagetitle: label.name })

    // The information tab now lets the member into that label, and only that one.
    const token = await tokenOf(page)
    const tab = await api<{ items: { id: number; isVip: boolean }[] }>('/Transaction/getlabellistbychannel?channel_id=1&page=1&limit=100', token)
    // Comparing the whole filtered list proves both halves at once: a missing grant would give an
    // empty array, and a grant too many a longer one. The reply holds at most 100 labels, so the
    // check reaches no further than that.
    expect(tab.items.filter((l) => l.isVip).map((l) => l.id)).toEqual([label.id])

    // The purchase page waits below; its link leads to the state page.
    await page.evaluate(() => window.__corvela!.router.navigateBack())
    await waitTop(page, BUY_VIP)
    await buy.getByText('查看所有VIP有效期 >').tap()
    await waitTop(page, VIP_LIST)
    const grant = host(page, VIP_LIST).locator('.grant', { hasText: label.name })
    await grant.getByText('已开通').waitFor()
    expect(await grant.locator('.grant__end').textContent()).toMatch(/^到期时间：\d{4}-\d\d-\d\d/)
    // The state is told in the theme's green.
    const green = themeColour('--van-green').match(/[0-9a-f]{2}/gi)!.map((h) => parseInt(h, 16))
    // The computed style reports colours as decimal `rgb(...)`, so the theme's hex value is split
    // into pairs first: #07c160, for example, would become 7, 193, 96.
    expect(await grant.locator('.grant__on').evaluate((el) => getComputedStyle(el).color)).toBe(`rgb(${green.join(', ')})`)
    await shot(page, 'vip-state')
  })
})

describe('shop links', () => {
  it('an inactive link is activated through its package, comes back active with an expiry, and its address opens from the public profile', async () => {
    const page = await newMember('13900007002')
    await openPage(page, `/${ELINK}`, ELINK)
    const list = host(page, ELINK)
    // Each card is told apart by its logo's `alt`. The locator is looked up again at each use, so
    // this same constant still finds the card after payment, when its state and buttons have
    // changed.
    const taobao = list.locator('.shop').filter({ has: page.locator('img[alt="taobao"]') })
    await taobao.getByText('未激活').waitFor()
    expect(await list.locator('.shop').count()).toBe(6)
    expect(await taobao.getByRole('button').allTextContents()).toEqual(['去激活'])
    expect(await brokenPictures(page, list)).toEqual([])
    await shot(page, 'elink-list')

    await taobao.getByRole('button', { name: '去激活' }).tap()
    await waitTop(page, ELINK_PAY)
    const pay = host(page, ELINK_PAY)
    // The tapped link's package is chosen already.
    await expect.poll(() => pay.locator('.pay-bar__total').textContent()).toBe('总计：￥50')
    expect(await pay.locator('.purchase-packages').getByRole('radio', { checked: true }).textContent()).toContain('淘宝店铺图标——有效期：[365天]，￥50元')
    expect(await brokenPictures(page, pay)).toEqual([])
    await shot(page, 'elink-pay')
    await pay.getByRole('button', { name: '确认支付' }).tap()
    await payInSheet(page)

    await waitTop(page, ELINK)
    await taobao.getByText('已激活').waitFor()
    expect(await taobao.locator('.shop__expiry').textContent()).toMatch(/^有效期至：\d{4}-\d\d-\d\d/)
    // The full list of button texts is compared, so a leftover "去激活" beside the two new buttons
    // would fail here.
    expect(await taobao.getByRole('button').allTextContents()).toEqual(['续期', '修改网址'])

    // Another link's activation offers no package of the active Taobao link again.
    const jd = list.locator('.shop').filter({ has: page.locator('img[alt="jd"]') })
    await jd.getByRole('button', { name: '去激活' }).tap()
    await waitTop(page, ELINK_PAY)
    await expect.poll(() => pay.locator('.purchase-packages').getByRole('radio', { checked: true }).textContent()).toContain('京东店铺图标')
    expect(await pay.locator('.purchase-packages').getByRole('radio').allTextContents()).not.toContainEqual(expect.stringContaining('淘宝'))
    await shot(page, 'elink-pay-other')
    // Leaves without paying, so only the Taobao link is active in the steps that follow.
    await page.goBack()
    await waitTop(page, ELINK)

    // A shop of the marketplace whose logo it sits under, answered here in the marketplace's place.
    const address = 'https://qinghe-demo.m.taobao.com/'
    // Set on the context, not on the page, because the shop opens in a new page, which a route on
    // the first page would not cover. It must stand before the logo is tapped.
    await phone.context.route(address, (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: '<!doctype html><title>店铺</title><p>青禾印务的淘宝店</p>' }))
    await taobao.getByRole('button', { name: '修改网址' }).tap()
    const editor = page.locator('.editor')
    await editor.getByText('淘宝移动端店铺地址示例：').waitFor()
    await shot(page, 'elink-popup')
    await editor.locator('input').fill(address)
    await editor.getByRole('button', { name: '保存修改' }).tap()
    await toast(page, '设置网址成功').waitFor()
    await expect.poll(() => taobao.locator('.shop__address-field').inputValue()).toBe(address)

    const me = await page.evaluate(() => window.__corvela!.store.member!.id)
    await openPage(page, `/${PROFILE}?user_id=${me}`, PROFILE)
    const shop = host(page, PROFILE).locator('img.shop[alt="taobao"]')
    // The wait for the new page starts before the tap; begun afterwards it could miss a page that
    // opened at once. The file chooser in the video test is caught in the same way.
    const [opened] = await Promise.all([phone.context.waitForEvent('page'), shop.tap()])
    await opened.waitForLoadState()
    expect(opened.url()).toBe(address)
    await opened.close()
  })
})

describe('video placements', () => {
  it('a placement composed with a small MP4 is paid, found under its state, runs as the rewarded video of a demand post, and its counts rise', async () => {
    const page = await newMember('13900007003')
    const db = journey.standIn.server.db
    await openPage(page, `/${MY_VIDEOS}`, MY_VIDEOS)
    const mine = host(page, MY_VIDEOS)
    await mine.locator('.tabs .page-tabs__tab').first().waitFor()
    expect(await mine.locator('.tabs .page-tabs__tab').allTextContents()).toEqual(['投放中', '未支付', '审核中', '审核未通过'])

    // The floating button leads to the purchase page.
    await mine.locator('.buy-ads-video-btn').tap()
    await waitTop(page, BUY_VIDEO)
    const buy = host(page, BUY_VIDEO)
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), buy.getByRole('button', { name: '上传推广视频' }).tap()])
    await chooser.setFiles(DEMO_VIDEO)
    const dialog = page.locator('.video-upload-dialog')
    await dialog.getByText('视频已准备就绪').waitFor()
    await dialog.getByRole('button', { name: '开始上传' }).tap()
    await dialog.waitFor({ state: 'hidden' })
    await buy.getByRole('button', { name: '重新上传' }).waitFor()
    // The player's source must be a served `/cdn/` address, which shows that the uploaded file is
    // playing and not a local preview of the chosen one.
    expect(await buy.locator('.video__player video').getAttribute('src')).toMatch(/\/cdn\/.+\.mp4$/)

    const title = '青禾测试投放'
    await buy.getByLabel('广告联系人').fill('王经理')
    await buy.getByLabel('联系电话').fill('13925001111')
    await buy.getByLabel('推广标题').fill(title)
    await buy.getByLabel('推广短语').fill('彩盒礼盒印刷一站式')
    await buy.getByText('投放时长 - 有效期[7天] - ￥99元 首次优惠').tap()
    await expect.poll(() => buy.locator('.pay-bar__total').textContent()).toBe('总计：￥99')
    await shot(page, 'video-buy-packages')
    await page.evaluate(() => window.__corvela!.router.page()!.pageScrollTo(0, 0))
    // Pages lower in the stack stay in the document, hidden by an inline `display: none`; the
    // selector passes over those, so the scroll position read is that of the page on show.
    await page.waitForFunction(() => document.querySelector('.page-host:not([style*="none"]) .page-host__body')!.scrollTop === 0)
    await shot(page, 'video-buy')

    await buy.getByRole('button', { name: '确认支付' }).tap()
    await payInSheet(page)
    // "支付成功" at once, the button resting; two seconds later "我的视频" opens on "审核中", where the new placement stands.
    await toast(page, '支付成功').waitFor()
    // The disabled button keeps a second tap from paying again during the two seconds before the
    // page changes.
    expect(await buy.locator('.pay-bar__button').isDisabled()).toBe(true)
    await shot(page, 'video-buy-paid')
    // The stack is now "my videos", purchase page, "my videos". Counting two entries proves that
    // payment opened a new page and did not go back to the first one.
    await page.waitForFunction((p) => window.__corvela!.router.state.entries.filter((e) => e.path === p).length === 2, MY_VIDEOS)
    await waitTop(page, MY_VIDEOS)
    // Two hosts now carry this `data-page`, so only `:visible` singles out the new one; the
    // locator `mine` was made when there was just one.
    const videos = page.locator(`.page-host[data-page="${MY_VIDEOS}"]:visible`)
    expect(await videos.locator('.tabs .page-tabs__tab--on').textContent()).toBe('审核中')
    await videos.getByRole('status').getByText('审核通过后显示在“投放中”', { exact: false }).waitFor()
    const placed = videos.locator('.placement:visible', { hasText: title })
    await placed.waitFor()
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    await shot(page, 'video-landed-review')

    // Back on the purchase page the form is empty: nothing there could pay again.
    const orders = () => (db.prepare("SELECT COUNT(*) AS n FROM orders WHERE kind = 'video' AND user_id = ?").get(me) as { n: number }).n
    // `orders` above reads `me` only when it is called, so its first call has to come after this
    // line; an earlier one would throw a ReferenceError.
    const me = await page.evaluate(() => window.__corvela!.store.member!.id)
    // The baseline for the check after the second "确认支付": an empty form must leave this number
    // unchanged.
    const paidOnce = orders()
    await page.goBack()
    await waitTop(page, BUY_VIDEO)
    const left = page.locator(`.page-host[data-page="${BUY_VIDEO}"]:visible`)
    expect(await left.locator('.pay-bar__total').textContent()).toBe('总计：￥0')
    expect(await left.getByRole('button', { name: '上传推广视频' }).count()).toBe(1)
    await left.getByRole('button', { name: '确认支付' }).tap()
    await toast(page, '请选择套餐').waitFor()
    expect(orders()).toBe(paidOnce)
    await shot(page, 'video-buy-back')
    await page.goForward()
    await waitTop(page, MY_VIDEOS)
    expect(await placed.locator('.placement__label').allTextContents()).toEqual(['订单号', '投放金额', '投放时长', '下单时间'])

    // The review passes once its delay since payment has gone by.
    const row = db.prepare('SELECT id, duration FROM user_videos WHERE title = ?').get(title) as { id: number; duration: number }
    // The count-down's length in seconds. The later shift of `loaded_ms` by 16000 ms relies on it,
    // as that has to exceed 15 seconds.
    expect(row.duration).toBe(15)
    // Only the payment time is moved, back by 31 seconds. The status is not written here, so it is
    // the server that has to let the placement pass.
    db.prepare('UPDATE user_videos SET paid_ms = paid_ms - 31000 WHERE id = ?').run(row.id)

    // Another member reads a demand post after its paid period: the placement comes up as its video.
    const reader = (await api<{ access_token: string }>('/VantorAuth/onlogin?accessToken=sandbox-onetap:13900007004&openid=x')).access_token
    // A label of channel 2, matching the `channel_id` of the post inserted next.
    const label = (db.prepare('SELECT id FROM labels WHERE channel_id = 2 ORDER BY id LIMIT 1').get() as { id: number }).id
    // The post's `pay_until` lies 86400_000 ms, one day, in the past, so its paid period is over.
    // Its `tel` is the number the reward must give back further down. `Number` is there because
    // SQLite drivers may type the row id as a bigint.
    const post = Number(
      db
        .prepare(
          `INSERT INTO transactions (user_id, channel_id, label_id, title, content, tel, is_normal_pay, pay_until, created_ms)
           VALUES (1, 2, ?, '求购铜版纸', '内容', '13755550000', 1, ?, ?)`,
        )
        .run(label, Date.now() - 86400_000, Date.now()).lastInsertRowid,
    )
    // The `OR` counts the new placement exactly once, whether or not its row has reached status 5
    // yet.
    const running = (db.prepare('SELECT COUNT(*) AS n FROM user_videos WHERE status = 5 OR id = ?').get(row.id) as { n: number }).n
    let shown: { id: number; title: string } | undefined
    // Each detail request answers one placement, which may be another one. With 3 counted, at most
    // 4 requests are made. The loop stops at the first sight of ours, which also keeps its count
    // of showings at one.
    for (let i = 0; i <= running && shown?.id !== row.id; i++) {
      shown = (await api<{ videoinfo: { id: number; title: string } }>(`/Transaction/gettransactioninfo?id=${post}`, reader)).videoinfo
    }
    expect(shown).toMatchObject({ id: row.id, title })
    // Written out because `api` only sends GET requests. It carries the reader's token, not the
    // placement owner's.
    const click = await fetch(journey.standIn.origin + '/api/UserVideo/frontEnd/updatestatistics', {
      method: 'POST',
      headers: { 'content-type': 'application/json', Authorization: reader },
      body: JSON.stringify({ user_adv_id: row.id, from_transition_id: post, action: 'click' }),
    })
    expect(((await click.json()) as { statusCode: number }).statusCode).toBe(200)
    // Watched to the end: the count-down's length has passed since the detail was loaded.
    db.prepare('UPDATE detail_loads SET loaded_ms = loaded_ms - 16000 WHERE video_id = ? AND transaction_id = ?').run(row.id, post)
    // The load time now lies 16 seconds further back against a count-down of 15, so the reward is
    // due: the post's telephone number as inserted above.
    expect(await api<string>(`/UserVideo/frontEnd/getreward?adid=${row.id}&fromid=${post}`, reader)).toBe('13755550000')

    // Back on the running tab the placement shows its dates and the counts.
    await videos.locator('.tabs .page-tabs__tab', { hasText: '投放中' }).tap()
    const live = videos.locator('.placement:visible', { hasText: title })
    await live.waitFor()
    expect(await live.locator('.placement__label').allTextContents()).toEqual(['订单号', '投放金额', '投放时长', '下单时间', '生效日期', '有效日期'])
    // Each figure comes from one step above: the detail request that brought the placement, the
    // posted click and the reward. Repeating any of them would raise its number and fail this
    // line.
    expect(await live.locator('.placement__count').allTextContents()).toEqual(['1展示(次)', '1点击(次)', '1完播(次)'])
    expect(await brokenPictures(page, videos)).toEqual([])
    await live.scrollIntoViewIfNeeded()
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    await shot(page, 'my-videos')

    await live.getByRole('button', { name: '预览视频' }).tap()
    const preview = page.locator('.preview')
    await preview.locator('video').waitFor()
    expect(await preview.locator('video').evaluate((v: HTMLVideoElement) => [v.paused, v.controls])).toEqual([true, true])
    await shot(page, 'my-videos-preview')
    await preview.getByRole('button', { name: '关闭预览' }).tap()
    await preview.waitFor({ state: 'hidden' })
    // Hidden alone would not do: the video element has to be gone from the document, so nothing
    // can play on behind the closed preview.
    expect(await page.locator('.preview video').count()).toBe(0)

    // The first-time offer is used up: its package cannot be chosen any more.
    await videos.locator('.buy-ads-video-btn').tap()
    // The first purchase page is still in the stack, so the new one makes two entries, and
    // `:visible` picks it out again below.
    await page.waitForFunction((p) => window.__corvela!.router.state.entries.filter((e) => e.path === p).length === 2, BUY_VIDEO)
    const again = page.locator(`.page-host[data-page="${BUY_VIDEO}"]:visible`)
    const offer = again.locator('.van-radio', { hasText: '首次优惠' })
    // Polled because the offer's state depends on data that may arrive after the page is drawn.
    await expect.poll(() => offer.evaluate((el) => el.classList.contains('van-radio--disabled'))).toBe(true)
    expect(await offer.getAttribute('aria-disabled')).toBe('true')
    // A finger still lands on it; the tap chooses nothing.
    await offer.tap({ force: true })
    expect(await again.locator('.pay-bar__total').textContent()).toBe('总计：￥0')
    await again.getByText('投放时长 - 有效期[30天]').tap()
    // Another package can still be chosen, so the total of 0 above was due to the used offer and
    // not to a list that takes no taps.
    await expect.poll(() => again.locator('.pay-bar__total').textContent()).toBe('总计：￥299')
  })

  it('with the entrance switched off, "我的视频" shows no "投放视频" button', async () => {
    const db = journey.standIn.server.db
    // Changed before the member's phone is opened, so the app meets the switched-off entrance from
    // its launch on.
    db.prepare("UPDATE settings SET value = ? WHERE key = 'videoSetting'").run(JSON.stringify({ showEntrance: false, showStatistics: true }))
    try {
      const page = await newMember('13900007005')
      await openPage(page, `/${MY_VIDEOS}`, MY_VIDEOS)
      await host(page, MY_VIDEOS).locator('.tabs').waitFor()
      // The server's switches have arrived: statistics on, the entrance off.
      await page.waitForFunction(() => {
        const s = window.__corvela!.store.videoSetting
        return s.showStatistics === true && s.showEntrance === false
      })
      // `count()` does not wait, so a zero read before the settings arrived would prove nothing;
      // the wait above has to come first.
      expect(await page.getByText('投放视频').count()).toBe(0)
    } finally {
      db.prepare("UPDATE settings SET value = ? WHERE key = 'videoSetting'").run(JSON.stringify({ showEntrance: true, showStatistics: true }))
    }
  })
})
