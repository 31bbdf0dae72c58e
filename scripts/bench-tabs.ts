/**
 * Figures of moving between the tabs and of a long home list, printed, never
 * asserted (`npm run bench -- tabs dom`).
 *
 * (t) Tap to the next page drawn, at 4x CPU slowdown, median of several
 *     runs: the first tap on the information tab and on the member centre
 *     (each in a fresh browser profile, the home page drawn and the app left
 *     alone for a moment first, as a user looks at it before tapping), and
 *     the tap back to the home tab after each; with the main thread's long
 *     tasks (over 50 ms) in the second after the tap, and the browser's own
 *     figure of the tap (Event Timing: from the tap to the next frame drawn
 *     after its handlers, in steps of 8 ms).
 * (m) DOM nodes and JavaScript heap (after a collection) with 1, 10 and 20
 *     pages of the home member list drawn, and the scripting time of drawing
 *     page 2 and page 20. The member list is served by route interception.
 */
import type { Browser, CDPSession, Page } from 'playwright-core'
import { newPhonePage } from '../tests/browser/harness'
import type { StandIn } from '../tests/browser/stand-in'

const TAB_RUNS = 5
const CPU_SLOWDOWN = 4
/** Time given to the home page before the first tap: its first screen and the quiet moment after it. */
const LOOK_MS = 3000
const PAGE_SIZE = 15

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!
const ms = (x: number) => `${x.toFixed(0)} ms`

/** In the page: the time of the tap (the event's own stamp) and the long tasks after it. */
const TAP_PROBE = `
  window.__longTasks = []
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration })
  }).observe({ type: 'longtask', buffered: true })
  document.addEventListener('click', (e) => { window.__tapAt = e.timeStamp }, true)
  window.__tapPaints = []
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'click') window.__tapPaints.push({ start: e.startTime, duration: e.duration })
  }).observe({ type: 'event', durationThreshold: 16, buffered: true })
`

interface TapFigure { drawnMs: number; longTaskMs: number; nextPaintMs: number }

/**
 * Taps the tab of `path` and waits until that page is on screen (a page drawn
 * ahead is there, invisible, before the tap) and a frame has been drawn.
 */
async function tapTab(page: Page, path: string, drawn: string): Promise<TapFigure> {
  await page.locator(`.tab-bar__item[data-path="${path}"]`).tap()
  // written as text: the page runs it as it stands (no helpers of the bundler around its inner function)
  const end = (await page.evaluate(`new Promise((resolve) => {
    const check = () => {
      const el = document.querySelector(${JSON.stringify(drawn)})
      if (el && el.checkVisibility({ visibilityProperty: true })) requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0))
      else requestAnimationFrame(check)
    }
    check()
  })`)) as number
  await page.waitForTimeout(1000)
  return page.evaluate((end) => {
    type Entry = { start: number; duration: number }
    const w = window as unknown as { __tapAt: number; __longTasks: Entry[]; __tapPaints: Entry[] }
    const long = w.__longTasks.filter((t) => t.start >= w.__tapAt - 5 && t.start < w.__tapAt + 1000).reduce((s, t) => s + t.duration, 0)
    const paint = w.__tapPaints.find((e) => Math.abs(e.start - w.__tapAt) < 1)
    return { drawnMs: end - w.__tapAt, longTaskMs: long, nextPaintMs: paint ? paint.duration : NaN }
  }, end)
}

const TABS = [
  { name: 'information tab', path: 'pages/transaction/transaction', drawn: '[data-page="pages/transaction/transaction"] .transaction-list__card' },
  { name: 'member centre', path: 'pages/user/user', drawn: '[data-page="pages/user/user"] .page-host__body > *' },
]
const HOME = { path: 'pages/index/index', drawn: '[data-page="pages/index/index"] .member-card' }

export async function benchTabs(browser: Browser, server: StandIn) {
  const figures = TABS.map((tab) => ({ tab, first: [] as TapFigure[], home: [] as TapFigure[] }))
  for (let run = 0; run < TAB_RUNS; run++) {
    for (const f of figures) {
      const phone = await newPhonePage(browser)
      try {
        await phone.context.addInitScript(TAP_PROBE)
        await phone.page.goto(server.url)
        await phone.page.waitForSelector(HOME.drawn)
        await phone.page.waitForTimeout(LOOK_MS)
        const cdp = await phone.context.newCDPSession(phone.page)
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
        f.first.push(await tapTab(phone.page, f.tab.path, f.tab.drawn))
        f.home.push(await tapTab(phone.page, HOME.path, HOME.drawn))
      } finally {
        await phone.context.close()
      }
    }
  }
  return figures
}

