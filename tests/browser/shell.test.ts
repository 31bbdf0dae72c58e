import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { rmSync } from 'node:fs'
import { launchBrowser, newPhonePage, serveDir, shot, snapshotDist, type PhonePage, type Served } from './harness'
import { pages, tabBar } from '../../src/router/registry'

const HOME = 'pages/index/index'
const USER = 'pages/user/user'
const DETAIL = 'pages/transaction/detail/detail'
const SEARCH = 'pages/promotion/search/search'
const COMPLAINT = 'pages/complaint/complaint'
const LOGIN = 'pages/user/login/login'

let server: Served
let browser: Browser
let phone: PhonePage
let dist: string

beforeAll(async () => {
  dist = await snapshotDist()
  server = await serveDir(dist)
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
  await server?.close()
  if (dist) rmSync(dist, { recursive: true, force: true })
})

afterEach(async () => {
  // Missing pictures and server calls of real pages show as failed loads; an
  // uncaught error is a fault of the shell or a page.
  expect(phone.errors.filter((e) => e.startsWith('page:'))).toEqual([])
  await phone.context.close()
})

async function open(hash = ''): Promise<Page> {
  phone = await newPhonePage(browser)
  // No server here: every call fails as a network failure, which shows nothing.
  await phone.context.route('**/api/**', (route) => route.abort())
  await phone.page.goto(server.url + hash)
  await phone.page.waitForFunction(() => window.__corvela && document.querySelector('.page-host'))
  await settle(phone.page)
  return phone.page
}

async function settle(page: Page): Promise<void> {
  await page.evaluate(() => window.__corvela!.router.settled())
}

async function jump(page: Page, url: string, mode?: string): Promise<void> {
  await page.evaluate(([u, m]) => window.__corvela!.router.jumpUrl(u!, m), [url, mode] as const)
  await settle(page)
}

/** The stack as "tab | page page" ("-" when the tab layer is put away). */
async function shape(page: Page): Promise<string> {
  return page.evaluate(() => {
    const s = window.__corvela!.router.state
    return [s.tab ?? '-', ...s.entries.map((e) => e.path)].join(' | ')
  })
}

/** The page the user sees: its path, title, back arrow and the tab bar's state. */
async function visible(page: Page) {
  return page.evaluate(() => {
    const shown = [...document.querySelectorAll<HTMLElement>('.page-host')].filter((el) => el.offsetParent !== null || getComputedStyle(el).display !== 'none')
    const host = shown[0]
    const bar = document.querySelector<HTMLElement>('.tab-bar')
    const selected = bar?.querySelector<HTMLElement>('.tab-bar__item--selected')
    return {
      count: shown.length,
      path: host?.dataset.page,
      entry: host?.dataset.entry,
      title: host?.querySelector('.nav-bar__title')?.textContent?.trim(),
      back: !!host?.querySelector('.nav-bar__back'),
      share: host?.querySelector('.nav-bar__button')?.textContent?.trim(),
      tabBar: !!bar,
      selected: selected?.dataset.path,
      selectedColour: selected && getComputedStyle(selected.querySelector('.tab-bar__text')!).color,
      hash: location.hash,
    }
  })
}

async function waitTop(page: Page, path: string): Promise<void> {
  await page.waitForFunction((p) => {
    const s = window.__corvela!.router.state
    const top = s.entries.at(-1)?.path ?? s.tab
    return top === p && [...document.querySelectorAll<HTMLElement>('.page-host')].some((el) => el.dataset.page === p && getComputedStyle(el).display !== 'none')
  }, path, { timeout: 10_000 }).catch((e: Error) => {
    throw new Error(`${path} did not come on top: ${e.message}\n${phone.errors.join('\n')}`)
  })
}

