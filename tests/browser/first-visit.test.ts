/**
 * A new user's first minutes against the stand-in with fresh demo data: every
 * icon of the home grid leads somewhere that shows content, a member without an
 * avatar and one whose avatar fails show the default picture, and walks through
 * the pages leave the console free of errors and of failed requests.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { PAGE_PATHS } from '../../src/router/addresses'
import { NO_AVATAR_MEMBER } from '../../server/src/modules/directory/seed.ts'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { host, newPhonePage, SCREENSHOTS, shot, signInByStorage, type PhonePage } from './harness'
import { DOOR_READS } from '../../src/launch/door-reads'
import { readAddress } from '../../src/launch/head-start'
import { useJourney } from './journey'

const { home: HOME, login: LOGIN, memberProfile: PROFILE, memberSearch: SEARCH, aboutUs: ABOUT, webView: VIEWER } = PAGE_PATHS
const DEMO_PHONE = '13800138000'

let phone: PhonePage
const journey = useJourney('first-visit', () => phone)

async function openApp(hash = '', watch?: (page: Page) => void | Promise<void>): Promise<Page> {
  phone = await newPhonePage(journey.browser)
  // Listeners that must see the very first requests are attached before the app opens.
  await watch?.(phone.page)
  await phone.page.goto(`${journey.standIn.origin}/h5/${hash}`)
  await phone.page.waitForFunction(() => window.__corvela && document.querySelector('.page-host'))
  return phone.page
}

/** The page on top, once the move has settled and its host shows. */
async function topPage(page: Page): Promise<{ path: string; query: Record<string, string> }> {
  await page.evaluate(() => window.__corvela!.router.settled())
  return page.evaluate(() => {
    const { tab, entries } = window.__corvela!.router.state
    const top = entries[entries.length - 1]
    return top ? { path: top.path, query: { ...top.query } } : { path: tab ?? '', query: {} }
  })
}

async function waitTop(page: Page, path: string): Promise<void> {
  await page.waitForFunction((p) => {
    const s = window.__corvela!.router.state
    return (s.entries.at(-1)?.path ?? s.tab) === p &&
      [...document.querySelectorAll<HTMLElement>('.page-host')].some((el) => el.dataset.page === p && el.checkVisibility({ visibilityProperty: true }))
  }, path)
  await page.evaluate(() => window.__corvela!.router.settled())
}

/** A page that exists shows some text of its own under its title bar; a page still to be built shows its placeholder. */
async function showsContent(page: Page, path: string): Promise<void> {
  const body = host(page, path).locator('.page-host__body')
  if (await body.locator('.page-placeholder').count()) return
  await expect.poll(async () => (await body.innerText()).trim().length).toBeGreaterThan(0)
}

/** Where shot() saves, for pictures of one piece of the screen. */
function shotPath(name: string): string {
  mkdirSync(SCREENSHOTS, { recursive: true })
  return join(SCREENSHOTS, `${name}.png`)
}

/** The member cards of the home list. */
const cards = (page: Page) => host(page, HOME).locator('.member-card')

type Outcome =
  | { category: string }
  | { page: string; query?: Record<string, string>; text?: string }
  | { dial: string }
  | { web: string; heading: string }

/** What each demo icon leads to, by its label. */
const GRID: Record<string, Outcome> = {
  包装: { category: '包装' },
  标签: { category: '标签' },
  设备: { category: '设备' },
  印刷需求: { page: PAGE_PATHS.infoList, query: { label_id: '6', channel_id: '2', pagetitle: '印刷需求' } },
  招商: { page: PAGE_PATHS.promotionBoard },
  发布: { page: PAGE_PATHS.post },
  客服电话: { dial: '057764880000' },
  推广须知: { web: '/agreement/promotion-service.html?from=nav&tab=1', heading: '招商推广服务协议' },
  关于: { page: ABOUT, text: '关于青禾汇' },
  我的: { page: PAGE_PATHS.userCentre },
}

