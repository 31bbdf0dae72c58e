import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildWith, launchBrowser, newPhonePage, serveDir, shot, snapshotDist, type PhonePage, type Served } from './harness'
import { startStandIn, type StandIn } from './stand-in'
import { pages, tabBar } from '../../src/router/registry'

/**
 * Paths are written without a leading slash, as the registry and the data-page attributes have
 * them. Callers add "/" for jumpUrl and "#/" for an address.
 */
const HOME = 'pages/index/index'
const USER = 'pages/user/user'
const DETAIL = 'pages/transaction/detail/detail'
const SEARCH = 'pages/promotion/search/search'
/** A page of a single line, behind no login gate. */
const PLAIN = 'pages/user/VIP/VIP'
const LOGIN = 'pages/user/login/login'

let server: Served
let browser: Browser
/**
 * Set by open() or by a test that prepares its own page. waitTop, pull and afterEach read it, so a
 * new page has to be assigned here: one held only in a local variable would be neither checked nor
 * closed.
 */
let phone: PhonePage
let dist: string

beforeAll(async () => {
  // The snapshot has to exist before the server can serve it. This run owns the directory and
  // deletes it in afterAll.
  dist = await snapshotDist()
  server = await serveDir(dist)
  browser = await launchBrowser()
})

afterAll(async () => {
  // The optional calls cover a beforeAll that failed half way: what was never started is skipped,
  // and the first error stays the one reported.
  await browser?.close()
  await server?.close()
  if (dist) rmSync(dist, { recursive: true, force: true })
})

// Tests that read files only open no page.
const closedPhones = new WeakSet<PhonePage>()

afterEach(async () => {
  // After a test that opened no page, `phone` still holds the one before it; the set keeps that
  // page from being checked and closed a second time.
  if (!phone || closedPhones.has(phone)) return
  // Marked before the check, so if the expectation throws, a following test without a page does
  // not fail over the same errors.
  closedPhones.add(phone)
  // Missing pictures and server calls of real pages show as failed loads; an
  // uncaught error is a fault of the shell or a page.
  expect(phone.errors.filter((e) => e.startsWith('page:'))).toEqual([])
  await phone.context.close()
})

/**
 * Opens the app in a new phone page at `hash`, for example '#/pages/user/user', and returns once
 * the router has settled. Routes and init scripts act only on loads that come after them, so both
 * are registered before goto.
 */
async function open(hash = '', signedIn = false): Promise<Page> {
  phone = await newPhonePage(browser)
  // No server here: every call fails as a network failure, which shows nothing.
  await phone.context.route('**/api/**', (route) => route.abort())
  if (signedIn) {
    // A sign-in kept from an earlier run, so that pages behind the login gate open as themselves.
    await phone.context.addInitScript(() => {
      // Storage holds JSON text per key, so the token needs its quotes: the bare text would not
      // parse and would read as absent.
      localStorage.setItem('access_token', JSON.stringify('kept-token'))
      localStorage.setItem('userInfo', JSON.stringify({ id: 201, user_id: 201, nickname: '青禾印务小王', type: 1, avatar: '' }))
    })
  }
  await phone.page.goto(server.url + hash)
  // Both conditions are needed: settle() calls into __corvela, and the tests look at a mounted
  // page host.
  await phone.page.waitForFunction(() => window.__corvela && document.querySelector('.page-host'))
  await settle(phone.page)
  return phone.page
}

/**
 * evaluate waits for a promise returned by the page function, so this comes back when the router
 * reports itself settled. Call it after goBack too, before reading the stack.
 */
async function settle(page: Page): Promise<void> {
  await page.evaluate(() => window.__corvela!.router.settled())
}

/**
 * Without `mode` the router gets undefined and uses its default, navigate. The arguments travel as
 * one array because evaluate passes a single value into the page.
 */
async function jump(page: Page, url: string, mode?: string): Promise<void> {
  await page.evaluate(([u, m]) => window.__corvela!.router.jumpUrl(u!, m), [url, mode] as const)
  await settle(page)
}

/** The stack as "tab | page page" ("-" when the tab layer is put away). */
async function shape(page: Page): Promise<string> {
  return page.evaluate(() => {
    const s = window.__corvela!.router.state
    // The home tab with one page above it gives 'pages/index/index |
    // pages/transaction/detail/detail'. Queries are left out, so a test that cares for them reads
    // the entries itself.
    return [s.tab ?? '-', ...s.entries.map((e) => e.path)].join(' | ')
  })
}