export function printTabs(figures: Awaited<ReturnType<typeof benchTabs>>): void {
  console.log(`(t) tap to the next page drawn, ${CPU_SLOWDOWN}x CPU slowdown (median of ${TAB_RUNS} runs; long tasks in the second after the tap)`)
  const line = (xs: TapFigure[]) =>
    `${ms(median(xs.map((x) => x.drawnMs)))} (runs ${xs.map((x) => x.drawnMs.toFixed(0)).join(', ')}), long tasks ${ms(median(xs.map((x) => x.longTaskMs)))}, ` +
    `next frame after the tap by the browser's event timing ${ms(median(xs.map((x) => x.nextPaintMs)))}`
  for (const f of figures) {
    console.log(`    first open of the ${f.tab.name}: ${line(f.first)}`)
    console.log(`    back to the home tab from it: ${line(f.home)}`)
  }
}

/** A page of `total` made-up members, as the member list endpoint answers it. */
export function memberPage(page: number, total: number) {
  const from = (page - 1) * PAGE_SIZE
  const n = Math.max(0, Math.min(PAGE_SIZE, total - from))
  const platforms = ['taobao', 'ali', 'tmall', 'douyin', 'jd', 'official']
  return {
    statusCode: 200,
    message: 'ok',
    data: {
      items: Array.from({ length: n }, (_, i) => {
        const id = from + i + 1
        return {
          user_id: id,
          nickname: `测试会员${id}号印刷厂`,
          avatar: '/h5/static/user68.jpg',
          distance: (id % 50) / 3,
          icon: '包装',
          nav_Label_Cates: ['彩盒', '瓦楞纸箱'],
          elinks: [{ id, product_attrs: platforms[id % 6], isExpired: id % 2 === 0, url: '' }],
          desc: '专业彩盒、手提袋、画册印刷，交期快',
        }
      }),
      totalItems: total,
      totalPages: Math.ceil(total / PAGE_SIZE),
      currentPage: page,
    },
  }
}

async function scriptMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics')
  return (metrics.find((m) => m.name === 'ScriptDuration')?.value ?? 0) * 1000
}

/** Asks for the next page as a user does (the footer) and waits until it is drawn; the scripting time it took. */
async function nextPage(page: Page, cdp: CDPSession, served: () => number, want: number): Promise<number> {
  const start = await scriptMs(cdp)
  await page.locator('.home .load-more').click()
  while (served() < want) await page.waitForTimeout(5)
  await page.waitForFunction(() => !document.querySelector('.home .load-more')?.textContent?.includes('正在加载'))
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))))
  return (await scriptMs(cdp)) - start
}

async function counters(cdp: CDPSession): Promise<{ nodes: number; heapKb: number }> {
  await cdp.send('HeapProfiler.collectGarbage')
  const dom = (await cdp.send('Memory.getDOMCounters')) as { nodes: number }
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
  return { nodes: dom.nodes, heapKb: heap.usedSize / 1024 }
}

export async function benchLongListMemory(browser: Browser, server: StandIn) {
  const total = 25 * PAGE_SIZE
  const phone = await newPhonePage(browser)
  let served = 0
  try {
    await phone.context.route('**/api/user/getuserlistbynav?**', (route) => {
      const n = Number(new URL(route.request().url()).searchParams.get('page') ?? 1)
      served = Math.max(served, n)
      return route.fulfill({ json: memberPage(n, total) })
    })
    const page = phone.page
    await page.goto(server.url)
    await page.waitForSelector('.home .member-card')
    await page.waitForSelector('.van-toast', { state: 'hidden' })
    await page.waitForTimeout(2500)
    const cdp = await phone.context.newCDPSession(page)
    await cdp.send('Performance.enable')
    const at: Record<number, { nodes: number; heapKb: number }> = { 1: await counters(cdp) }
    let page2 = 0
    let page20 = 0
    for (let p = 2; p <= 20; p++) {
      const took = await nextPage(page, cdp, () => served, p)
      if (p === 2) page2 = took
      if (p === 20) page20 = took
      if (p === 10 || p === 20) at[p] = await counters(cdp)
    }
    return { at, page2, page20 }
  } finally {
    await phone.context.close()
  }
}

export function printLongListMemory(m: Awaited<ReturnType<typeof benchLongListMemory>>): void {
  console.log(`(m) the home member list, ${PAGE_SIZE} cards a page: DOM nodes and JS heap after a collection`)
  for (const p of [1, 10, 20]) console.log(`    page ${String(p).padStart(2)}: ${m.at[p]!.nodes} nodes, ${(m.at[p]!.heapKb / 1024).toFixed(2)} MB heap`)
  console.log(`    scripting time of drawing page 2: ${m.page2.toFixed(1)} ms, page 20: ${m.page20.toFixed(1)} ms (ratio ${(m.page20 / m.page2).toFixed(2)})`)
}