describe('the home grid', () => {
  it('shows one demo icon of each kind, every picture loaded', async () => {
    const page = await openApp()
    const icons = host(page, HOME).locator('.index-nav__item')
    await expect.poll(() => icons.count()).toBe(Object.keys(GRID).length)
    expect(await host(page, HOME).locator('.index-nav__text').allTextContents()).toEqual(Object.keys(GRID))
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('.index-nav img')].every((img) => img.complete && img.naturalWidth > 0),
    )
    // The labels fit their fifth of the width.
    const cut = await host(page, HOME).locator('.index-nav__text').evaluateAll((els) =>
      els.filter((el) => el.scrollWidth > el.clientWidth + 1).map((el) => el.textContent),
    )
    expect(cut).toEqual([])
    await page.waitForSelector('.van-toast', { state: 'hidden' })
    await host(page, HOME).locator('.index-nav').screenshot({ path: shotPath('home-grid'), animations: 'disabled' })
  })

  it.each(Object.entries(GRID))('"%s" leads to its target', async (label, outcome) => {
    const page = await openApp()
    await waitTop(page, HOME)
    const icon = host(page, HOME).locator('.index-nav__item', { hasText: label })
    await icon.tap()

    if ('category' in outcome) {
      // The home list of that category: chosen in the strip, its members listed.
      await expect.poll(() => host(page, HOME).locator('.home-cats__scroll .page-tabs__tab--on').textContent()).toBe(outcome.category)
      await expect.poll(async () => [...new Set(await host(page, HOME).locator('.member-card__badge').allTextContents())]).toEqual([outcome.category])
      expect(await topPage(page)).toEqual({ path: HOME, query: {} })
      await page.waitForSelector('.van-toast', { state: 'hidden' })
      await shot(page, `home-grid-category-${outcome.category}`)
      return
    }
    if ('dial' in outcome) {
      await page.waitForFunction(() => window.__corvela!.dialed.length > 0)
      expect(await page.evaluate(() => [...window.__corvela!.dialed])).toEqual([outcome.dial])
      // No viewer opens for a phone number.
      expect((await topPage(page)).path).toBe(HOME)
      return
    }
    if ('web' in outcome) {
      await waitTop(page, VIEWER)
      const frame = host(page, VIEWER).locator('iframe.web-view')
      expect(await frame.getAttribute('src')).toBe(journey.standIn.origin + outcome.web)
      await frame.contentFrame().locator('h1', { hasText: outcome.heading }).waitFor()
      return
    }
    await waitTop(page, outcome.page)
    expect(await topPage(page)).toEqual({ path: outcome.page, query: outcome.query ?? {} })
    await showsContent(page, outcome.page)
    if (outcome.text) await host(page, outcome.page).getByText(outcome.text).first().waitFor()
  })
})

describe('the default avatar', () => {
  const defaultShown = (page: Page, i: number) => page.waitForFunction((n) => {
    const img = document.querySelectorAll<HTMLImageElement>('.home .member-card .member-card__avatar-img')[n]
    return !!img && img.complete && img.naturalWidth > 0 && img.getAttribute('src') === 'static/user68.jpg'
  }, i)

  it('shows on the card of a member without an avatar', async () => {
    const page = await openApp()
    const card = cards(page).nth(NO_AVATAR_MEMBER)
    await card.scrollIntoViewIfNeeded()
    await defaultShown(page, NO_AVATAR_MEMBER)
    expect(await card.locator('.member-card__avatar-img').getAttribute('class')).toContain('member-card__avatar-img--default')
    // Its neighbours keep their own pictures.
    expect(await cards(page).nth(NO_AVATAR_MEMBER - 1).locator('.member-card__avatar-img').getAttribute('src')).not.toBe('static/user68.jpg')
    await page.waitForSelector('.van-toast', { state: 'hidden' })
    await card.screenshot({ path: shotPath('member-card-default-avatar'), animations: 'disabled' })
  })

  it('replaces an avatar that fails to load', async () => {
    // The second member's picture is refused by the browser, as an unreachable host would be.
    let failing = ''
    const page = await openApp('', (p) => {
      void p.route('**/api/user/getuserlistbynav**', async (route) => {
        const reply = await route.fetch()
        const body = await reply.json()
        failing = body.data.items[1].avatar
        await route.fulfill({ response: reply, json: body })
      })
      void p.route((url) => failing !== '' && url.pathname === new URL(failing).pathname, (route) => route.abort('connectionrefused'))
    })
    await expect.poll(() => cards(page).count()).toBe(15)
    expect(failing).toMatch(/^http/)
    await defaultShown(page, 1)
    expect(await cards(page).nth(1).locator('.member-card__avatar-img').getAttribute('class')).toContain('member-card__avatar-img--default')
    expect(await cards(page).nth(0).locator('.member-card__avatar-img').getAttribute('src')).not.toBe('static/user68.jpg')
  })
})