/** The page the user sees: its path, title, back arrow and the tab bar's state. */
async function visible(page: Page) {
  return page.evaluate(() => {
    // offsetParent is null for a hidden element but also for one with fixed position, so display
    // is asked as a second opinion before a host counts as not shown.
    const shown = [...document.querySelectorAll<HTMLElement>('.page-host')].filter((el) => el.offsetParent !== null || getComputedStyle(el).display !== 'none')
    // The details come from the first shown host. `count` tells whether there were others, so a
    // caller that relies on the details being about one page checks it.
    const host = shown[0]
    // The bar counts as present when it is in the document at all; merely hiding it would still
    // give tabBar: true.
    const bar = document.querySelector<HTMLElement>('.tab-bar')
    const selected = bar?.querySelector<HTMLElement>('.tab-bar__item--selected')
    return {
      count: shown.length,
      path: host?.dataset.page,
      entry: host?.dataset.entry,
      title: host?.querySelector('.nav-bar__title')?.textContent?.trim(),
      titleAlign: host && getComputedStyle(host.querySelector('.nav-bar__title')!).textAlign,
      window: host && {
        bar: getComputedStyle(host.querySelector('.nav-bar')!).backgroundColor,
        text: getComputedStyle(host.querySelector('.nav-bar__title')!).color,
        page: getComputedStyle(host).backgroundColor,
      },
      refresh: !!host?.querySelector('.van-pull-refresh'),
      back: !!host?.querySelector('.nav-bar__back'),
      share: host?.querySelector('.nav-bar__button')?.textContent?.trim(),
      tabBar: !!bar,
      selected: selected?.dataset.path,
      selectedColour: selected && getComputedStyle(selected.querySelector('.tab-bar__text')!).color,
      hash: location.hash,
    }
  })
}

/**
 * Waits until the router names `path` as the top and a host for it is displayed. State and
 * document are both checked, because the state can change before the page is drawn.
 */
async function waitTop(page: Page, path: string): Promise<void> {
  await page.waitForFunction((p) => {
    const s = window.__corvela!.router.state
    // The last entry wins and the tab counts only when there are no entries: HOME with DETAIL
    // above gives DETAIL, HOME alone gives HOME.
    const top = s.entries.at(-1)?.path ?? s.tab
    return top === p && [...document.querySelectorAll<HTMLElement>('.page-host')].some((el) => el.dataset.page === p && getComputedStyle(el).display !== 'none')
  }, path, { timeout: 10_000 }).catch((e: Error) => {
    // A bare timeout does not say why the page is missing, so the errors gathered from the page
    // are added to the message.
    throw new Error(`${path} did not come on top: ${e.message}\n${phone.errors.join('\n')}`)
  })
}

describe('every registered address', () => {
  it('opens its page with its title, and the tab bar only on the five tab pages', async () => {
    const page = await open('', true)
    const tabs = new Set(tabBar.list.map((t) => t.pagePath))
    for (const meta of pages) {
      // Going to an address that differs only in its hash does not load the document again. The
      // reload makes the app start from this address, as a shared link would.
      await page.goto(`${server.url}#/${meta.path}`)
      await page.reload()
      await page.waitForFunction(() => window.__corvela)
      await waitTop(page, meta.path)
      const v = await visible(page)
      expect(v.count, meta.path).toBe(1)
      expect(v.path).toBe(meta.path)
      // Three pages with empty titles set theirs at run time.
      if (meta.title) expect(v.title, meta.path).toBe(meta.title)
      expect(v.tabBar, meta.path).toBe(tabs.has(meta.path))
      // Even a page opened directly has an arrow unless it is a tab, since the home tab lies below
      // it.
      expect(v.back, meta.path).toBe(!meta.tab)
      // Without a button in the bar `share` is undefined, which matches a page whose registry
      // entry names none.
      expect(v.share, meta.path).toBe(meta.navButton)
      expect(v.refresh, meta.path).toBe(meta.pullDownRefresh)
      expect(v.titleAlign, meta.path).toBe(meta.titleLeft ? 'left' : 'center')
      expect(v.window, meta.path).toEqual({ bar: 'rgb(248, 248, 248)', text: 'rgb(0, 0, 0)', page: 'rgb(248, 248, 248)' })
      if (meta.tab) {
        expect(v.selected).toBe(meta.path)
        expect(v.selectedColour).toBe('rgb(216, 30, 6)')
      } else {
        // A shared link to an ordinary page is put on top of the home tab.
        expect(await shape(page)).toBe(`${HOME} | ${meta.path}`)
      }
    }
  })

  it('opens the entry page for an empty hash and the home tab for an unknown one', async () => {
    const page = await open()
    // An empty hash and an unknown path must end in the same stack: the home tab with nothing
    // above it, and no entry for the address that was not found.
    expect(await shape(page)).toBe(HOME)
    expect((await visible(page)).title).toBe('Corvela青禾汇')
    await shot(page, 'shell-home')
    await page.goto(`${server.url}#/pages/nope/nope?x=1`)
    await page.reload()
    await page.waitForFunction(() => window.__corvela)
    await settle(page)
    expect(await shape(page)).toBe(HOME)
  })
})

