/**
 * `npm run bench`: figures of the home page in Chromium and of the stand-in
 * server, printed, never asserted. `npm run bench -- slow held` prints only
 * the figures named (held, slow, long, tabs, dom, server, web). The tab and
 * memory figures (t) and (m) are described in bench-tabs.ts.
 *
 * (a) Second launch with every server reply held back: the time from
 *     navigation start to the cached member list painted, beside the same
 *     figure for an empty page of the same build (a page that draws only its
 *     title bar) as the floor, and their ratio. Median of several runs.
 * (b) The same with every API reply (the launch preloads included) held back
 *     5 s by a slow server: a proxy in front of the stand-in that answers
 *     each /api/ request 5 s late, so the requests really take the browser's
 *     connections to the origin as a slow server's would. Cached member list
 *     painted against the empty-page floor of the same build, and the ratio;
 *     once with the app's files in the HTTP cache, once without (a new build
 *     since the last visit, the lists still in storage).
 * (c) With 100 pages (1 500 cards) loaded, the main-thread scripting time of
 *     loading page 101 against that of loading page 2, as a ratio. The member
 *     list is served by route interception; everything else by the stand-in
 *     server.
 * (d) The stand-in server under load, on loopback in a process of its own:
 *     requests per second and p50/p99 latency of the member list by distance
 *     at 50 connections for 10 s, beside a trivial route in the same run, and
 *     their ratio; and the p50 of a cheap call made one at a time while the
 *     list is under load.
 * (e) The stand-in's query cost at 1 000, 10 000 and 100 000 demo members and
 *     posts, the sizes asked in turns, p50 and p99 (scripts/bench-server.ts).
 * (f) The member list's latency during a flood of 200 picture widths, against
 *     idle. `npm run bench -- --server` prints (d) to (f) alone.
 */
import { createServer, request as httpRequest, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import autocannon from 'autocannon'
import type { Browser, CDPSession, Page, Route } from 'playwright-core'
import { launchBrowser, newPhonePage } from '../tests/browser/harness'
import { startStandIn, type StandIn } from '../tests/browser/stand-in'
import { benchWebEdition } from './bench-web'
import { benchLongListMemory, benchTabs, memberPage, printLongListMemory, printTabs } from './bench-tabs'
import { benchBySize, benchResizeFlood, printBySize, printResizeFlood, startLoadServer } from './bench-server'

const RUNS = 7
const SLOW_RUNS = 5
const API_DELAY_MS = 5000
const PAGE_SIZE = 15
const LOADED_PAGES = 100
/** A page without a body of its own: the host draws the title bar only. */
const EMPTY_PAGE = '#/pages/user/favoriftes/favoriftes'

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]!
}
const ms = (x: number) => `${x.toFixed(1)} ms`

/** Resolves, in the page's clock (ms since navigation start), once `selector` exists and a frame has been painted. */
const PAINT_PROBE = `
  window.__paintedAt = new Promise((resolve) => {
    const check = () => {
      if (document.querySelector(window.__probeSelector)) {
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0))
        return true
      }
      return false
    }
    const start = () => {
      if (check()) return
      const mo = new MutationObserver(() => { if (check()) mo.disconnect() })
      mo.observe(document.documentElement, { childList: true, subtree: true })
    }
    if (document.documentElement) start(); else document.addEventListener('DOMContentLoaded', start)
  })
`

/** A first launch whose replies are answered fills the caches. */
async function primeCaches(page: Page, url: string): Promise<void> {
  await page.goto(url)
  await page.waitForSelector('.home .member-card')
  await page.waitForFunction(() => localStorage.getItem('firstPageUserList') !== null && localStorage.getItem('noticeList') !== null)
}

async function paintTime(browser: Browser, server: StandIn, hash: string, selector: string, primeCache: boolean): Promise<number> {
  const phone = await newPhonePage(browser)
  try {
    if (primeCache) await primeCaches(phone.page, server.url)
    const held: Route[] = []
    await phone.context.route('**/api/**', (route) => void held.push(route))
    await phone.context.addInitScript(`window.__probeSelector = ${JSON.stringify(selector)};` + PAINT_PROBE)
    await phone.page.goto(server.url + hash)
    const at = await phone.page.evaluate(() => (window as unknown as { __paintedAt: Promise<number> }).__paintedAt)
    await phone.context.unroute('**/api/**')
    await Promise.all(held.map((r) => r.abort().catch(() => undefined)))
    return at
  } finally {
    await phone.context.close()
  }
}

type Measure = (hash: string, selector: string, primeCache: boolean) => Promise<number>

/** The cached member list against the empty page, both measured `runs` times in turn; medians. */
async function homeAgainstFloor(runs: number, measure: Measure) {
  const home: number[] = []
  const empty: number[] = []
  for (let i = 0; i < runs; i++) {
    home.push(await measure('', '.home .member-card', true))
    empty.push(await measure(EMPTY_PAGE, '.page-host .nav-bar', false))
  }
  return { home: median(home), empty: median(empty) }
}

