/** A page's hooks on the home page: scroll, bottom reach, pull-down refresh, the TOP button. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startStandIn, type StandIn } from './stand-in'
import { HOME, jump, useShell } from './shell'

const shell = useShell()

interface HookLog {
  reachBottom: number
  scroll: number[]
  refresh: number
}

declare global {
  interface Window {
    __hooks?: HookLog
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
    await shell.newPhone()
    // Later pages of the member list stay unanswered, so the page keeps its height while the test scrolls.
    await shell.phone.context.route(/\/api\/user\/getuserlistbynav\?.*\bpage=([2-9]|\d\d)/, () => undefined)
    await shell.phone.page.goto(standIn.url)
    await shell.phone.page.waitForSelector('.home .member-card')
    await shell.phone.page.evaluate(() => {
      const log: HookLog = { reachBottom: 0, scroll: [], refresh: 0 }
      window.__hooks = log
      const page = window.__corvela!.router.page()!
      page.on('reachBottom', () => log.reachBottom++)
      page.on('pageScroll', (e) => log.scroll.push(e.scrollTop))
      page.on('pullDownRefresh', () => log.refresh++)
    })
    return shell.phone.page
  }

  const hooks = (page: Page) => page.evaluate(() => window.__hooks!)

  /** Scrolls the home page to `top` (negative: that far above the bottom) and waits for its scroll event. */
  async function scrollTo(page: Page, top: number): Promise<number> {
    return page.evaluate(([sel, t]) => new Promise<number>((done) => {
      const body = document.querySelector<HTMLElement>(sel as string)!
      const target = (t as number) < 0 ? body.scrollHeight - body.clientHeight + (t as number) : (t as number)
      if (Math.abs(body.scrollTop - target) < 1) throw new Error(`already at ${target}`)
      body.addEventListener('scroll', () => requestAnimationFrame(() => done(body.scrollTop)), { once: true })
      body.scrollTop = target
    }), [BODY, top] as const)
  }

  /** A finger pulling down from (x, y) by `distance` px, through the DevTools touch input. */
  async function pull(page: Page, x: number, y: number, distance: number): Promise<void> {
    // The loading toast's fading layer still takes touches; wait for the page to be the target.
    await page.waitForFunction(([px, py]) => !!document.elementFromPoint(px!, py!)?.closest('.page-host'), [x, y])
    const cdp = await shell.phone.context.newCDPSession(page)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, id: 1 }] })
    for (let d = 10; d <= distance; d += 10) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + d, id: 1 }] })
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await cdp.detach()
  }

  it('reports every scroll, and reaching the bottom (within 50px) once per arrival', async () => {
    const page = await openHome()
    const reached = async () => (await hooks(page)).reachBottom

    const at = await scrollTo(page, 200)
    expect((await hooks(page)).scroll.at(-1)).toBe(at)
    expect(await reached()).toBe(0)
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
    expect((await hooks(page)).scroll.length).toBeGreaterThanOrEqual(6)
  })

  it('scrolls back to the top in an animation through the page\'s TOP button', async () => {
    const page = await openHome()
    const from = await scrollTo(page, 900)
    const top = page.locator('.home .back-top')
    await top.waitFor()
    const before = (await hooks(page)).scroll.length
    await top.click()
    // The scroll event of the last step follows a frame after it.
    await expect.poll(async () => (await hooks(page)).scroll.at(-1)).toBe(0)
    const path = (await hooks(page)).scroll.slice(before)
    // Passes through offsets between the two ends rather than jumping.
    expect(path.some((t) => t > 0 && t < from)).toBe(true)
    expect(await page.evaluate((sel) => document.querySelector<HTMLElement>(sel)!.scrollTop, BODY)).toBe(0)
    await top.waitFor({ state: 'detached' })
  })

  it('refreshes on a pull from the top, where the page table turns it on, and the indicator goes', async () => {
    const page = await openHome()
    const reloads: string[] = []
    page.on('request', (r) => { if (r.url().includes('/api/user/getuserlistbynav')) reloads.push(r.url()) })
    await pull(page, 180, 330, 200)
    await expect.poll(async () => (await hooks(page)).refresh).toBe(1)
    expect(reloads.some((u) => /\bpage=1\b/.test(u))).toBe(true)
    // The page stops the indicator; the pulled-down track goes back.
    await page.waitForFunction(() => {
      const track = document.querySelector<HTMLElement>('.page-host[data-page="pages/index/index"] .van-pull-refresh__track')!
      return !window.__corvela!.router.page()!.refreshing() && getComputedStyle(track).transform === 'none'
        && !track.querySelector('.van-pull-refresh__head')!.textContent
    })

    // A page without refresh in the table: the same pull does nothing.
    await jump(page, '/pages/userPublicInfo/search/search')
    await shell.waitTop(page, 'pages/userPublicInfo/search/search')
    await page.evaluate(() => { window.__corvela!.router.page()!.on('pullDownRefresh', () => window.__hooks!.refresh++) })
    await pull(page, 180, 330, 200)
    const after = await page.evaluate(() => ({
      pulls: document.querySelectorAll('.page-host[data-page="pages/userPublicInfo/search/search"] .van-pull-refresh').length,
      barTop: document.querySelector('.page-host[data-page="pages/userPublicInfo/search/search"] .nav-bar')!.getBoundingClientRect().top,
    }))
    expect(after).toEqual({ pulls: 0, barTop: 0 })
    expect((await hooks(page)).refresh).toBe(1)
  })
})
