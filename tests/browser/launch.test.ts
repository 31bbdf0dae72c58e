/**
 * The launch in Chromium against a local server that serves the build under
 * /h5/ and plays the API under /api/, recording every call it receives. The
 * page also logs each fetch in the order the app made it, with the run of code
 * that made it, so the launch's own calls can be told from the calls that
 * pages make: the launch asks for the grid and the banner in its first run and
 * for the rest in one later run, once the home page's first screen is drawn.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createReadStream, existsSync, rmSync, statSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { extname, join, normalize, resolve, sep } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, newPhonePage, shot, snapshotDist, type PhonePage } from './harness'

interface Recorded {
  method: string
  path: string
  query: Record<string, string>
  authorization: string | undefined
}

interface Logged {
  path: string
  query: Record<string, string>
  auth: string | undefined
  /** The run of code that made it (calls made before the same microtask share one). */
  run: number
}

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.css': 'text/css; charset=utf-8',
  '.png': 'image/png', '.jpg': 'image/jpeg', '.svg': 'image/svg+xml', '.mp4': 'video/mp4', '.json': 'application/json',
}

const paged = (items: unknown[]) => ({ items, totalItems: items.length, totalPages: 1, currentPage: 1 })

let origin = ''
const picture = (name: string) => `${origin}/h5/static/${name}`

/** Plausible answers by path (and the parameters that choose between lists). */
function answer(path: string, q: Record<string, string>): unknown {
  const ok = (data: unknown) => ({ statusCode: 200, message: '', data })
  switch (path) {
    case '/Public/getsettings':
      return q.classify === 'swiper'
        ? ok([{ key: 'app_home', classify: 'swiper', value: '服务器横幅', img: picture('t_1.png'), url: '', url_type: 0 }])
        : ok([{ key: 'app_home', classify: 'naviicon', value: '找厂家', img: picture('index.png'), url: '', url_type: 0 }])
    case '/public/getproductlist':
      return ok(q.category_id === '2' ? [{ id: 21, name: '查看联系方式', price: 5, times: 1 }] : [{ id: 31, name: '开通店铺', price: 99, times: 365 }])
    case '/public/getnavlabellist':
      return ok([{ id: 1, name: '印刷厂' }, { id: 2, name: '纸张' }])
    case '/Transaction/GetLatestTransaction':
      return ok(paged([{ id: 501, title: '收购二手海德堡', avatar: picture('user68.jpg'), nickname: '老王', content: '', img_thumb: '', channel_id: 2 }]))
    case '/Transaction/getchannellistforfont':
      return { statusCode: 200, items: [{ id: 1, name: 'VIP' }, { id: 2, name: '需求' }] }
    case '/Transaction/getlabellistbychannel':
      return ok(paged([{ id: Number(q.channel_id) * 10, name: `标签${q.channel_id}` }]))
    case '/Public/getsetting': {
      const values: Record<string, { value: string; img?: string }> = {
        videoSetting: { value: '{"showEntrance":true,"showStatistics":true}' },
        promoSetting: { value: '{"showEntrance":true,"showStatistics":false}' },
        service_vx: { value: 'corvela_kf', img: picture('QQ.png') },
      }
      return ok(values[q.key ?? ''] ?? { value: `${q.key}文字` })
    }
    default:
      return ok(paged([]))
  }
}

/** How the API answers: plausibly, with a server-reported failure for every call, or not at all (connection dropped). */
type Failing = 'none' | 'server' | 'transport'

/** The text of the failure reported for a call: its path and query as sent. */
const failureText = (pathAndQuery: string) => `服务维护中 ${pathAndQuery}`

interface RecordingServer {
  calls: Recorded[]
  /** While set, replies to a matching call are held back until released. */
  hold(match: ((r: Recorded) => boolean) | undefined): void
  fail(mode: Failing): void
  close(): Promise<void>
}

