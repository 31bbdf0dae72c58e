/**
 * The web edition as browsers meet it: installable and usable again with the
 * network off; inside WeChat's own browser signing in through WeChat's web
 * authorisation and paying through its bridge; in a plain browser saying
 * plainly what it cannot do.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { buildWith, host, newPhonePage, shot, signInByStorage, waitTop, WECHAT_UA, type PhonePage } from './harness'
import { useJourney } from './journey'
import { startStandIn, type StandIn } from './stand-in'

const HOME = 'pages/index/index'
const LOGIN = 'pages/user/login/login'
const DETAIL = 'pages/transaction/detail/detail'
const BUY_VIP = 'pages/user/VIP/buyvip/buyvip'
const INFO_LIST = 'pages/transaction/list/list'

/**
 * Assigned anew by the tests as they open pages. useJourney runs while the module loads, before a
 * page exists, so it gets a function that reads the variable later instead of its value at that
 * moment.
 */
let phone: PhonePage
const journey = useJourney('web-edition', () => phone)

/**
 * Reads a JSON endpoint from Node, outside the page and without a token. Success is judged by the
 * statusCode inside the body, not by the HTTP status, and a failed check prints the path. T is
 * only a cast: the shape of data is not verified.
 */
async function api<T>(origin: string, path: string): Promise<T> {
  const body = (await (await fetch(origin + '/api' + path)).json()) as { statusCode: number; data: T }
  expect(body.statusCode, path).toBe(200)
  return body.data
}

describe('the installable web app', () => {
  it('names itself with the app icon', async () => {
    phone = await newPhonePage(journey.browser)
    const res = await phone.page.request.get(journey.standIn.url + 'manifest.webmanifest')
    expect(res.ok()).toBe(true)
    const manifest = await res.json()
    expect(manifest).toMatchObject({ name: '青禾汇 Corvela', short_name: '青禾汇', display: 'standalone', start_url: './' })
    // The icon's src is appended to an address that ends in "/h5/", so this relies on the manifest
    // giving it relative to that folder.
    const icon = await phone.page.request.get(journey.standIn.url + manifest.icons[0].src)
    expect(icon.headers()['content-type']).toBe('image/png')
  })

  it('opened again with the network off, paints the home page from its caches and says it is offline', async () => {
    // The reload without a network depends on a service worker, so this page asks for workers
    // explicitly.
    phone = await newPhonePage(journey.browser, { serviceWorkers: 'allow' })
    const { page, context } = phone
    await page.goto(journey.standIn.url)
    await page.waitForSelector('.home .member-card')
    // The worker has precached the shell once it is active.
    await page.evaluate(async () => {
      // ready resolves only when a worker is active for this page. Cutting the network before that
      // could leave the reload with nothing to answer it.
      await navigator.serviceWorker.ready
    })
    // Taken while online, as the reference for the cards painted after the reload. The selector
    // awaited above guarantees at least one card, so the comparison cannot pass on two empty
    // lists.
    const names = await page.locator('.home .member-card').allTextContents()
    // Absent at first, so its appearance further down can be put down to the lost network.
    expect(await page.locator('.offline-line').count()).toBe(0)
    await context.setOffline(true)
    await page.reload()
    await page.waitForSelector('.tab-bar')
    await page.waitForSelector('.home .member-card')
    expect(await page.title()).toBe('Corvela青禾汇')
    // Only the first three cards must agree, in order; a difference further down the list does not
    // fail the test.
    expect((await page.locator('.home .member-card').allTextContents()).slice(0, 3)).toEqual(names.slice(0, 3))
    // controller is null on a page that loaded without a worker, so this shows the reloaded page
    // is under the worker's control.
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
    await page.locator('.offline-line', { hasText: '网络已断开' }).waitFor()
    await shot(page, 'web-edition-offline-home')
    await context.setOffline(false)
    await page.locator('.offline-line').waitFor({ state: 'detached' })
  })
})