describe('a walk through the built pages', () => {
  it('leaves the console free of errors and of failed requests', async () => {
    const failed: string[] = []
    const page = await openApp('', (p) => watchFailures(p, failed))

    // Home, filled and scrolled past the member without an avatar.
    await waitTop(page, HOME)
    await expect.poll(() => cards(page).count()).toBe(15)
    await cards(page).nth(NO_AVATAR_MEMBER).scrollIntoViewIfNeeded()
    await page.waitForFunction(
      (i) => document.querySelectorAll<HTMLImageElement>('.home .member-card__avatar-img')[i]?.getAttribute('src') === 'static/user68.jpg',
      NO_AVATAR_MEMBER,
    )

    // Search for the demo company.
    await host(page, HOME).locator('.home-cats__search').tap()
    await waitTop(page, SEARCH)
    const field = host(page, SEARCH).locator('.search-bar__field input')
    await page.waitForSelector('.van-toast', { state: 'hidden' })
    await shot(page, 'search-hint')
    await field.fill('青禾彩印')
    await field.press('Enter')
    await expect.poll(() => host(page, SEARCH).locator('.member-card').count()).toBeGreaterThan(0)
    await page.waitForSelector('.van-toast', { state: 'hidden' })
    await shot(page, 'search-results')

    // A result opens the sign-in page through the login gate; the one-tap sheet signs in.
    await host(page, SEARCH).locator('.member-card').first().tap()
    await waitTop(page, LOGIN)
    const login = host(page, LOGIN)
    await login.getByText('我已经阅读并同意了').tap()
    await login.getByRole('button', { name: '本机号码一键登录' }).tap()
    const sheet = page.locator('.sandbox-sheet')
    expect(await sheet.locator('input[type=tel]').inputValue()).toBe(DEMO_PHONE)
    await sheet.getByRole('button', { name: '同意并登录' }).tap()
    await page.locator('.van-toast:visible', { hasText: '登录成功' }).waitFor()
    // The sign-in lands on the home tab, not on the result that was tapped.
    await page.waitForFunction(() => window.__corvela!.router.state.entries.length === 0)
    await waitTop(page, HOME)
    expect(await page.evaluate(() => window.__corvela!.store.member?.nickname)).toBe('青禾印务小王')

    // A profile, then About.
    await cards(page).first().tap()
    await waitTop(page, PROFILE)
    await host(page, PROFILE).locator('.profile .name').waitFor()
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('.profile img')].every((img) => img.complete),
    )
    await page.evaluate(() => window.__corvela!.router.navigateBack())
    await waitTop(page, HOME)
    await host(page, HOME).locator('.index-nav__item', { hasText: '关于' }).tap()
    await waitTop(page, ABOUT)
    await host(page, ABOUT).getByText('关于青禾汇').first().waitFor()
    await page.waitForFunction(() => document.querySelectorAll('.van-toast:not([style*="display: none"])').length === 0)

    expect(phone.errors).toEqual([])
    expect(failed).toEqual([])
  })

  it('opens home, the member centre and the information tab of a fresh stand-in without an error', async () => {
    const failed: string[] = []
    const scripts: string[] = []
    const page = await openApp('', (p) => {
      watchFailures(p, failed)
      p.on('request', (r) => void (r.resourceType() === 'script' && scripts.push(new URL(r.url()).pathname)))
    })
    await waitTop(page, HOME)
    await expect.poll(() => cards(page).count()).toBe(15)
    // at the first quiet moment after the first screen, every file the build lists for the tab pages is fetched ahead
    const named = await page.evaluate(() => document.querySelector<HTMLMetaElement>('meta[name="corvela-tab-files"]')!.content.split(' '))
    expect(named.some((f) => /^assets\/user-[\w-]+\.js$/.test(f))).toBe(true)
    await expect.poll(() => page.evaluate(() => [...document.querySelectorAll<HTMLLinkElement>('link[rel="prefetch"]')].map((l) => l.getAttribute('href')))).toEqual(named)
    await page.waitForLoadState('networkidle')
    const fetchedAhead = scripts.length
    // then the tab pages themselves are made, drawn where they will show but invisible, and wait to load
    const labelReads = () => page.evaluate(() => performance.getEntriesByType('resource').filter((e) => e.name.includes('/getlabellistbychannel?channel_id=1&')).length)
    const ahead = async (path: string) => {
      const el = host(page, path)
      await el.locator('.page-host__body > *').first().waitFor({ state: 'attached' })
      return { entry: await el.getAttribute('data-entry'), seen: await el.evaluate((h) => h.checkVisibility({ visibilityProperty: true })) }
    }
    await expect.poll(() => page.evaluate(() => window.__corvela!.router.state.tabs.map((t) => t.path))).toEqual(
      expect.arrayContaining([PAGE_PATHS.userCentre, PAGE_PATHS.transaction]),
    )
    const centreAhead = await ahead(PAGE_PATHS.userCentre)
    const infoAhead = await ahead(PAGE_PATHS.transaction)
    expect([centreAhead.seen, infoAhead.seen]).toEqual([false, false])
    expect(await topPage(page)).toMatchObject({ path: HOME })
    // the information tab draws the labels the launch has kept, and has asked for none of its own
    expect(await host(page, PAGE_PATHS.transaction).locator('.transaction-list__card').count()).toBeGreaterThan(0)
    expect(await labelReads()).toBe(1)
    const tapsFrom = await page.evaluate(() => performance.now())
    // Every card scrolled into sight, so that each picture is asked for.
    for (let i = 0; i < 15; i += 3) await cards(page).nth(i).scrollIntoViewIfNeeded()
    await page.waitForLoadState('networkidle')
    await page.locator('.tab-bar__item', { hasText: '我的' }).tap()
    await waitTop(page, PAGE_PATHS.userCentre)
    await showsContent(page, PAGE_PATHS.userCentre)
    await page.locator('.tab-bar__item', { hasText: '信息' }).tap()
    await waitTop(page, PAGE_PATHS.transaction)
    await showsContent(page, PAGE_PATHS.transaction)
    await page.waitForLoadState('networkidle')
    // the pages made ahead are the ones shown, and each loaded when it first showed
    expect(await host(page, PAGE_PATHS.userCentre).getAttribute('data-entry')).toBe(centreAhead.entry)
    expect(await host(page, PAGE_PATHS.transaction).getAttribute('data-entry')).toBe(infoAhead.entry)
    expect(await labelReads()).toBe(2)
    // the two tabs' code had run ahead, at quiet moments after the first screen: their first taps
    // asked for no script at all, not even from the cache
    const fetchedAfter = await page.evaluate((since) => performance.getEntriesByType('resource')
      .filter((e) => e.startTime > since && new URL(e.name).pathname.endsWith('.js'))
      .map((e) => new URL(e.name).pathname), tapsFrom)
    expect(fetchedAfter).toEqual([])
    expect(scripts.length).toBeGreaterThanOrEqual(fetchedAhead)
    expect(phone.errors).toEqual([])
    expect(failed).toEqual([])
  })
})