function benchSecondLaunch(browser: Browser, server: StandIn) {
  return homeAgainstFloor(RUNS, (hash, selector, prime) => paintTime(browser, server, hash, selector, prime))
}

interface SlowProxy {
  url: string
  /** Whether /api/ replies are held back now. */
  slow: boolean
  close(): Promise<void>
}

/** A proxy to the stand-in that holds every /api/ request `API_DELAY_MS` before passing it on (while `slow`). */
async function slowApiProxy(target: StandIn): Promise<SlowProxy> {
  const upstream = new URL(target.origin)
  const timers = new Set<ReturnType<typeof setTimeout>>()
  const proxy: SlowProxy = { url: '', slow: false, close: async () => undefined }
  const server: Server = createServer((req, res) => {
    const forward = () => {
      const out = httpRequest(
        { host: upstream.hostname, port: upstream.port, path: req.url, method: req.method, headers: req.headers },
        (reply) => {
          res.writeHead(reply.statusCode ?? 502, reply.headers)
          reply.pipe(res)
        },
      )
      out.on('error', () => res.destroy())
      req.pipe(out)
    }
    if (proxy.slow && (req.url ?? '').startsWith('/api/')) {
      const t = setTimeout(() => {
        timers.delete(t)
        forward()
      }, API_DELAY_MS)
      timers.add(t)
      req.on('close', () => {
        if (!res.writableEnded) {
          clearTimeout(t)
          timers.delete(t)
        }
      })
    } else forward()
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  proxy.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/h5/`
  proxy.close = () =>
    new Promise((r) => {
      for (const t of timers) clearTimeout(t)
      server.closeAllConnections()
      server.close(() => r())
    })
  return proxy
}

async function slowPaintTime(
  browser: Browser,
  proxy: SlowProxy,
  coldCode: boolean,
  hash: string,
  selector: string,
  primeCache: boolean,
): Promise<number> {
  const phone = await newPhonePage(browser)
  try {
    proxy.slow = false
    if (primeCache) {
      await primeCaches(phone.page, proxy.url)
      // a fresh page of the same context: nothing of the first one in memory, the caches in storage
      await phone.page.goto('about:blank')
    }
    proxy.slow = true
    if (coldCode) {
      // The app's files not in the HTTP cache (a new build since the last visit): only the caches in storage are warm.
      const cdp = await phone.context.newCDPSession(phone.page)
      await cdp.send('Network.enable')
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    }
    await phone.context.addInitScript(`window.__probeSelector = ${JSON.stringify(selector)};` + PAINT_PROBE)
    await phone.page.goto(proxy.url + hash, { waitUntil: 'commit' })
    return await phone.page.evaluate(() => (window as unknown as { __paintedAt: Promise<number> }).__paintedAt)
  } finally {
    proxy.slow = false
    await phone.context.close()
  }
}

async function benchSlowServer(browser: Browser, server: StandIn) {
  const proxy = await slowApiProxy(server)
  try {
    const measure = (coldCode: boolean): Measure => (hash, selector, prime) => slowPaintTime(browser, proxy, coldCode, hash, selector, prime)
    return { warm: await homeAgainstFloor(SLOW_RUNS, measure(false)), cold: await homeAgainstFloor(SLOW_RUNS, measure(true)) }
  } finally {
    await proxy.close()
  }
}

async function scriptMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics')
  return (metrics.find((m) => m.name === 'ScriptDuration')?.value ?? 0) * 1000
}

/** Taps the footer and waits until the next page is drawn; the scripting time it took. */
async function loadNext(page: Page, cdp: CDPSession): Promise<number> {
  const listed = () => page.evaluate(() => Number(document.querySelector('.home .home-list')?.getAttribute('data-items') ?? 0))
  const before = await listed()
  const start = await scriptMs(cdp)
  await page.locator('.home .load-more').click()
  await page.waitForFunction((n) => Number(document.querySelector('.home .home-list')?.getAttribute('data-items') ?? 0) > n, before)
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))))
  return (await scriptMs(cdp)) - start
}

async function benchLongList(browser: Browser, server: StandIn) {
  const total = (LOADED_PAGES + 2) * PAGE_SIZE
  const phone = await newPhonePage(browser)
  try {
    await phone.context.route('**/api/user/getuserlistbynav?**', (route) => {
      const page = Number(new URL(route.request().url()).searchParams.get('page') ?? 1)
      return route.fulfill({ json: memberPage(page, total) })
    })
    const page = phone.page
    await page.goto(server.url)
    await page.waitForFunction((n) => Number(document.querySelector('.home .home-list')?.getAttribute('data-items') ?? 0) === n, PAGE_SIZE)
    await page.waitForSelector('.van-toast', { state: 'hidden' })
    const cdp = await phone.context.newCDPSession(page)
    await cdp.send('Performance.enable')
    const page2 = await loadNext(page, cdp)
    for (let p = 3; p <= LOADED_PAGES; p++) await loadNext(page, cdp)
    const cards = await page.evaluate(() => Number(document.querySelector('.home .home-list')?.getAttribute('data-items') ?? 0))
    const page101 = await loadNext(page, cdp)
    return { page2, page101, cards }
  } finally {
    await phone.context.close()
  }
}

const LOAD_CONNECTIONS = 50
const LOAD_SECONDS = 10
const TRIVIAL_ROUTE = '/api/public/getnavlabellist'
const MEMBER_LIST = '/api/user/getuserlistbynav?page=1&limit=10&lat=27.5601&lon=120.5402&label_id=0'

/** Calls `url` one at a time until `until` settles; the latency of each call. */
async function probe(url: string, until: Promise<unknown>): Promise<number[]> {
  let done = false
  void Promise.resolve(until).finally(() => (done = true))
  const times: number[] = []
  while (!done) {
    const start = performance.now()
    const res = await fetch(url)
    await res.arrayBuffer()
    times.push(performance.now() - start)
    await new Promise((r) => setTimeout(r, 20))
  }
  return times
}

async function benchServerLoad() {
  const { origin, stop } = await startLoadServer()
  try {
    const run = (path: string) => autocannon({ url: origin + path, connections: LOAD_CONNECTIONS, duration: LOAD_SECONDS })
    // Warm both routes first (statement caches, page cache).
    await fetch(origin + TRIVIAL_ROUTE).then((r) => r.arrayBuffer())
    await fetch(origin + MEMBER_LIST).then((r) => r.arrayBuffer())
    const trivial = await run(TRIVIAL_ROUTE)
    const listRun = run(MEMBER_LIST)
    const cheap = await probe(origin + TRIVIAL_ROUTE, listRun)
    const list = await listRun
    return { trivial, list, cheapP50: median(cheap), cheapCount: cheap.length }
  } finally {
    await stop()
  }
}

function printServerLoad(c: Awaited<ReturnType<typeof benchServerLoad>>) {
  const line = (name: string, r: typeof c.list) =>
    `    ${name}: ${r.requests.average.toFixed(0)} req/s, p50 ${r.latency.p50} ms, p99 ${r.latency.p99} ms` +
    (r.non2xx + r.errors + r.timeouts > 0 ? ` (${r.non2xx} non-2xx, ${r.errors} errors, ${r.timeouts} time-outs)` : '')
  console.log('(d) stand-in server, %d connections for %d s each, loopback', LOAD_CONNECTIONS, LOAD_SECONDS)
  console.log(line('trivial route (nav labels)', c.trivial))
  console.log(line('member list by distance', c.list))
  console.log(`    ratio list/trivial req/s: ${(c.list.requests.average / c.trivial.requests.average).toFixed(2)}`)
  console.log(`    cheap call while the list is under load: p50 ${ms(c.cheapP50)} (${c.cheapCount} calls)`)
}

function printAgainstFloor(title: string, figure: { home: number; empty: number }): void {
  console.log(title)
  console.log(`    cached member list painted: ${ms(figure.home)}`)
  console.log(`    empty page of the same build: ${ms(figure.empty)}`)
  console.log(`    ratio: ${(figure.home / figure.empty).toFixed(2)}`)
}

/** `npm run bench -- slow` runs only the figures named (held, slow, long, tabs, dom, server, web); none named: all. */
const only = new Set(process.argv.slice(2))
const wanted = (name: string) => only.size === 0 || only.has(name)

async function main() {
  if (process.argv.includes('--server')) {
    printServerLoad(await benchServerLoad())
    printBySize(await benchBySize())
    printResizeFlood(await benchResizeFlood())
    return
  }
  // BENCH_DIST: a build of the app to measure instead of this tree's (another commit's, say)
  const server = await startStandIn('bench', process.env.BENCH_DIST ? { distDir: process.env.BENCH_DIST } : {})
  const browser = await launchBrowser()
  try {
    if (wanted('held')) {
      printAgainstFloor(`(a) second launch, server replies held back (median of ${RUNS} runs)`, await benchSecondLaunch(browser, server))
    }
    if (wanted('slow')) {
      const slow = await benchSlowServer(browser, server)
      const title = `(b) second launch, every API reply (launch preloads included) ${API_DELAY_MS / 1000} s late (median of ${SLOW_RUNS} runs)`
      printAgainstFloor(`${title}, the app's files in the HTTP cache`, slow.warm)
      printAgainstFloor(`${title}, the app's files not cached (a new build)`, slow.cold)
    }
    if (wanted('long')) {
      const b = await benchLongList(browser, server)
      console.log('(c) scripting time of one more page of %d members', PAGE_SIZE)
      console.log(`    page 2 (after 15 cards): ${ms(b.page2)}`)
      console.log(`    page 101 (after ${b.cards} cards): ${ms(b.page101)}`)
      console.log(`    ratio: ${(b.page101 / b.page2).toFixed(2)}`)
    }
    if (wanted('tabs')) printTabs(await benchTabs(browser, server))
    if (wanted('dom')) printLongListMemory(await benchLongListMemory(browser, server))
  } finally {
    await browser.close()
    await server.close()
  }
  if (wanted('server')) {
    printServerLoad(await benchServerLoad())
    printBySize(await benchBySize())
    printResizeFlood(await benchResizeFlood())
  }
  if (wanted('web')) await benchWebEdition()
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