describe('every registered address', () => {
  it('opens its page with its title, and the tab bar only on the five tab pages', async () => {
    const page = await open()
    const tabs = new Set(tabBar.list.map((t) => t.pagePath))
    for (const meta of pages) {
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
      expect(v.back, meta.path).toBe(!meta.tab)
      expect(v.share, meta.path).toBe(meta.navButton)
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
    const home = await visible(page)
    await jump(page, `/${DETAIL}?id=5&src=a=b`)
    await waitTop(page, DETAIL)
    expect(await shape(page)).toBe(`${HOME} | ${DETAIL}`)
    const top = await page.evaluate(() => window.__corvela!.router.state.entries.at(-1)!.query)
    expect(top).toEqual({ id: '5', src: 'a=b' })
    const v = await visible(page)
    expect(v).toMatchObject({ back: true, tabBar: false, hash: `#/${DETAIL}?id=5&src=a=b` })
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
    expect(await page.evaluate(() => document.querySelectorAll('.page-host').length)).toBe(2)
    const v = await visible(page)
    expect(v).toMatchObject({ selected: USER, back: false, hash: `#/${USER}` })
    expect(await page.evaluate(() => history.state.pos)).toBe(0)
    await page.evaluate(() => window.__corvela!.router.navigateBack())
    await settle(page)
    expect(await shape(page)).toBe(USER)
  })

  it('reLaunch closes every page, tab pages too, and opens the one page', async () => {
    const page = await open()
    await jump(page, `/${USER}`, 'switchTab')
    await jump(page, `/${DETAIL}`)
    await jump(page, `/${COMPLAINT}`, 'reLaunch')
    await waitTop(page, COMPLAINT)
    expect(await shape(page)).toBe(`- | ${COMPLAINT}`)
    expect(await page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.page-host')].map((e) => e.dataset.page))).toEqual([COMPLAINT])
    expect(await visible(page)).toMatchObject({ back: false, tabBar: false })
    await jump(page, `/${HOME}`, 'reLaunch')
    await waitTop(page, HOME)
    expect(await visible(page)).toMatchObject({ tabBar: true, selected: HOME })
  })

  it('an unknown mode moves nowhere', async () => {
    const page = await open()
    const before = await page.evaluate(() => history.length)
    await jump(page, `/${DETAIL}`)
    for (const mode of ['push', 'navigateTo', 'switchtab', '']) await jump(page, `/${SEARCH}`, mode)
    expect(await shape(page)).toBe(`${HOME} | ${DETAIL}`)
    expect(await page.evaluate(() => [history.length, location.hash])).toEqual([before + 1, `#/${DETAIL}`])
  })

  it('the tab bar switches tabs and keeps each tab page alive', async () => {
    const page = await open()
    const home = (await visible(page)).entry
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
    await page.evaluate(() => window.__corvela!.store.login(null))
    await page.evaluate(() => window.__corvela!.router.islogin())
    await settle(page)
    expect(await shape(page)).toBe(HOME)
  })

  it('called twice while signed out opens the sign-in page twice', async () => {
    const page = await open()
    await page.evaluate(() => { window.__corvela!.router.islogin(); window.__corvela!.router.islogin() })
    await settle(page)
    expect(await shape(page)).toBe(`${HOME} | ${LOGIN} | ${LOGIN}`)
    await waitTop(page, LOGIN)
    await page.goBack()
    await settle(page)
    expect(await shape(page)).toBe(`${HOME} | ${LOGIN}`)
    await page.goBack()
    await waitTop(page, HOME)
  })
})

describe('pages below the top', () => {
  it('keep what was typed on them and their scroll offset', async () => {
    const page = await open()
    await jump(page, `/${COMPLAINT}`)
    await waitTop(page, COMPLAINT)
    // A field of our own, so that the check does not depend on the page's form.
    await page.evaluate(() => {
      const body = document.querySelector<HTMLElement>(`.page-host[data-page="pages/complaint/complaint"] .page-host__body`)!
      const input = document.createElement('input')
      input.id = 'probe'
      const tall = document.createElement('div')
      tall.style.height = '3000px'
      body.prepend(input, tall)
    })
    await page.fill('#probe', '青禾汇 kept')
    await page.evaluate(() => { document.querySelector('.page-host[data-page="pages/complaint/complaint"] .page-host__body')!.scrollTop = 400 })
    await jump(page, `/${SEARCH}`)
    await waitTop(page, SEARCH)
    await page.goBack()
    await waitTop(page, COMPLAINT)
    expect(await page.inputValue('#probe')).toBe('青禾汇 kept')
    expect(await page.evaluate(() => document.querySelector('.page-host[data-page="pages/complaint/complaint"] .page-host__body')!.scrollTop)).toBe(400)
  })
})

describe('storage in the browser', () => {
  it('gives back values written through the platform after a reload, JSON text per key', async () => {
    const page = await open()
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
    expect(await page.evaluate(() => localStorage.length)).toBe(0)
  })
})