describe('the home page opened first', () => {
  it("gives the cards and the ticker their pictures only once its banner's first picture is in, the largest of its first screen", async () => {
    const page = await openApp('', async (p) => {
      // the picture comes late, as over a slow line; the cards' replies do not
      await p.route(/\/cdn\/demo\/banner\//, async (route) => { await new Promise((r) => setTimeout(r, 600)); await route.continue() })
      // when the first card's and the first ticker line's picture are given their address, and when the banner's first picture has come
      await p.addInitScript(() => {
        const times: { avatar?: number; ticker?: number; banner?: number } = {}
        Object.assign(window, { __times: times })
        new MutationObserver(() => {
          if (times.avatar === undefined && document.querySelector('.member-card__avatar-img[src]')) times.avatar = performance.now()
          if (times.ticker === undefined && document.querySelector('.home-ticker__avatar[src]')) times.ticker = performance.now()
        }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['src'] })
        document.addEventListener('load', (e) => {
          const img = e.target as HTMLElement
          if (times.banner === undefined && img.classList?.contains('swiper-banner__img')) times.banner = performance.now()
        }, true)
      })
    })
    await waitTop(page, HOME)
    await expect.poll(() => cards(page).count()).toBe(15)
    await page.waitForFunction(() => {
      const t = (window as unknown as { __times: { avatar?: number; ticker?: number } }).__times
      return t.avatar !== undefined && t.ticker !== undefined
    })
    const times = await page.evaluate(() => (window as unknown as { __times: { avatar: number; ticker: number; banner?: number } }).__times)
    expect(times.banner).toBeDefined()
    expect(times.avatar).toBeGreaterThanOrEqual(times.banner!)
    expect(times.ticker).toBeGreaterThanOrEqual(times.banner!)
  })
})