async function startRecordingServer(dist: string): Promise<RecordingServer> {
  const root = resolve(dist)
  const calls: Recorded[] = []
  let holding: ((r: Recorded) => boolean) | undefined
  let failing: Failing = 'none'
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x')
    const pathname = decodeURIComponent(url.pathname)
    if (pathname.startsWith('/api/')) {
      const rec: Recorded = {
        method: req.method ?? '',
        path: pathname.slice('/api'.length),
        query: Object.fromEntries(url.searchParams),
        authorization: req.headers.authorization,
      }
      calls.push(rec)
      if (holding?.(rec)) return // never answered: the page keeps what it painted
      if (failing === 'transport') return void req.socket.destroy()
      if (failing === 'server') {
        // the channel list reports an expired login, every other call a plain failure
        const body = rec.path === '/Transaction/getchannellistforfont'
          ? { statusCode: 10001, message: '登录已过期' }
          : { statusCode: -1, message: failureText(rec.path + url.search) }
        res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(body))
        return
      }
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(answer(rec.path, rec.query)))
      return
    }
    if (pathname === '/' || pathname === '/h5') {
      res.writeHead(302, { location: '/h5/' }).end()
      return
    }
    const rel = pathname.startsWith('/h5/') ? pathname.slice(4) || 'index.html' : ''
    const file = normalize(join(root, rel))
    if (!rel || !file.startsWith(root + sep) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end()
      return
    }
    res.writeHead(200, { 'content-type': MIME[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-store' })
    createReadStream(file).pipe(res)
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  return {
    calls,
    hold: (m) => void (holding = m),
    fail: (mode) => void (failing = mode),
    close: () =>
      new Promise((r) => {
        server.closeAllConnections()
        server.close(() => r())
      }),
  }
}

let server: RecordingServer
let browser: Browser
let phone: PhonePage
let dist: string

beforeAll(async () => {
  dist = await snapshotDist()
  server = await startRecordingServer(dist)
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
  await server?.close()
  if (dist) rmSync(dist, { recursive: true, force: true })
})

afterEach(async () => {
  server.hold(undefined)
  server.fail('none')
  // an unhandled rejection ("Uncaught (in promise)") is reported as a page error
  expect(phone.errors.filter((e) => e.startsWith('page:') || /Uncaught/.test(e))).toEqual([])
  await phone.context.close()
})

/** Opens the app with the given storage; each fetch is logged with the run of code that made it. */
async function launch(storage: Record<string, unknown>): Promise<Page> {
  server.calls.length = 0
  phone = await newPhonePage(browser)
  await phone.context.addInitScript((entries: [string, string][]) => {
    if (!sessionStorage.getItem('seeded')) {
      localStorage.clear()
      for (const [k, v] of entries) localStorage.setItem(k, v)
      sessionStorage.setItem('seeded', '1')
    }
    const log: { url: string; auth: string | undefined; run: number; at: number; settled?: boolean }[] = []
    let run = 0
    let running = false
    const original = window.fetch.bind(window)
    window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
      if (!running) {
        running = true
        run += 1
        queueMicrotask(() => (running = false))
      }
      const headers = (init?.headers ?? {}) as Record<string, string>
      const entry: (typeof log)[number] = { url: String(input instanceof Request ? input.url : input), auth: headers.Authorization, run, at: performance.now() }
      log.push(entry)
      const reply = original(input, init)
      reply.then(() => (entry.settled = true), () => (entry.settled = true))
      return reply
    }
    ;(window as unknown as { __fetchLog: typeof log }).__fetchLog = log
    // Every modal the app asks for, in order (the real dialog is still shown).
    const modals: string[] = []
    ;(window as unknown as { __modals: string[] }).__modals = modals
    let app: unknown
    Object.defineProperty(window, '__corvela', {
      configurable: true,
      get: () => app,
      set(value: { platform: { ui: { modal(o: { content: string }): Promise<unknown> } } }) {
        const ui = value.platform.ui
        const show = ui.modal.bind(ui)
        ui.modal = (o) => {
          modals.push(o.content)
          return show(o)
        }
        app = value
      },
    })
  }, Object.entries(storage).map(([k, v]) => [k, JSON.stringify(v)] as [string, string]))
  await phone.page.goto(origin + '/h5/')
  await phone.page.waitForFunction(() => window.__corvela && document.querySelector('.page-host'))
  return phone.page
}

async function fetchLog(page: Page): Promise<Logged[]> {
  const raw = await page.evaluate(() => (window as unknown as { __fetchLog: { url: string; auth: string | undefined; run: number }[] }).__fetchLog)
  return raw
    .filter((e) => new URL(e.url).pathname.startsWith('/api/'))
    .map((e) => {
      const u = new URL(e.url)
      return { path: u.pathname.slice(4), query: Object.fromEntries(u.searchParams), auth: e.auth, run: e.run }
    })
}

/** The channel list is asked for by the launch's later run alone, whatever the caches hold. */
const LATER_RUN_MARK = '/Transaction/getchannellistforfont'

/**
 * The launch's calls in the order the app made them (its first run, then its
 * later one), once the server has received each of them.
 */
async function launchCalls(page: Page): Promise<Omit<Logged, 'run'>[]> {
  await expect.poll(async () => (await fetchLog(page)).some((e) => e.path === LATER_RUN_MARK)).toBe(true)
  const log = await fetchLog(page)
  const laterRun = log.find((e) => e.path === LATER_RUN_MARK)!.run
  // The page's head starts the launch's first reads and the home page's own
  // (members, categories, latest posts) in its first run: the calls that then
  // take those replies make no fetch. Every reply it started is taken.
  await expect.poll(() => page.evaluate(() => ((window as unknown as { __startedReads?: unknown[] }).__startedReads ?? []).length)).toBe(0)
  const calls = log
    .filter((e) => (e.run === log[0]!.run && !HOME_OWN.includes(e.path)) || e.run === laterRun)
    .map(({ run: _r, ...c }) => c)
  await expect.poll(() => calls.every((c) => server.calls.some((r) => r.path === c.path && sameQuery(r.query, c.query)))).toBe(true)
  for (const c of calls) {
    const received = server.calls.find((r) => r.path === c.path && sameQuery(r.query, c.query))
    expect(received?.method).toBe('GET')
    expect(received?.authorization).toBe(c.auth)
  }
  return calls
}

function sameQuery(a: Record<string, string>, b: Record<string, string>): boolean {
  return JSON.stringify(Object.entries(a).sort()) === JSON.stringify(Object.entries(b).sort())
}

/** The home page's own first reads, which the page's head starts with the launch's. */
const HOME_OWN = ['/user/getuserlistbynav', '/public/getnavlabellist', '/Transaction/GetLatestTransaction']

const PRELOAD_CALLS: { path: string; query: Record<string, string> }[] = [
  { path: '/Public/getsettings', query: { key: 'app_home', classify: 'naviicon' } },
  { path: '/Public/getsettings', query: { classify: 'swiper', key: 'app_home' } },
  { path: '/public/getproductlist', query: { category_id: '11' } },
  { path: '/public/getnavlabellist', query: {} },
  { path: '/Transaction/GetLatestTransaction', query: { limit: '10' } },
  { path: '/Transaction/getchannellistforfont', query: {} },
  { path: '/public/getproductlist', query: { category_id: '2' } },
  { path: '/Transaction/getlabellistbychannel', query: { channel_id: '1', token: '', page: '1', limit: '8' } },
  { path: '/Transaction/getlabellistbychannel', query: { channel_id: '2', token: '', page: '1', limit: '8' } },
  ...['TransactionTips', 'vipBuyTips', 'videoBuyTips', 'elinkBuyTips', 'videoSetting', 'promoSetting', 'service_vx'].map((key) => ({
    path: '/Public/getsetting',
    query: { key, classify: 'base' },
  })),
]

/** The expected launch calls: the grid's and the banner's go out before the saved sign-in is restored. */
/** What the launch reads last for a saved sign-in: the member's own records, quietly, for the system messages. */
function memberRecordReads(token: string) {
  const page = { page: '1', limit: '100' }
  const states = ['0', '1', '2', '3', '5']
  return [
    ...states.map((status) => ({ path: '/UserPromotion/frontend/getmypromotionlist', query: { status, ...page } })),
    ...states.map((status) => ({ path: '/UserVideo/frontend/getmyvideoslist', query: { status, ...page } })),
    ...['vip', 'transaction', 'elink'].map((where) => ({ path: '/User/frontend/GetOrderList', query: { where, ...page } })),
    { path: '/user/getlabelviplist', query: { token } },
    { path: '/Transaction/front/getposttransactionlist', query: page },
  ].map((c) => ({ ...c, auth: token }))
}
const isRecordRead = (c: { path: string }) => memberRecordReads('').some((r) => r.path === c.path)

function expected(token: string, skip: number[] = []) {
  return PRELOAD_CALLS.map((c, i) => ({
    path: c.path,
    query: 'token' in c.query ? { ...c.query, token } : c.query,
    auth: i < 2 ? '' : token,
  })).filter((_c, i) => !skip.includes(i))
}

/**
 * The categories and the latest posts: the launch skips them when the home
 * page, drawn before its later run, has already stored its own copies (as it
 * usually has by then, against a local server).
 */
const HOME_STORES = [3, 4]
const storedByHome = (c: { path: string }) => HOME_STORES.some((i) => PRELOAD_CALLS[i]!.path === c.path)

const CACHES = () => ({
  appHomeSwiperList: [{ key: 'app_home', classify: 'swiper', value: '缓存横幅', img: picture('1024x1024.png') + '?imageView2/0/w/1080/q/80', url: '', url_type: 0 }],
  elinks: [{ id: 31, name: '开通店铺', price: 99, times: 365 }],
  navList: [{ id: 1, name: '印刷厂' }],
  LatestTransaction: [{ id: 9, title: '旧信息', avatar: '' }],
  noticeList: [{ img: '', text: '旧信息' }],
  vipChannelLabelList: [{ id: 10, name: '标签1' }],
  orderChannelLabelList: [{ id: 20, name: '标签2' }],
})

describe('launch preloads', () => {
  it('first launch with empty storage: the preload calls signed out, the later ones once the banner picture is there', async () => {
    const page = await launch({})
    const calls = await launchCalls(page)
    expect(calls.filter((c) => !storedByHome(c))).toEqual(expected('', HOME_STORES))
    expect(calls.filter(storedByHome).length).toBeLessThanOrEqual(2)
    const order = await page.evaluate((mark) => {
      const log = (window as unknown as { __fetchLog: { url: string; at: number }[] }).__fetchLog
      const picture = performance.getEntriesByType('resource').find((r) => r.name.includes('/static/t_1.png')) as PerformanceResourceTiming | undefined
      return { pictureEnd: picture?.responseEnd, laterRun: log.find((e) => e.url.includes(mark))?.at }
    }, LATER_RUN_MARK)
    expect(order.pictureEnd).toBeGreaterThan(0)
    expect(order.laterRun).toBeGreaterThanOrEqual(order.pictureEnd!)
    // what the preloads fetched lands in storage
    // (the home page, open meanwhile, adds its own keys such as the first page of members)
    await expect
      .poll(() => page.evaluate(() => Object.keys(localStorage)))
      .toEqual(
        expect.arrayContaining(['LatestTransaction', 'appHomeSwiperList', 'elinks', 'navList', 'noticeList', 'orderChannelLabelList', 'vipChannelLabelList']),
      )
    await expect.poll(() => page.evaluate(() => window.__corvela!.store.service.vx)).toBe('corvela_kf')
    const store = await page.evaluate(() => {
      const s = window.__corvela!.store
      return { hasLogin: s.hasLogin, videoSetting: s.videoSetting, channels: s.channelList.length, product: s.orderTransactionProduct?.id }
    })
    expect(store).toEqual({ hasLogin: false, videoSetting: { showEntrance: true, showStatistics: true }, channels: 2, product: 21 })
    await shot(page, 'launch-first')
  })

  it('a saved token without a saved user: every call after the grid\'s and the banner\'s carries the token, and the member is signed in with an empty user', async () => {
    const page = await launch({ access_token: 'tok-saved-1' })
    expect((await launchCalls(page)).filter((c) => !storedByHome(c))).toEqual(expected('tok-saved-1', HOME_STORES))
    const store = await page.evaluate(() => {
      const s = window.__corvela!.store
      return { hasLogin: s.hasLogin, user: s.user, token: s.token }
    })
    expect(store).toEqual({ hasLogin: true, user: null, token: 'tok-saved-1' })
  })

  it('every cache present: only steps 2, 8, 9 and 12 to 18 call, with the banner\'s own read, which the page\'s head starts, and the cached banner is painted', async () => {
    const caches = CACHES()
    // the banner reloads itself when it appears; hold that reply so what shows is the cache
    server.hold((r) => r.path === '/Public/getsettings' && r.query.classify === 'swiper')
    const page = await launch(caches)
    // the banner's read too: the page's head starts it, and the banner, reloading itself, takes it
    expect(await launchCalls(page)).toEqual(expected('', [2, 3, 4, 7, 8]))
    const banner = page.locator('.swiper-banner__img').first()
    await banner.waitFor()
    expect(await banner.getAttribute('src')).toBe(caches.appHomeSwiperList[0]!.img)
    await shot(page, 'launch-cached-banner')
  })

  it('with only vipChannelLabelList cached, both label steps call the server', async () => {
    const page = await launch({ vipChannelLabelList: CACHES().vipChannelLabelList })
    const labelCalls = (await launchCalls(page)).filter((c) => c.path === '/Transaction/getlabellistbychannel')
    expect(labelCalls.map((c) => c.query.channel_id)).toEqual(['1', '2'])
  })

  it('a server that fails every call: one dialog per failure, one after the other, nothing committed, no unhandled rejection', async () => {
    server.fail('server')
    const page = await launch({ access_token: 'tok-failing', userInfo: { id: 3, nickname: '老王', avatar: '' } })
    const calls = await launchCalls(page)
    expect(calls).toEqual([...expected('tok-failing'), ...memberRecordReads('tok-failing')])
    // every failure asks for its dialog; the platform shows them one at a time, in order
    const modals = () => page.evaluate(() => (window as unknown as { __modals: string[] }).__modals.length)
    await expect.poll(modals, { timeout: 5000 }).toBeGreaterThan(0)
    const visibleMessages = () =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('.van-dialog')]
          .filter((d) => getComputedStyle(d).display !== 'none' && !d.classList.contains('van-dialog-bounce-leave-active'))
          .map((d) => d.querySelector('.van-dialog__message')?.textContent ?? ''),
      )
    const requestedNow = () => page.evaluate(() => (window as unknown as { __modals: string[] }).__modals.slice())
    const allSettled = () => page.evaluate(() => (window as unknown as { __fetchLog: { settled?: boolean }[] }).__fetchLog.every((e) => e.settled))
    const nextFrame = () => page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => r())))
    let confirmed = 0
    for (;;) {
      const requested = await requestedNow()
      if (confirmed < requested.length) {
        // the one shown is the oldest not yet confirmed, and it is the only one
        await expect.poll(visibleMessages, { timeout: 3000 }).toEqual([requested[confirmed]])
        await page.locator('.van-dialog__confirm').filter({ visible: true }).click()
        confirmed += 1
        continue
      }
      // done once every call has settled, no dialog is up and none more was asked for
      if ((await allSettled()) && (await visibleMessages()).length === 0 && (await requestedNow()).length === confirmed) break
      await nextFrame()
    }
    const shown = await page.evaluate(() => (window as unknown as { __modals: string[] }).__modals)
    const sentAs = (c: { path: string; query: Record<string, string> }) => {
      const q = new URLSearchParams(c.query).toString()
      return failureText(c.path + (q ? '?' + q : ''))
    }
    expect(shown).toEqual(expect.arrayContaining(['登录已过期', ...calls.filter((c) => c.path !== '/Transaction/getchannellistforfont' && !isRecordRead(c)).map(sentAs)]))
    // The member's records are read quietly: none of their failures asks for a dialog.
    for (const read of calls.filter(isRecordRead)) expect(shown).not.toContain(sentAs(read))
    // the expired login's dialog, confirmed in its turn, signed out and went home
    const after = await page.evaluate(() => {
      const s = window.__corvela!.store
      return { hasLogin: s.hasLogin, token: s.token, channels: s.channelList.length, tips: s.transactionTips, keys: Object.keys(localStorage) }
    })
    expect(after).toMatchObject({ hasLogin: false, token: '', channels: 0, tips: '' })
    for (const key of ['appHomeSwiperList', 'elinks', 'navList', 'LatestTransaction', 'noticeList', 'vipChannelLabelList', 'orderChannelLabelList']) {
      expect(after.keys).not.toContain(key)
    }
  })

  it('a server that cannot be reached: no dialog and no unhandled rejection', async () => {
    server.fail('transport')
    const page = await launch({})
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __fetchLog: { settled?: boolean }[] }).__fetchLog.filter((e) => !e.settled).length))
      .toBe(0)
    // two frames for anything the failures would still put up
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    expect(await page.evaluate(() => (window as unknown as { __modals: string[] }).__modals)).toEqual([])
    expect(await page.locator('.van-dialog').filter({ visible: true }).count()).toBe(0)
    await shot(page, 'launch-unreachable')
  })
})