describe("inside WeChat's own browser", () => {
  // Opens the app at a hash with WeChat's user agent and returns once the app has started and
  // drawn a page host. Which page is on top is not checked here; callers follow with waitTop. It
  // also replaces the shared phone.
  async function openWechat(hash: string): Promise<Page> {
    phone = await newPhonePage(journey.browser, { userAgent: WECHAT_UA })
    await phone.page.goto(`${journey.standIn.url}${hash}`)
    await phone.page.waitForFunction(() => window.__corvela && document.querySelector('.page-host'))
    return phone.page
  }

  it('a shared post opens on its own page, with the home page below it', async () => {
    // The lowest id in the channel, so the same demo data gives the same post on each run.
    const post = journey.standIn.server.db
      .prepare('SELECT id, title FROM transactions WHERE channel_id = 2 ORDER BY id LIMIT 1')
      .get() as { id: number; title: string }
    const page = await openWechat(`#/${DETAIL}?id=${post.id}&pid=201`)
    await waitTop(page, DETAIL)
    await host(page, DETAIL).getByText(post.title).first().waitFor()
    expect(await page.evaluate(() => window.__corvela!.router.state.tab)).toBe(HOME)
  })

  it('"微信登录" goes through the authorisation page and comes back signed in', async () => {
    const page = await openWechat(`#/${LOGIN}`)
    await waitTop(page, LOGIN)
    const login = host(page, LOGIN)
    // Only WeChat's own sign-in is offered here.
    expect(await login.locator('.actions .btn').allTextContents()).toEqual(['微信登录'])
    await login.getByText('我已经阅读并同意了').tap()
    await login.getByRole('button', { name: '微信登录' }).tap()
    await page.waitForURL(/\/sandbox\/wechat\/authorize\?/)
    await shot(page, 'web-edition-wechat-authorize')
    await page.getByRole('button', { name: '允许' }).tap()
    // The way back is a full page load, so __corvela is missing until the app has started again;
    // the optional chaining lets the wait ride through that gap.
    await page.waitForFunction(() => window.__corvela?.store.hasLogin === true)
    expect(await page.evaluate(() => window.__corvela!.store.member?.nickname)).toBe('微信测试用户')
    await waitTop(page, HOME)
    // The one-time code has left the address.
    expect(page.url()).not.toContain('code=')
  })

  it('a VIP purchase pays through WeChat\'s bridge and opens the label\'s list', async () => {
    const labels = await api<{ id: number; name: string }[]>(journey.standIn.origin, '/Transaction/getlabellistforfont?channel_id=1')
    const label = labels[0]!
    const [pkg] = await api<{ name: string; times: number; price: number }[]>(journey.standIn.origin, '/public/getproductlist?category_id=3')
    phone = await newPhonePage(journey.browser, { userAgent: WECHAT_UA })
    // Done before the first navigation, so that the app finds the sign-in already in storage when
    // it starts.
    await signInByStorage(phone.context, journey.standIn.origin, '13900008001')
    const page = phone.page
    await page.goto(`${journey.standIn.url}#/${BUY_VIP}?labelID=${label.id}`)
    await waitTop(page, BUY_VIP)
    const buy = host(page, BUY_VIP)
    // Polled because a single read could come before the name is filled in.
    await expect.poll(() => buy.locator('.label-pick__name').textContent()).toBe(label.name)
    // The row's text is built from the server's own product data: 30 days at 98, for example,
    // would be looked up as "[30天]，￥98元".
    await buy.getByText(`${pkg!.name}——有效期：[${pkg!.times}天]，￥${pkg!.price}元`).tap()
    await buy.getByRole('button', { name: '确认支付' }).tap()
    const sheet = page.locator('.sandbox-sheet')
    await sheet.getByRole('button', { name: '确认付款' }).tap()
    await waitTop(page, INFO_LIST)
    const top = await page.evaluate(() => window.__corvela!.router.state.entries.at(-1)!.query)
    // Query values are strings, hence String(label.id). Further keys in the query are tolerated.
    expect(top).toMatchObject({ label_id: String(label.id), channel_id: '1', pagetitle: label.name })
    // Ordered from the web order endpoint, not the app's, and the member now holds the label.
    expect(journey.standIn.logs.filter((l) => /POST \/api\/pay\/(jsapi|app)wxpay\/payvip /.test(l)).map((l) => l.split(' ')[1])).toEqual(['/api/pay/jsapiwxpay/payvip'])
    const token = await page.evaluate(() => window.__corvela!.store.token)
    const res = await fetch(`${journey.standIn.origin}/api/Transaction/getlabellistbychannel?channel_id=1&page=1&limit=100`, { headers: { Authorization: token } })
    // The exact comparison that follows also requires that this member held no other label among
    // the first 100 of channel 1.
    const held = ((await res.json()) as { data: { items: { id: number; isVip: boolean }[] } }).data.items.filter((l) => l.isVip)
    expect(held.map((l) => l.id)).toEqual([label.id])
  })
})