describe('the doors a user comes in by', () => {
  const db = () => journey.standIn.server.db
  // each door, the picture its first screen waits for, and where it opens with a read of its own:
  // that read and the page's code, which the read goes out without waiting for
  const doors: [string, () => string, string, { read: RegExp; code: RegExp } | undefined][] = [
    ['the information tab', () => '#/pages/transaction/transaction', '.transaction-list__thumb', { read: /\/Transaction\/getchannellistforfont/, code: /\/assets\/transaction-[\w-]+\.js$/ }],
    ['the member centre', () => '#/pages/user/user', '.swiper-banner__img', { read: /\/Public\/getsettings\?classify=swiper&key=app_usercenter/, code: /\/assets\/user-[\w-]+\.js$/ }],
    ['a promotion detail', () => `#/pages/promotion/detail/detail?id=${(db().prepare('SELECT id FROM promotions WHERE status = 5 ORDER BY id LIMIT 1').get() as { id: number }).id}`, '.promo-detail__avatar', { read: /\/UserPromotion\/frontEnd\/getdetail\?/, code: /\/assets\/detail-[\w-]+\.js$/ }],
    ['a shared post', () => `#/pages/transaction/detailforqq/detailforqq?id=${(db().prepare('SELECT transaction_id AS id FROM transaction_imgs ORDER BY transaction_id LIMIT 1').get() as { id: number }).id}&pid=1`, '.post-detail__picture', { read: /\/Transaction\/gettransactioninfoforshare\?/, code: /\/assets\/detailforqq-[\w-]+\.js$/ }],
  ]

  it.each(doors)('%s, opened directly, draws its first screen without moving anything drawn, before the icon, the manifest, the home page\'s reads and the offline worker', async (_door, hash, picture, opens) => {
    phone = await newPhonePage(journey.browser)
    const page = phone.page
    const reads: number[] = []
    const codeDone: number[] = []
    page.on('request', (r) => void (opens?.read.test(r.url()) && reads.push(Date.now())))
    page.on('requestfinished', (r) => void (opens?.code.test(r.url()) && codeDone.push(Date.now())))
    // when each request went out and came back, for the page's icon and manifest against its pictures
    const sent = new Map<string, number>()
    const back = new Map<string, number>()
    page.on('request', (r) => void (sent.has(r.url()) || sent.set(r.url(), Date.now())))
    page.on('requestfinished', (r) => void back.set(r.url(), Date.now()))
    // the page's code comes a moment later than it would: the read must not wait for it
    if (opens) await page.route(opens.code, async (route) => { await new Promise((r) => setTimeout(r, 300)); await route.continue() })
    await page.addInitScript(() => {
      const seen: { value: number; what: string[] }[] = []
      const largest: number[] = []
      Object.assign(window, { __shifts: seen, __largest: largest })
      // when the page registers its offline worker
      const workers = navigator.serviceWorker
      const register = workers.register.bind(workers)
      workers.register = (...args: Parameters<typeof register>) => {
        Object.assign(window, { __workerAt: performance.now() })
        return register(...args)
      }
      new PerformanceObserver((list) => void largest.push(...list.getEntries().map((e) => e.startTime))).observe({ type: 'largest-contentful-paint', buffered: true })
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as (PerformanceEntry & { value: number; sources?: { node?: Node | null }[] })[]) {
          seen.push({ value: entry.value, what: (entry.sources ?? []).map((s) => (s.node instanceof Element ? s.node.className : String(s.node?.nodeName))) })
        }
      }).observe({ type: 'layout-shift', buffered: true })
    })
    await page.goto(`${journey.standIn.origin}/h5/${hash()}`)
    await page.waitForSelector(picture)
    await page.waitForFunction((selector) =>
      [...document.querySelectorAll<HTMLImageElement>(selector)].filter((img) => img.getBoundingClientRect().top < innerHeight).every((img) => img.complete),
    picture)
    await page.waitForLoadState('networkidle')
    // the tab's icon and the manifest wait until the first screen's pictures are in; no /favicon.ico either
    const shown = await page.evaluate((selector) =>
      [...document.querySelectorAll<HTMLImageElement>(selector)].filter((img) => img.getBoundingClientRect().top < innerHeight).map((img) => img.currentSrc),
    picture)
    const picturesIn = Math.max(...shown.map((src) => back.get(src) ?? Infinity))
    const asked = (test: RegExp) => [...sent].filter(([url]) => test.test(new URL(url).pathname)).map(([, at]) => at)
    expect(asked(/\/favicon\.ico$/)).toEqual([])
    const head = await page.evaluate(() => ({
      icons: [...document.querySelectorAll<HTMLLinkElement>('link[rel="icon"]')].map((l) => l.href),
      manifest: document.querySelector<HTMLLinkElement>('link[rel="manifest"]')?.href,
    }))
    expect(head.icons).toHaveLength(1)
    expect(head.icons[0]).toMatch(/\/h5\/assets\/[\w-]+\.png$/)
    expect(head.manifest).toMatch(/\/h5\/manifest\.webmanifest$/)
    await expect.poll(() => sent.has(head.icons[0]!)).toBe(true)
    expect(sent.get(head.icons[0]!)!).toBeGreaterThanOrEqual(picturesIn)
    for (const at of asked(/\/manifest\.webmanifest$/)) expect(at).toBeGreaterThanOrEqual(picturesIn)
    // the launch's reads for the home page go out once the page's largest paint is on the screen, not beside it
    const paints = await page.evaluate(() => {
      const homeRead = performance.getEntriesByType('resource').find((e) => /\/Public\/getsettings\?key=app_home/.test(e.name))
      return { largest: (window as unknown as { __largest: number[] }).__largest, homeRead: homeRead?.startTime }
    })
    expect(paints.largest.length).toBeGreaterThan(0)
    expect(paints.homeRead).toBeDefined()
    expect(paints.homeRead!).toBeGreaterThan(Math.max(...paints.largest))
    // and the offline worker, whose install fetches every file of the build, only once that paint is shown
    await page.waitForFunction(() => (window as unknown as { __workerAt?: number }).__workerAt !== undefined)
    const workerAt = await page.evaluate(() => (window as unknown as { __workerAt: number }).__workerAt)
    expect(workerAt).toBeGreaterThan(Math.max(...paints.largest))
    const shifts = await page.evaluate(() => (window as unknown as { __shifts: { value: number; what: string[] }[] }).__shifts)
    // sub-pixel movements of nothing in particular (no source) are below what a layout-shift score shows
    expect(shifts.filter((s) => s.what.length > 0 || s.value >= 0.001)).toEqual([])
    if (opens) {
      expect(reads.length).toBeGreaterThan(0)
      expect(codeDone.length).toBeGreaterThan(0)
      expect(reads[0]!).toBeLessThan(codeDone[0]!)
    }
  })

  it('the information tab at 2 s latency asks for its own first: the launch\'s other reads and the tab files wait for its first screen', async () => {
    phone = await newPhonePage(journey.browser)
    const page = phone.page
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 2000, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 })
    const asked: string[] = []
    page.on('request', (r) => void asked.push(new URL(r.url()).pathname + new URL(r.url()).search))
    await page.goto(`${journey.standIn.origin}/h5/#/pages/transaction/transaction`)
    await page.waitForFunction(() => {
      const thumb = document.querySelector<HTMLImageElement>('.transaction-list__thumb')
      return !!thumb && thumb.complete && thumb.naturalWidth > 0
    }, undefined, { timeout: 60000 })
    const labels = asked.findIndex((u) => u.includes('/Transaction/getlabellistbychannel'))
    expect(asked.findIndex((u) => u.includes('/Transaction/getchannellistforfont'))).toBeGreaterThan(-1)
    expect(labels).toBeGreaterThan(-1)
    // before the tab's labels went out: none of the home page's reads, no tip, no tab file fetched ahead
    const early = asked.slice(0, labels).filter((u) => /app_home|getsetting\?|getproductlist|getnavlabellist|GetLatestTransaction/.test(u) || /\/assets\/(user|post)-/.test(u))
    expect(early).toEqual([])
  }, 90000)
})