describe('moves', () => {
  it('navigate (the default) pushes with the query, and the browser back button returns', async () => {
    const page = await open()
    // Kept to compare its entry id at the end: the path alone would also match a home page that
    // had been built anew.
    const home = await visible(page)
    await jump(page, `/${DETAIL}?id=5&src=a=b`)
    await waitTop(page, DETAIL)
    expect(await shape(page)).toBe(`${HOME} | ${DETAIL}`)
    const top = await page.evaluate(() => window.__corvela!.router.state.entries.at(-1)!.query)
    expect(top).toEqual({ id: '5', src: 'a=b' })
    const v = await visible(page)
    expect(v).toMatchObject({ back: true, tabBar: false, hash: `#/${DETAIL}?id=5&src=a=b` })
    // A second page goes on top so that two steps back are tested, and each must uncover exactly
    // one page: first DETAIL, then HOME.
    await jump(page, `/${SEARCH}`)
    await shot(page, 'shell-pushed')
    await page.goBack()
    await waitTop(page, DETAIL)
    await page.goBack()
    await waitTop(page, HOME)
    expect(await shape(page)).toBe(HOME)
    // The tab page is the same instance it was before.
    expect((await visible(page)).entry).toBe(home.entry)
  })

  it('redirect replaces the top page; back skips the replaced one', async () => {
    const page = await open()
    const before = await page.evaluate(() => history.length)
    await jump(page, `/${DETAIL}`)
    await jump(page, `/${SEARCH}`, 'redirect')
    await waitTop(page, SEARCH)
    expect(await shape(page)).toBe(`${HOME} | ${SEARCH}`)
    // Had the redirect pushed, the length would be before + 2 and the step back below would stop
    // at DETAIL.
    expect(await page.evaluate(() => history.length)).toBe(before + 1)
    await page.goBack()
    await waitTop(page, HOME)
  })

  it('switchTab closes the pages above the tabs, and back then moves nowhere in the app', async () => {
    const page = await open()
    await jump(page, `/${DETAIL}`)
    await jump(page, `/${SEARCH}`)
    await jump(page, `/${USER}`, 'switchTab')
    await waitTop(page, USER)
    expect(await shape(page)).toBe(USER)
    // Pages above the tabs are taken out of the document, while visited tab pages stay in it: here
    // HOME and USER.
    expect(await page.evaluate(() => document.querySelectorAll('.page-host').length)).toBe(2)
    const v = await visible(page)
    expect(v).toMatchObject({ selected: USER, back: false, hash: `#/${USER}` })
    // Checks that the history was wound back along with the stack. Without that the browser's back
    // button would still have the entries of the closed pages behind it.
    expect(await page.evaluate(() => history.state.pos)).toBe(0)
    await page.evaluate(() => window.__corvela!.router.navigateBack())
    await settle(page)
    expect(await shape(page)).toBe(USER)
  })

  it('reLaunch closes every page, tab pages too, and opens the one page', async () => {
    const page = await open()
    await jump(page, `/${USER}`, 'switchTab')
    await jump(page, `/${DETAIL}`)
    await jump(page, `/${PLAIN}`, 'reLaunch')
    await waitTop(page, PLAIN)
    expect(await shape(page)).toBe(`- | ${PLAIN}`)
    // Unlike switchTab, this leaves no tab page mounted: HOME and USER were both open before, and
    // PLAIN is the only host left.
    expect(await page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.page-host')].map((e) => e.dataset.page))).toEqual([PLAIN])
    expect(await visible(page)).toMatchObject({ back: false, tabBar: false })
    await jump(page, `/${HOME}`, 'reLaunch')
    await waitTop(page, HOME)
    expect(await visible(page)).toMatchObject({ tabBar: true, selected: HOME })
  })

  it('an unknown mode moves nowhere', async () => {
    const page = await open()
    const before = await page.evaluate(() => history.length)
    await jump(page, `/${DETAIL}`)
    // Each of these is tried with DETAIL on top, so a wrong fallback would show whichever way it
    // went: as a further entry, a replaced page or a changed tab.
    for (const mode of ['push', 'navigateTo', 'switchtab', '']) await jump(page, `/${SEARCH}`, mode)
    expect(await shape(page)).toBe(`${HOME} | ${DETAIL}`)
    expect(await page.evaluate(() => [history.length, location.hash])).toEqual([before + 1, `#/${DETAIL}`])
  })

  it('the tab bar switches tabs and keeps each tab page alive', async () => {
    const page = await open()
    const home = (await visible(page)).entry
    // A real click on the bar's item, not a call to the router, so the wiring between bar and
    // router is tested too.
    await page.click('.tab-bar__item[data-path="pages/transaction/transaction"]')
    await waitTop(page, 'pages/transaction/transaction')
    expect(await visible(page)).toMatchObject({ selected: 'pages/transaction/transaction', title: '信息' })
    await page.click(`.tab-bar__item[data-path="${HOME}"]`)
    await waitTop(page, HOME)
    expect((await visible(page)).entry).toBe(home)
  })
})

describe('the login gate', () => {
  it('does nothing while signed in', async () => {
    const page = await open()
    // Signing in through the store is enough for the gate, with no user record and no server call
    // needed for it to let the caller stay.
    await page.evaluate(() => window.__corvela!.store.login(null))
    await page.evaluate(() => window.__corvela!.router.islogin())
    await settle(page)
    expect(await shape(page)).toBe(HOME)
  })

  it('called twice while signed out opens the sign-in page twice', async () => {
    const page = await open()
    // Two calls in one go give two entries, so the user has to go back twice to leave; the steps
    // below take them off one at a time.
    await page.evaluate(() => { window.__corvela!.router.islogin(); window.__corvela!.router.islogin() })
    await settle(page)
    expect(await shape(page)).toBe(`${HOME} | ${LOGIN} | ${LOGIN}`)
    await waitTop(page, LOGIN)
    await page.goBack()
    // waitTop(LOGIN) would be met already by the page that is about to close, so the step is
    // awaited through the router instead.
    await settle(page)
    expect(await shape(page)).toBe(`${HOME} | ${LOGIN}`)
    await page.goBack()
    await waitTop(page, HOME)
  })
})

describe('pages below the top', () => {
  it('keep what was typed on them and their scroll offset', async () => {
    const page = await open()
    await jump(page, `/${PLAIN}`)
    await waitTop(page, PLAIN)
    // A field of our own, so that the check does not depend on the page's form.
    await page.evaluate(() => {
      const body = document.querySelector<HTMLElement>(`.page-host[data-page="pages/user/VIP/VIP"] .page-host__body`)!
      const input = document.createElement('input')
      input.id = 'probe'
      const tall = document.createElement('div')
      tall.style.height = '3000px'
      // Put before the page's own content, so the field is at the top and the tall block follows
      // it; the offset of 400 lies within that block.
      body.prepend(input, tall)
    })
    await page.fill('#probe', '青禾汇 kept')
    await page.evaluate(() => { document.querySelector('.page-host[data-page="pages/user/VIP/VIP"] .page-host__body')!.scrollTop = 400 })
    await jump(page, `/${SEARCH}`)
    await waitTop(page, SEARCH)
    await page.goBack()
    await waitTop(page, PLAIN)
    // Typed text lives in the element and not in its markup, so it survives only when the page
    // below the top stays in the document.
    expect(await page.inputValue('#probe')).toBe('青禾汇 kept')
    expect(await page.evaluate(() => document.querySelector('.page-host[data-page="pages/user/VIP/VIP"] .page-host__body')!.scrollTop)).toBe(400)
  })
})

describe('storage in the browser', () => {
  it('gives back values written through the platform after a reload, JSON text per key', async () => {
    const page = await open()
    // Text outside ASCII and a list of mixed types are included, as these would suffer first from
    // a store that wrote plain strings instead of JSON.
    const value = { id: 7, nickname: '青禾', tags: ['彩盒', 3, true, null] }
    await page.evaluate((v) => {
      const s = window.__corvela!.platform.storage
      s.set('userInfo', v)
      s.set('locationLicense', true)
    }, value)
    expect(await page.evaluate(() => localStorage.getItem('locationLicense'))).toBe('true')
    await page.reload()
    await page.waitForFunction(() => window.__corvela)
    expect(await page.evaluate(() => window.__corvela!.platform.storage.get('userInfo'))).toEqual(value)
    // the store reads the location flag from storage at creation
    expect(await page.evaluate(() => window.__corvela!.store.locationLicense)).toBe(true)
  })

  it('reads a value that is not JSON as absent, and the app still opens', async () => {
    phone = await newPhonePage(browser)
    await phone.context.route('**/api/**', (route) => route.abort())
    // Written ahead of the app's own scripts on load, so start-up itself has to cope with the
    // broken values, not just the later reads below.
    await phone.context.addInitScript(() => {
      localStorage.setItem('navList', '{not json')
      localStorage.setItem('noticeList', 'undefined')
    })
    await phone.page.goto(server.url)
    await phone.page.waitForFunction(() => window.__corvela && document.querySelector('.page-host'))
    await settle(phone.page)
    const read = await phone.page.evaluate(() => {
      const s = window.__corvela!.platform.storage
      return [s.get('navList'), s.get('noticeList')]
    })
    expect(read).toEqual([undefined, undefined])
    expect((await visible(phone.page)).path).toBe(HOME)
  })

  it('is left empty by the sign-out', async () => {
    const page = await open()
    await page.evaluate(() => {
      const s = window.__corvela!.platform.storage
      s.set('access_token', 't')
      s.set('firstPageUserList', [{ user_id: 1 }])
      window.__corvela!.store.getLogout()
    })
    // Checked on localStorage directly rather than through the platform, so keys the platform
    // would read as absent are counted too.
    expect(await page.evaluate(() => localStorage.length)).toBe(0)
  })
})

describe('the tab bar', () => {
  it('is 50px high, white, with a thin dark line on top, grey texts and the selected one red with its selected icon', async () => {
    const page = await open(`#/${USER}`)
    const look = await page.evaluate(() => {
      const bar = document.querySelector<HTMLElement>('.tab-bar')!
      const css = getComputedStyle(bar)
      const items = [...bar.querySelectorAll<HTMLElement>('.tab-bar__item')].map((el) => ({
        text: el.querySelector('.tab-bar__text')!.textContent,
        colour: getComputedStyle(el.querySelector('.tab-bar__text')!).color,
        icon: el.querySelector('.tab-bar__icon')!.getAttribute('data-icon'),
        // drawn: its picture is in the page (the tab drawings come inline, as SVG)
        drawn: el.querySelector('.tab-bar__icon svg path, .tab-bar__icon svg circle') !== null,
      }))
      return {
        height: bar.getBoundingClientRect().height - parseFloat(css.borderTopWidth),
        bottom: bar.getBoundingClientRect().bottom,
        background: css.backgroundColor,
        border: [css.borderTopStyle, parseFloat(css.borderTopWidth), css.borderTopColor],
        items,
      }
    })
    // 50 is the bar without its border, which was subtracted from the measured box.
    expect(look).toMatchObject({ height: 50, bottom: 667, background: 'rgb(255, 255, 255)' })
    const [style, width, colour] = look.border as [string, number, string]
    expect(style).toBe('solid')
    expect(width).toBeGreaterThan(0)
    expect(width).toBeLessThanOrEqual(1)
    // dark: every channel well below the middle grey
    expect(colour.match(/\d+(\.\d+)?/g)!.slice(0, 3).every((c) => Number(c) < 100)).toBe(true)
    // Each row pairs text, colour, icon name and the presence of a drawing, so a mismatch shows
    // which tab and which part is wrong. Exactly one row is red, because one path equals USER.
    expect(look.items.map((i) => [i.text, i.colour, i.icon, i.drawn])).toEqual(tabBar.list.map((t) => [
      t.text,
      t.pagePath === USER ? 'rgb(216, 30, 6)' : 'rgb(118, 118, 118)',
      t.pagePath === USER ? t.selectedIconPath : t.iconPath,
      true,
    ]))
    // the selected drawing is the red one
    const strokes = await page.evaluate(() =>
      [...document.querySelectorAll('.tab-bar__icon svg g')].map((g) => getComputedStyle(g).stroke),
    )
    // The icon name is only an attribute. The computed stroke proves that the drawing itself is in
    // the selected colour.
    expect(strokes).toEqual(tabBar.list.map((t) => (t.pagePath === USER ? 'rgb(216, 30, 6)' : 'rgb(138, 138, 138)')))
  })
})

/**
 * Filled by openHome and read through hooks(). Two fields are plain counters; `scroll` keeps the
 * reported offsets in order, so a test can look at the last one or at the path taken.
 */
interface HookLog {
  reachBottom: number
  scroll: number[]
  refresh: number
}

/**
 * Code given to evaluate is type-checked here but runs in the page, so what it keeps on window is
 * declared here. The fields are optional because they exist only once a test has set them.
 */
declare global {
  interface Window {
    __hooks?: HookLog
    __violations?: string[]
  }
}

describe('page lifecycle on the home page', () => {
  let standIn: StandIn
  const BODY = `.page-host[data-page="${HOME}"] .page-host__body`

  beforeAll(async () => {
    standIn = await startStandIn('shell')
  })

  afterAll(async () => {
    await standIn?.close()
  })

  /** The home page filled from the stand-in, with its hooks counted. */
  async function openHome(): Promise<Page> {
    phone = await newPhonePage(browser)
    // Later pages of the member list stay unanswered, so the page keeps its height while the test scrolls.
    await phone.context.route(/\/api\/user\/getuserlistbynav\?.*\bpage=([2-9]|\d\d)/, () => undefined)
    // The route has to be in place before this load. Page 1 of the list still gets its answer: the
    // pattern takes page=2 to page=9 and two-digit numbers, so page=1 passes and page=10 does not.
    await phone.page.goto(standIn.url)
    await phone.page.waitForSelector('.home .member-card')
    // The hooks go on after the first card is shown, so the counts start at zero whatever happened
    // while the page was loading.
    await phone.page.evaluate(() => {
      const log: HookLog = { reachBottom: 0, scroll: [], refresh: 0 }
      window.__hooks = log
      const page = window.__corvela!.router.page()!
      page.on('reachBottom', () => log.reachBottom++)
      page.on('pageScroll', (e) => log.scroll.push(e.scrollTop))
      page.on('pullDownRefresh', () => log.refresh++)
    })
    return phone.page
  }

  // evaluate returns a copy of the log, not a live view, so a test has to call this again after
  // each action.
  const hooks = (page: Page) => page.evaluate(() => window.__hooks!)

  /** Scrolls the home page to `top` (negative: that far above the bottom) and waits for its scroll event. */
  async function scrollTo(page: Page, top: number): Promise<number> {
    return page.evaluate(([sel, t]) => new Promise<number>((done) => {
      const body = document.querySelector<HTMLElement>(sel as string)!
      // With a scrollHeight of 2000 and a clientHeight of 500, a `top` of -80 gives 2000 - 500 -
      // 80 = 1420, which is 80px above the lowest offset.
      const target = (t as number) < 0 ? body.scrollHeight - body.clientHeight + (t as number) : (t as number)
      // Setting the offset it already has fires no scroll event, and the promise would never end;
      // throwing inside it rejects at once instead.
      if (Math.abs(body.scrollTop - target) < 1) throw new Error(`already at ${target}`)
      // Listening starts before the move. The extra frame lets the page's own scroll handling run
      // first, and the offset is read back because the browser may round or limit the target.
      body.addEventListener('scroll', () => requestAnimationFrame(() => done(body.scrollTop)), { once: true })
      body.scrollTop = target
    }), [BODY, top] as const)
  }

  /** A finger pulling down from (x, y) by `distance` px, through the DevTools touch input. */
  async function pull(page: Page, x: number, y: number, distance: number): Promise<void> {
    // The loading toast's fading layer still takes touches; wait for the page to be the target.
    await page.waitForFunction(([px, py]) => !!document.elementFromPoint(px!, py!)?.closest('.page-host'), [x, y])
    // Playwright's touchscreen offers a tap but no drag, so the finger is sent through a DevTools
    // session, which needs a Chromium browser.
    const cdp = await phone.context.newCDPSession(page)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, id: 1 }] })
    // Steps of 10px look like a moving finger: a distance of 200 from y = 330 sends 20 moves, from
    // 340 to 530. The constant id marks them as one touch.
    for (let d = 10; d <= distance; d += 10) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + d, id: 1 }] })
    }
    // A touchEnd lists the fingers still down, and here none is.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await cdp.detach()
  }

  it('reports every scroll, and reaching the bottom (within 50px) once per arrival', async () => {
    const page = await openHome()
    const reached = async () => (await hooks(page)).reachBottom

    const at = await scrollTo(page, 200)
    expect((await hooks(page)).scroll.at(-1)).toBe(at)
    expect(await reached()).toBe(0)
    // Stops at 80, 30, 1, 200 and 10px above the bottom follow. The zone begins at 50px, so 30
    // counts as the first arrival, 1 is still the same one, 200 leaves the zone and 10 arrives
    // again, which makes two.
    await scrollTo(page, -80)
    expect(await reached()).toBe(0)
    await scrollTo(page, -30)
    expect(await reached()).toBe(1)
    // Still within the zone: the same arrival.
    await scrollTo(page, -1)
    expect(await reached()).toBe(1)
    await scrollTo(page, -200)
    expect(await reached()).toBe(1)
    await scrollTo(page, -10)
    expect(await reached()).toBe(2)
    // Six calls to scrollTo each waited for an event. More are allowed, since one move may be
    // reported more than once.
    expect((await hooks(page)).scroll.length).toBeGreaterThanOrEqual(6)
  })

  it('scrolls back to the top in an animation through the page\'s TOP button', async () => {
    const page = await openHome()
    const from = await scrollTo(page, 900)
    const top = page.locator('.home .back-top')
    await top.waitFor()
    // Marks where the log stood before the click, so the jump down to 900 is not taken for a part
    // of the animation.
    const before = (await hooks(page)).scroll.length
    await top.click()
    // The scroll event of the last step follows a frame after it.
    await expect.poll(async () => (await hooks(page)).scroll.at(-1)).toBe(0)
    const path = (await hooks(page)).scroll.slice(before)
    // Passes through offsets between the two ends rather than jumping.
    expect(path.some((t) => t > 0 && t < from)).toBe(true)
    // The log says what the hook reported; this reads the element itself, so both have to agree on
    // the top.
    expect(await page.evaluate((sel) => document.querySelector<HTMLElement>(sel)!.scrollTop, BODY)).toBe(0)
    await top.waitFor({ state: 'detached' })
  })

  it('refreshes on a pull from the top, where the page table turns it on, and the indicator goes', async () => {
    const page = await openHome()
    const reloads: string[] = []
    // Listening begins after openHome has returned, so the page's first loads are not collected
    // and a request for page 1 found here comes from the pull.
    page.on('request', (r) => { if (r.url().includes('/api/user/getuserlistbynav')) reloads.push(r.url()) })
    await pull(page, 180, 330, 200)
    await expect.poll(async () => (await hooks(page)).refresh).toBe(1)
    expect(reloads.some((u) => /\bpage=1\b/.test(u))).toBe(true)
    // The page stops the indicator; the pulled-down track goes back.
    await page.waitForFunction(() => {
      const track = document.querySelector<HTMLElement>('.page-host[data-page="pages/index/index"] .van-pull-refresh__track')!
      // The computed transform is a matrix while the track is shifted and 'none' once it is back.
      // The page's own flag, the track and the emptied head must all agree, since the flag can
      // drop before the movement ends.
      return !window.__corvela!.router.page()!.refreshing() && getComputedStyle(track).transform === 'none'
        && !track.querySelector('.van-pull-refresh__head')!.textContent
    })

    // A page without refresh in the table: the same pull does nothing.
    await jump(page, '/pages/userPublicInfo/search/search')
    await waitTop(page, 'pages/userPublicInfo/search/search')
    // The hook goes on another page object but raises the same counter, so a total that is still 1
    // at the end shows that the second pull called neither page.
    await page.evaluate(() => { window.__corvela!.router.page()!.on('pullDownRefresh', () => window.__hooks!.refresh++) })
    await pull(page, 180, 330, 200)
    const after = await page.evaluate(() => ({
      pulls: document.querySelectorAll('.page-host[data-page="pages/userPublicInfo/search/search"] .van-pull-refresh').length,
      barTop: document.querySelector('.page-host[data-page="pages/userPublicInfo/search/search"] .nav-bar')!.getBoundingClientRect().top,
    }))
    // No pull component in the page, and its bar still at the very top: the content was not
    // dragged along by the finger.
    expect(after).toEqual({ pulls: 0, barTop: 0 })
    expect((await hooks(page)).refresh).toBe(1)
  })
})