describe('a plain browser, without the app or WeChat', () => {
  let out: string
  let plain: StandIn

  beforeAll(async () => {
    // Set before the slow build, so the clean-up can remove the folder even when the build fails.
    out = mkdtempSync(join(tmpdir(), 'corvela-plain-'))
    await buildWith(out, { SANDBOX_PROVIDERS: '0' })
    plain = await startStandIn('web-edition-plain', { distDir: out })
  }, 120_000)
  afterAll(async () => {
    // plain is still undefined if the setup failed. The server is closed before the folder it
    // serves goes.
    await plain?.close()
    if (out) rmSync(out, { recursive: true, force: true })
  })

  it('the sign-in page says it needs the app or WeChat and offers the download', async () => {
    phone = await newPhonePage(journey.browser)
    const page = phone.page
    await page.goto(`${plain.url}#/${LOGIN}`)
    await waitTop(page, LOGIN)
    const login = host(page, LOGIN)
    await login.getByText('请在青禾汇APP或微信中打开本页登录').waitFor()
    expect(await login.locator('.btn').allTextContents()).toEqual(['下载青禾汇APP'])
    // The home page below loads its list behind a loading toast; the shot waits for it to go.
    await page.locator('.van-toast:visible').waitFor({ state: 'detached' }).catch(() => undefined)
    await page.waitForFunction(() => ![...document.querySelectorAll<HTMLElement>('.van-toast')].some((t) => t.offsetParent !== null))
    await shot(page, 'web-edition-plain-login')
    // Listening starts before the tap; a page opened in between would otherwise be missed.
    const opened = phone.context.waitForEvent('page')
    await login.getByRole('button', { name: '下载青禾汇APP' }).tap()
    // The download page opens beside the app (its address: where the app is offered).
    expect((await opened).url()).toBe(plain.url)
  })

  it('a pay button explains instead of failing, and no order is made', async () => {
    const [label] = await api<{ id: number }[]>(plain.origin, '/Transaction/getlabellistforfont?channel_id=1')
    const [pkg] = await api<{ name: string; times: number; price: number }[]>(plain.origin, '/public/getproductlist?category_id=3')
    phone = await newPhonePage(journey.browser)
    await signInByStorage(phone.context, plain.origin, '13900008002')
    const page = phone.page
    await page.goto(`${plain.url}#/${BUY_VIP}?labelID=${label!.id}`)
    await waitTop(page, BUY_VIP)
    const buy = host(page, BUY_VIP)
    await buy.getByText(`${pkg!.name}——有效期：[${pkg!.times}天]，￥${pkg!.price}元`).tap()
    await buy.getByRole('button', { name: '确认支付' }).tap()
    await page.locator('.van-toast:visible', { hasText: '请在青禾汇APP或微信中打开本页完成支付' }).waitFor()
    // Counts VIP orders of any member from the last 60 seconds. This server has a database of its
    // own, so the purchase made in the WeChat test cannot show up here. The toast is awaited
    // first, so the tap has been handled by the time of the count.
    const orders = plain.server.db.prepare("SELECT COUNT(*) AS n FROM orders WHERE kind = 'vip' AND created_ms > ?").get(Date.now() - 60_000) as { n: number }
    expect(orders.n).toBe(0)
  })
})