describe('the reads a door\'s page starts itself', () => {
  const db = () => journey.standIn.server.db
  const promotion = () => (db().prepare('SELECT id FROM promotions WHERE status = 5 ORDER BY id LIMIT 1').get() as { id: number }).id
  const post = () => (db().prepare('SELECT transaction_id AS id FROM transaction_imgs ORDER BY transaction_id LIMIT 1').get() as { id: number }).id
  const doors: [string, string, () => string, string][] = [
    ['the home page', HOME, () => '', '.swiper-banner__img'],
    ['the information tab', PAGE_PATHS.transaction, () => '#/pages/transaction/transaction', '.transaction-list__thumb'],
    ['the member centre', PAGE_PATHS.userCentre, () => '#/pages/user/user', '.swiper-banner__img'],
    ['a promotion detail', PAGE_PATHS.promotionDetail, () => `#/pages/promotion/detail/detail?id=${promotion()}`, '.promo-detail__avatar'],
    ['a shared post', PAGE_PATHS.sharedDetail, () => `#/pages/transaction/detailforqq/detailforqq?id=${post()}&pid=1`, '.post-detail__picture'],
  ]
  const cases = doors.flatMap(([name, ...rest]) => [[`${name}, signed out`, false, ...rest] as const, [`${name}, signed in`, true, ...rest] as const])

  it.each(cases)('%s: the page\'s own head sends them, and the app takes every reply rather than asking again', async (_case, signedIn, door, hash, picture) => {
    phone = await newPhonePage(journey.browser)
    const page = phone.page
    if (signedIn) await signInByStorage(page.context(), journey.standIn.origin)
    // who sent each request: the page's own script, or a file of the app's code
    const senders = new Map<string, string[]>()
    const cdp = await page.context().newCDPSession(page)
    cdp.on('Network.requestWillBeSent', (e) => {
      const frames = (e.initiator.stack?.callFrames ?? []).map((f) => f.url)
      senders.set(e.request.url, [...(senders.get(e.request.url) ?? []), frames[0] ?? e.initiator.type])
    })
    await cdp.send('Network.enable')
    await page.goto(`${journey.standIn.origin}/h5/${hash()}`)
    await page.waitForSelector(picture)
    await page.waitForLoadState('networkidle')
    const { token, left, query } = await page.evaluate(() => ({
      token: JSON.parse(localStorage.getItem('access_token') ?? '""') as string,
      left: ((window as unknown as Record<string, { url: string }[] | undefined>).__startedReads ?? []).map((r) => r.url),
      query: Object.fromEntries(new URLSearchParams(location.hash.split('?')[1] ?? '')),
    }))
    expect(Boolean(token)).toBe(signedIn)
    const api = `${journey.standIn.origin}/api`
    const expected = DOOR_READS[door]!.map((read) => readAddress(api, read, query.id, read.signedOut ? '' : token)!)
    expect(expected.length).toBeGreaterThan(0)
    const thePage = `${journey.standIn.origin}/h5/`
    for (const url of expected) expect(senders.get(url)?.[0], url).toBe(thePage)
    // every reply the page started was taken by the call it was started for
    expect(left).toEqual([])
    // a banner's first picture is asked for once, by the page's head: the one the banner then draws
    if (picture === '.swiper-banner__img') {
      // the slide at rest, in the middle of the screen
      const drawn = await page.evaluate((selector) => [...document.querySelectorAll<HTMLImageElement>(selector)]
        .find((img) => { const r = img.getBoundingClientRect(); return r.left < innerWidth / 2 && r.right > innerWidth / 2 && r.height > 0 })!.currentSrc, picture)
      expect(senders.get(drawn)).toEqual([thePage])
    }
  })
})

/** Records every failed request and every answer of 400 or more. */
function watchFailures(page: Page, failed: string[]): void {
  page.on('requestfailed', (r) => failed.push(`${r.method()} ${r.url()} ${r.failure()?.errorText ?? ''}`))
  page.on('response', (r) => {
    if (r.status() >= 400) failed.push(`${r.request().method()} ${r.url()} ${r.status()}`)
  })
}

describe('the sign-in page', () => {
  it('shows its bottom error toast for a tap without the agreement', async () => {
    const page = await openApp(`#/${LOGIN}`)
    await waitTop(page, LOGIN)
    await host(page, LOGIN).getByRole('button', { name: 'QQ登录' }).tap()
    await page.locator('.van-toast:visible', { hasText: '请先阅读相关协议' }).waitFor()
    await shot(page, 'signin-error-toast')
  })
})
