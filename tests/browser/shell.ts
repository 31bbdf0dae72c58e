/**
 * The shell journeys' common setup: a private copy of the build served
 * without a server behind it (every API call fails as a network failure, which
 * shows nothing), one browser per file, and the phone page of each test, whose
 * uncaught page errors fail it. Also the reads of the stack and of the page
 * the user sees that these journeys compare.
 */
import { afterAll, afterEach, beforeAll, expect } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { rmSync } from 'node:fs'
import { launchBrowser, newPhonePage, serveDir, snapshotDist, type PhonePage, type Served } from './harness'

export const HOME = 'pages/index/index'
export const USER = 'pages/user/user'
export const DETAIL = 'pages/transaction/detail/detail'
export const SEARCH = 'pages/promotion/search/search'
/** A page of a single line, behind no login gate. */
export const PLAIN = 'pages/user/VIP/VIP'
export const LOGIN = 'pages/user/login/login'

export interface Shell {
  /** The build's copy, served at /h5/. */
  readonly server: Served
  /** The folder of that copy. */
  readonly dist: string
  readonly browser: Browser
  /** The phone page of the running test. */
  readonly phone: PhonePage
  /** A new phone page for the running test (closed, its page errors checked, after it). */
  newPhone(): Promise<PhonePage>
  /** A phone page opened at `hash` of the served build, with no server behind it. */
  open(hash?: string, signedIn?: boolean): Promise<Page>
  /** Waits until `path` is the page on top and shown; a failure names the page's errors. */
  waitTop(page: Page, path: string): Promise<void>
}

/** Registers the setup's hooks in the calling test file. */
export function useShell(): Shell {
  let server: Served
  let browser: Browser
  let phone: PhonePage | undefined
  let dist: string
  // Tests that read files only open no page.
  const closedPhones = new WeakSet<PhonePage>()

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
    if (!phone || closedPhones.has(phone)) return
    closedPhones.add(phone)
    // Missing pictures and server calls of real pages show as failed loads; an
    // uncaught error is a fault of the shell or a page.
    expect(phone.errors.filter((e) => e.startsWith('page:'))).toEqual([])
    await phone.context.close()
  })

  const shell: Shell = {
    get server() { return server },
    get dist() { return dist },
    get browser() { return browser },
    get phone() {
      if (!phone) throw new Error('no phone page opened yet')
      return phone
    },
    async newPhone() {
      phone = await newPhonePage(browser)
      return phone
    },
    async open(hash = '', signedIn = false) {
      const { context, page } = await shell.newPhone()
      await context.route('**/api/**', (route) => route.abort())
      if (signedIn) {
        // A sign-in kept from an earlier run, so that pages behind the login gate open as themselves.
        await context.addInitScript(() => {
          localStorage.setItem('access_token', JSON.stringify('kept-token'))
          localStorage.setItem('userInfo', JSON.stringify({ id: 201, user_id: 201, nickname: '青禾印务小王', type: 1, avatar: '' }))
        })
      }
      await page.goto(server.url + hash)
      await page.waitForFunction(() => window.__corvela && document.querySelector('.page-host'))
      await settle(page)
      return page
    },
    async waitTop(page, path) {
      await page.waitForFunction((p) => {
        const s = window.__corvela!.router.state
        const top = s.entries.at(-1)?.path ?? s.tab
        return top === p && [...document.querySelectorAll<HTMLElement>('.page-host')].some((el) => el.dataset.page === p && el.checkVisibility({ visibilityProperty: true }))
      }, path, { timeout: 10_000 }).catch((e: Error) => {
        throw new Error(`${path} did not come on top: ${e.message}\n${phone?.errors.join('\n') ?? ''}`)
      })
    },
  }
  return shell
}

export async function settle(page: Page): Promise<void> {
  await page.evaluate(() => window.__corvela!.router.settled())
}

export async function jump(page: Page, url: string, mode?: string): Promise<void> {
  await page.evaluate(([u, m]) => window.__corvela!.router.jumpUrl(u!, m), [url, mode] as const)
  await settle(page)
}

/** The stack as "tab | page page" ("-" when the tab layer is put away). */
export async function shape(page: Page): Promise<string> {
  return page.evaluate(() => {
    const s = window.__corvela!.router.state
    return [s.tab ?? '-', ...s.entries.map((e) => e.path)].join(' | ')
  })
}

/** The page the user sees: its path, title, back arrow and the tab bar's state. */
export async function visible(page: Page) {
  return page.evaluate(() => {
    // a tab page drawn ahead of its first showing is laid out but invisible
    const shown = [...document.querySelectorAll<HTMLElement>('.page-host')].filter((el) => el.checkVisibility({ visibilityProperty: true }))
    const host = shown[0]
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