/** The directives of the built page's Content-Security-Policy, by name. */
function policyOf(html: string): Record<string, string[]> {
  // The pattern expects http-equiv before content and double quotes around the value. A policy of
  // "script-src 'self'; object-src 'none'" becomes { 'script-src': ["'self'"], 'object-src':
  // ["'none'"] }; the inner single quotes are kept.
  const content = /<meta http-equiv="Content-Security-Policy" content="([^"]+)">/.exec(html)?.[1]
  if (!content) throw new Error('the built page has no Content-Security-Policy')
  return Object.fromEntries(content.split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...values]) => [name, values]))
}

describe('the Content-Security-Policy of the built page', () => {
  let standIn: StandIn

  beforeAll(async () => {
    standIn = await startStandIn('csp')
  })

  afterAll(async () => {
    await standIn?.close()
  })

  it('allows scripts and connections only from its own origin, pictures and videos from anywhere on the web', () => {
    const policy = policyOf(readFileSync(join(dist, 'index.html'), 'utf8'))
    // toMatchObject ignores directives not named here, but a listed array must match in full, so
    // one more source in script-src would fail. The picture and video lists below may hold further
    // sources.
    expect(policy).toMatchObject({
      'script-src': ["'self'"],
      'connect-src': ["'self'"],
      'frame-src': ['http:', 'https:'],
      'object-src': ["'none'"],
    })
    for (const kind of ['img-src', 'media-src']) expect(policy[kind]).toEqual(expect.arrayContaining(['http:', 'https:', 'data:', 'blob:']))
    // no inline script of its own
    expect(readFileSync(join(dist, 'index.html'), 'utf8')).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/)
  })

  it('runs the app under it with no violation, and refuses inline script, eval, outside connections and frames', async () => {
    phone = await newPhonePage(browser)
    // The listener has to be there before the app's scripts run, or a violation during start-up
    // would go unseen. Each is stored as directive, blank, blocked address.
    await phone.context.addInitScript(() => {
      window.__violations = []
      document.addEventListener('securitypolicyviolation', (e) => window.__violations!.push(`${e.effectiveDirective} ${e.blockedURI}`))
    })
    const page = phone.page
    await page.goto(standIn.url)
    await page.waitForSelector('.home .member-card')
    await page.click('.tab-bar__item[data-path="pages/user/user"]')
    await jump(page, '/pages/aboutus/aboutus')
    await waitTop(page, 'pages/aboutus/aboutus')
    await jump(page, `/pages/webView/webView?src=${standIn.origin}/agreement/privacy.html`)
    await waitTop(page, 'pages/webView/webView')
    await page.waitForSelector('iframe')
    // Has to come before the deliberate breaches below, as they are logged in the same array.
    expect(await page.evaluate(() => window.__violations)).toEqual([])

    // Tries one forbidden thing after another inside the page; true in the result means that it
    // did not run or was refused.
    const refused = await page.evaluate(async () => {
      const out: Record<string, boolean> = {}
      const s = document.createElement('script')
      s.textContent = 'window.__inlineRan = true'
      document.head.append(s)
      // An inline script that is allowed runs during append, so its flag can be read straight
      // away.
      out.inline = !(window as { __inlineRan?: boolean }).__inlineRan
      // Code run from the test itself may eval; a string timer is the page's own eval.
      setTimeout('window.__evalRan = true', 0)
      const button = document.createElement('button')
      button.setAttribute('onclick', 'window.__attrRan = true')
      document.body.append(button)
      button.click()
      // Timers of equal delay run in order, so by the time this one ends, the string timer above
      // has had its turn.
      await new Promise((r) => setTimeout(r, 0))
      const w = window as { __evalRan?: boolean; __attrRan?: boolean }
      out.eval = !w.__evalRan
      out.attribute = !w.__attrRan
      // Names under .invalid never resolve, so the fetch rejects in any case. The connect-src
      // entry expected at the end is what ties the refusal to the policy.
      out.fetch = await fetch('http://outside.invalid/x').then(() => false, () => true)
      const frame = document.createElement('iframe')
      // frame-src lists only http: and https:, so a data: address is refused.
      frame.src = 'data:text/html,<p>x</p>'
      document.body.append(frame)
      const img = new Image()
      // The counterpart: data: pictures are allowed. A failed decode is swallowed because the
      // proof is that no img-src entry appears in the list below.
      img.src = 'data:image/gif;base64,R0lGODlhAQABAAAAACw='
      await img.decode().catch(() => undefined)
      return out
    })
    expect(refused).toEqual({ inline: true, eval: true, attribute: true, fetch: true })
    // Violation events arrive later and in no fixed order, hence the poll and the sort. The five
    // come from the fetch, the frame, the string timer, the onclick attribute and the inline
    // script; toEqual also rejects a sixth.
    await expect.poll(() => page.evaluate(() => window.__violations!.map((v) => v.split(' ')[0]).sort()))
      .toEqual(['connect-src', 'frame-src', 'script-src', 'script-src-attr', 'script-src-elem'])
  })
})

describe('a build with outside addresses and without sandbox providers', () => {
  let out: string
  let served: Served

  // Builds into a temporary directory of its own, so the shared snapshot stays as it is. A whole
  // build runs inside this hook, hence its longer time limit.
  beforeAll(async () => {
    out = mkdtempSync(join(tmpdir(), 'corvela-nosandbox-'))
    await buildWith(out, {
      SANDBOX_PROVIDERS: '0',
      BASE_API: 'https://api.corvela.test',
      UPLOAD_ENDPOINT: 'https://up.cloud.test/',
      IMAGE_CDN_BASE: 'https://cdn.corvela.test/files/',
    })
    served = await serveDir(out)
  }, 60_000)

  afterAll(async () => {
    await served?.close()
    if (out) rmSync(out, { recursive: true, force: true })
  })

  it('lets the page connect to the API, the upload endpoint and the CDN only', () => {
    // Only the origins of the configured addresses enter the policy: the closing slash of the
    // upload address and the /files/ path of the CDN are cut off.
    expect(policyOf(readFileSync(join(out, 'index.html'), 'utf8'))['connect-src'])
      .toEqual(["'self'", 'https://api.corvela.test', 'https://up.cloud.test', 'https://cdn.corvela.test'])
  })

  it('carries no sandbox sheet, and every sign-in and payment provider reports itself missing', async () => {
    const scripts = readdirSync(join(out, 'assets')).filter((f) => f.endsWith('.js'))
    // Goes through the script files on disk, so chunks that are loaded late or not at all are
    // covered too. The file name is the message of a failing check.
    for (const f of scripts) expect(readFileSync(join(out, 'assets', f), 'utf8'), f).not.toMatch(/sandbox-sheet|确认付款/)
    phone = await newPhonePage(browser)
    // The addresses built in are made-up .test names; aborting their calls keeps the test off the
    // network.
    await phone.context.route('https://*.test/**', (route) => route.abort())
    await phone.page.goto(served.url)
    await phone.page.waitForFunction(() => window.__corvela && document.querySelector('.page-host'))
    const providers = await phone.page.evaluate(async () => {
      const { auth, payment } = window.__corvela!.platform
      // Turns each outcome into a text that can be compared: 'resolved' if the promise goes
      // through, else the error's `kind`, or the error as text if it has none.
      const reason = (p: Promise<unknown>) => p.then(() => 'resolved', (e: { kind?: string }) => e.kind ?? String(e))
      return {
        oneTap: auth.oneTap.available(),
        payment: await payment.providers(),
        pay: await reason(payment.pay('wxpay', { prepayid: 'x' })),
        wechat: await reason(auth.wechat()),
        qq: await reason(auth.qq()),
        sheets: document.querySelectorAll('.corvela-overlay-host').length,
      }
    })
    // Unavailable providers must reject rather than hang, and the sheet count of 0 shows that no
    // overlay was put up on the way.
    expect(providers).toEqual({
      oneTap: false,
      payment: [],
      pay: 'unavailable',
      wechat: 'unavailable',
      qq: 'unavailable',
      sheets: 0,
    })
  })
})

describe('feedback pieces loaded on first use', () => {
  it('action sheet, share sheet and image preview come up, answer and go', async () => {
    const page = await open()
    // The promise is started with void and not returned: evaluate would otherwise wait for an
    // answer that only the click after it can give. Answers are kept on window and fetched later.
    await page.evaluate(() => {
      const w = window as { __answers?: unknown[] }
      w.__answers = []
      void window.__corvela!.platform.ui.actionSheet(['从相册选择', '拍摄']).then((r) => w.__answers!.push(r))
    })
    await page.locator('.van-action-sheet__item', { hasText: '拍摄' }).click()
    // tapIndex counts from 0, so the second of the two items gives 1.
    await expect.poll(() => page.evaluate(() => (window as { __answers?: unknown[] }).__answers)).toEqual([{ tapIndex: 1 }])

    await page.evaluate(() => {
      const w = window as { __answers?: unknown[] }
      void window.__corvela!.platform.share.share({
        type: 'webpage', href: 'https://x.test/h5/#/?pid=1', title: 't', summary: 's', imageUrl: '', cancelText: '取消分享',
        targets: [{ text: '微信好友', icon: 'static/wechatFriends.png', provider: 'weixin', scene: 'WXSceneSession' }],
      }).then((t) => w.__answers!.push(t ?? 'none'))
    })
    await page.locator('.van-share-sheet__cancel', { hasText: '取消分享' }).click()
    // Waiting for the length first keeps a missing answer apart from a cancelled one: cancelling
    // resolves with no target, which the page stores as 'none'.
    await expect.poll(() => page.evaluate(() => (window as { __answers?: unknown[] }).__answers!.length)).toBe(2)
    expect(await page.evaluate(() => (window as { __answers?: unknown[] }).__answers![1])).toBe('none')

    await page.evaluate(() => window.__corvela!.platform.ui.previewImage(['static/1024x1024.png']))
    await page.locator('.van-image-preview img').waitFor()
    // The img element is there before its picture is. A naturalWidth above 0 means that the file
    // was loaded and decoded.
    await page.waitForFunction(() => document.querySelector<HTMLImageElement>('.van-image-preview img')!.naturalWidth > 0)
    // The preview closes on a tap, read from touch events.
    await page.locator('.van-image-preview img').tap()
    await page.locator('.van-image-preview').waitFor({ state: 'hidden' })
  })
})
