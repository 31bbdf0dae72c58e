/**
 * The home page in Chromium against the stand-in server, as a new user meets
 * it: filled from the server, paged by scrolling, by category, with the
 * position allowed, and painted from its caches on a second launch.
 */
import { describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { newPhonePage, shot, type PhonePage } from './harness'
import { useJourney } from './journey'
import { PAGE_PATHS } from '../../src/router/addresses'

/**
 * The position is set even for a refused page, so the permission alone decides whether the app can
 * read it.
 */
const CLUSTER = { latitude: 27.5545, longitude: 120.553 }

/**
 * Each test assigns this afresh and the journey's hook reads it afterwards, to check the page's
 * errors and close its context. A page opened without being assigned here would be neither checked
 * nor closed.
 */
let phone: PhonePage
/**
 * The phone is passed as a function because none exists yet when the hooks are registered. The
 * journey's `browser` and `standIn` throw until its first hook has run, so they are read inside
 * tests and helpers, not at the top level.
 */
const journey = useJourney('home', () => phone)

/** The home page; the browser gives the position unless `refused`. */
async function openHome(refused = false): Promise<Page> {
  // Assigned before anything is awaited on the page, so the closing hook still finds it when a
  // later step here fails.
  phone = await newPhonePage(journey.browser)
  // This is the browser's permission, bound to the server's origin. The app's own consent is
  // separate: with this granted, a new user still sees the location bar and no distances.
  if (!refused) await phone.context.grantPermissions(['geolocation'], { origin: journey.standIn.origin })
  await phone.context.setGeolocation(CLUSTER)
  await phone.page.goto(journey.standIn.url)
  await phone.page.waitForSelector('.home .member-card')
  return phone.page
}

/**
 * Counts only the cards now in the page. After scrolling that can be fewer than the list holds, so
 * tests of paging use `listed` instead.
 */
const cards = (page: Page) => page.locator('.home .member-card')
/** The members the list holds, drawn or kept out of the page while far from the screen. */
const listed = (page: Page) => page.locator('.home .home-list').getAttribute('data-items').then(Number)
const footer = (page: Page) => page.locator('.home .load-more__text')

/** The page on top of the stack, with its query. */
async function topPage(page: Page) {
  // A tap may have just started a navigation; reading the state without this wait could still give
  // the page below.
  await page.evaluate(() => window.__corvela!.router.settled())
  return page.evaluate(() => {
    // With nothing opened over the tab, `entries` is empty and the tab's own path is returned with
    // an empty query.
    const { tab, entries } = window.__corvela!.router.state
    const top = entries[entries.length - 1]
    return top ? { path: top.path, query: top.query } : { path: tab, query: {} }
  })
}

/** Scrolls as a finger does: through the part above the bottom, then to the bottom. */
async function scrollToBottom(page: Page): Promise<void> {
  // The first pass stops 400 px short so that the second has a distance to travel. With a scroll
  // height of 3000 and a window of 700, the body goes to 1900 and then to 2300. The height is read
  // again on each pass.
  for (const offset of [400, 0]) {
    await page.evaluate(
      (off) =>
        new Promise<void>((done) => {
          const body = document.querySelector<HTMLElement>('.page-host[data-page="pages/index/index"] .page-host__body')!
          // The listener goes on before the position changes, and the promise resolves one frame
          // after the scroll event. A pass that moves nothing fires no event and would leave the
          // promise waiting, so each pass has to change the position.
          body.addEventListener('scroll', () => requestAnimationFrame(() => done()), { once: true })
          body.scrollTop = body.scrollHeight - body.clientHeight - off
        }),
      offset,
    )
  }
}

async function totalMembers(page: Page, labelId = 0): Promise<number> {
  // One member per page is enough, since only `totalItems` is used. The request is made by the
  // test and not by the app, so it leaves the list and its paging untouched.
  const reply = await page.request.get(`${journey.standIn.origin}/api/user/getuserlistbynav?label_id=${labelId}&page=1&limit=1`)
  return ((await reply.json()) as { data: { totalItems: number } }).data.totalItems
}

describe('home page', () => {
  it('opens on the home page and fills it from the server', async () => {
    const page = await openHome()
    expect(await topPage(page)).toMatchObject({ path: 'pages/index/index' })
    // Polled because `openHome` waits only for the first member card; the ticker is filled by a
    // reply of its own.
    await expect.poll(() => page.locator('.home-ticker__text').count()).toBeGreaterThan(0)
    expect(await page.locator('.home-ticker__title').textContent()).toBe('今日印刷单')
    expect(await page.locator('.swiper-banner img').count()).toBeGreaterThan(0)
    expect(await page.locator('.index-nav__item').count()).toBeGreaterThan(0)
    expect(await page.locator('.home-cats__scroll .page-tabs__tab').first().textContent()).toBe('全部')
    await expect.poll(() => page.locator('.home-cats__scroll .page-tabs__tab').count()).toBeGreaterThan(1)
    expect(await page.locator('.home-cats__search').textContent()).toContain('搜索')
    // One page of members is 15, the same step by which the scrolling test expects the list to
    // grow.
    expect(await cards(page).count()).toBe(15)
    expect(await footer(page).textContent()).toBe('点击或上拉加载更多')
    // A new user has given no consent: the banner asks, and no distance shows.
    expect(await page.locator('.home-loca__text').textContent()).toBe('授权位置信息权限，查找附近厂家')
    expect(await page.locator('.home .member-card__distance').count()).toBe(0)
    // Every picture above the fold has loaded.
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('.home img')]
        .filter((img) => img.getBoundingClientRect().top < innerHeight && img.loading !== 'lazy')
        .every((img) => img.complete && img.naturalWidth > 0),
    )
    // A toast still up would be in the picture. The wait also passes at once when there is none.
    await page.waitForSelector('.van-toast', { state: 'hidden' })
    await shot(page, 'home')
  })

  // This test does not use `openHome`, because the observer has to be installed before the first
  // document loads.
  it('draws its first screen without moving anything drawn, the first banner picture asked for before the others', async () => {
    phone = await newPhonePage(journey.browser)
    const page = phone.page
    await page.addInitScript(() => {
      const seen: number[] = []
      Object.assign(window, { __shifts: seen })
      // `buffered` also delivers shifts recorded before the observer started. The array is hung on
      // `window` so that the test can read it at the end.
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) seen.push((entry as PerformanceEntry & { value: number }).value)
      }).observe({ type: 'layout-shift', buffered: true })
    })
    await page.goto(journey.standIn.url)
    await page.waitForSelector('.home .member-card')
    // The list's footer and every banner picture are waited for before the shifts are read, so a
    // shift caused by either arriving late is counted too.
    await page.waitForSelector('.home .load-more')
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('.swiper-banner__img')].every((img) => img.complete && img.naturalWidth > 0),
    )
    const pictures = await page.evaluate(() => {
      // Gives one "loading/fetchpriority" pair per picture, such as "eager/high". An attribute
      // that is not set shows as "null" and fails the comparisons below.
      const of = (selector: string) =>
        [...document.querySelectorAll<HTMLImageElement>(selector)].map((img) => `${img.loading}/${img.getAttribute('fetchpriority')}`)
      return {
        first: of('.swiper-banner__img[src*="banner/1."]'),
        later: of('.swiper-banner__img:not([src*="banner/1."])'),
        grid: [...new Set(of('.index-nav__img'))],
        avatars: [...new Set(of('.member-card__avatar-img'))],
      }
    })
    expect(pictures.first.length).toBeGreaterThan(0)
    // Compared as sets, so the number of matching pictures does not matter, but a single one with
    // another pair fails.
    expect(new Set(pictures.first)).toEqual(new Set(['eager/high']))
    expect(pictures.later.length).toBeGreaterThan(0)
    expect(new Set(pictures.later)).toEqual(new Set(['eager/low']))
    expect(pictures.grid).toEqual(['lazy/low'])
    expect(pictures.avatars).toEqual(['lazy/low'])
    // The list must be empty, so even the smallest shift fails; there is no tolerated score.
    expect(await page.evaluate(() => (window as unknown as { __shifts: number[] }).__shifts)).toEqual([])
  })

  it('loads more members on scrolling until "没有更多了"', async () => {
    const page = await openHome()
    const total = await totalMembers(page)
    // `shown` is the count before each scroll. With 40 members the passes expect 30 and then
    // min(40, 45) = 40, and the loop ends as 45 is past the total.
    for (let shown = 15; shown < total; shown += 15) {
      await scrollToBottom(page)
      // The new page must have arrived before the next scroll, or that scroll would aim at the
      // bottom of the shorter list.
      await expect.poll(() => listed(page)).toBe(Math.min(total, shown + 15))
    }
    await expect.poll(() => footer(page).textContent()).toBe('没有更多了')
    expect(await listed(page)).toBe(total)
    // the cards far above the screen are out of the page, and those on it are drawn
    expect(await cards(page).count()).toBeGreaterThan(0)
    expect(await cards(page).count()).toBeLessThanOrEqual(total)

    // "TOP" stands 150 design units (75 px here) above the bottom of the page's window (the tab
    // bar's top) and 10 (5 px) from the right, with the location bar shown and without it.
    const placeOfTop = () =>
      page.evaluate(() => {
        const top = document.querySelector('.home .back-top')!.getBoundingClientRect()
        const bar = document.querySelector('.page-host[data-page="pages/index/index"] .page-host__body')!.getBoundingClientRect()
        // Both gaps are rounded to whole pixels, so fractions in the layout do not fail the
        // comparison.
        return [Math.round(bar.bottom - top.bottom), Math.round(innerWidth - top.right)]
      })
    await page.waitForSelector('.home .back-top')
    expect(await placeOfTop()).toEqual([75, 5])
    // Closing the bar may change the height of the page's body. The second measurement reads both
    // boxes again and expects the same gaps.
    await page.locator('.home-loca__close').click()
    expect(await placeOfTop()).toEqual([75, 5])
    await page.locator('.home .back-top').click()
    // The button disappears once the list is back near its top, which shows that the tap scrolled
    // it.
    await expect.poll(() => page.locator('.home .back-top').count()).toBe(0)
  })

  it('choosing a category lists its members', async () => {
    const page = await openHome()
    const strip = page.locator('.home-cats__scroll .page-tabs__tab', { hasText: '标签' })
    await strip.click()
    await expect.poll(() => page.locator('.home-cats__scroll .page-tabs__tab--on').textContent()).toBe('标签')
    // The badges are reduced to their distinct texts, and the poll lasts until the old cards are
    // gone. An empty list gives [] and does not pass, so this also waits for the new members to be
    // drawn.
    await expect.poll(async () => [...new Set(await page.locator('.home .member-card__badge').allTextContents())]).toEqual(['标签'])
    // The id comes from the categories the app stored itself. It is needed to ask the server for
    // the same category's total; -1 stands for a name not found.
    const labelId = await page.evaluate(() => {
      const list = JSON.parse(localStorage.getItem('navList') ?? '[]') as { id: number; name: string }[]
      return list.find((l) => l.name === '标签')?.id ?? -1
    })
    // A category with fewer than 15 members shows them all, a larger one just its first page.
    expect(await cards(page).count()).toBe(Math.min(15, await totalMembers(page, labelId)))
  })

  it('allowing the location shows distances, nearest first', async () => {
    const page = await openHome()
    await page.locator('.home-loca__btn').click()
    await expect.poll(() => page.locator('.home-loca').count()).toBe(0)
    await expect.poll(() => page.locator('.home .member-card__distance').count()).toBeGreaterThan(0)
    const texts = await page.locator('.home .member-card__distance').allTextContents()
    // Accepts whole metres such as "850m", or kilometres with exactly two decimals such as
    // "1.25km".
    for (const t of texts) expect(t).toMatch(/^\d+(m|\.\d\dkm)$/)
    // Brings both units to metres before comparing: "850m" gives 850 and "1.25km" gives 1250. As
    // bare numbers, 1.25 would sort before 850.
    const metres = texts.map((t) => (t.endsWith('km') ? parseFloat(t) * 1000 : parseFloat(t)))
    // The copy matters: `sort` works in place, and sorting `metres` itself would compare the array
    // with itself. Equal distances may stand in either order.
    expect(metres).toEqual([...metres].sort((a, b) => a - b))
    // The consent is kept for the next opening.
    expect(await page.evaluate(() => [localStorage.getItem('locationLicense'), localStorage.getItem('locationRefuse')])).toEqual(['true', 'false'])
  })

  it('with the position refused, the location bar lies over no card, and "点击开启" explains and leads to the settings', async () => {
    const page = await openHome(true)
    await page.waitForSelector('.van-toast', { state: 'hidden' })
    /** How far the bar overlaps what the page's body shows of any card, in px. */
    const overlap = () =>
      page.evaluate(() => {
        const bar = document.querySelector('.home-loca')!.getBoundingClientRect()
        const body = document.querySelector('.page-host[data-page="pages/index/index"] .page-host__body')!.getBoundingClientRect()
        // For each card, the lowest top is taken from the highest bottom of card, body and bar.
        // With the body ending at 700 and the bar from 700 to 740, a card from 650 to 760 gives
        // 700 - 700 = 0. Cards apart from the bar give negative values, which the leading 0
        // absorbs.
        return Math.max(0, ...[...document.querySelectorAll('.home .member-card')].map((el) => {
          const card = el.getBoundingClientRect()
          return Math.min(card.bottom, body.bottom, bar.bottom) - Math.max(card.top, body.top, bar.top)
        }))
      })
    expect(await overlap()).toBe(0)
    // Moves the cards to other offsets, so the result does not depend on where they happen to end
    // at the top of the list.
    await page.evaluate(() => document.querySelector('.page-host[data-page="pages/index/index"] .page-host__body')!.scrollBy(0, 333))
    expect(await overlap()).toBe(0)
    await page.locator('.home-loca__btn').tap()
    const dialog = page.locator('.van-dialog', { hasText: '无法获取位置信息' })
    await dialog.waitFor()
    await shot(page, 'home-location-refused')
    await dialog.getByRole('button', { name: '去设置' }).tap()
    await page.locator('.van-toast', { hasText: '请在浏览器的网站设置中允许此权限' }).waitFor()
    // The refusal is stored, yet the bar stays, so the user can still try again.
    expect(await page.locator('.home-loca').count()).toBe(1)
    expect(await page.evaluate(() => localStorage.getItem('locationRefuse'))).toBe('true')
  })

  it('the banner shows the neighbouring slides at both sides, on the first and the last slide too', async () => {
    const page = await openHome()
    await page.waitForSelector('.swiper-banner img')
    const stored = await page.evaluate(() => (window.__corvela!.store.appHomeSwiperList as { img: string }[]).map((e) => e.img))
    // With at least three slides the left and right neighbours are different pictures. With two
    // they would be the same one, and a swapped order would go unnoticed.
    expect(stored.length).toBeGreaterThan(2)
    // each slide's picture is asked for at the width drawn: 312 px at 2x, in steps of 50, rather than the stored 1080
    const entries = stored.map((img) => img.replace('/w/1080/', '/w/650/'))
    const n = entries.length
    /** The pictures at the left edge, the centre and the right edge of the banner, and the lit dot. */
    const view = () =>
      page.evaluate(`(() => {
        const banner = document.querySelector('[data-page="pages/index/index"] .swiper-banner')
        const b = banner.getBoundingClientRect()
        const y = b.top + b.height / 2
        const at = (x) => {
          const e = document.elementFromPoint(x, y)
          return e && e.classList.contains('swiper-banner__img') ? e.getAttribute('src') : null
        }
        const dots = [...banner.querySelectorAll('.swiper-banner__dot')]
        return {
          left: at(b.left + 8), centre: at(b.left + b.width / 2), right: at(b.right - 8),
          dots: dots.length, lit: dots.findIndex((d) => d.classList.contains('swiper-banner__dot--on')),
        }
      })()`) as Promise<{ left: string | null; centre: string | null; right: string | null; dots: number; lit: number }>
    // Adding `n` before the remainder keeps the index from going negative: with 5 slides and k =
    // 0, the left one is (0 - 1 + 5) % 5 = 4. The 3 s limit is shorter than the autoplay step, and
    // polling lets a running slide animation finish.
    const restingOn = async (k: number) => {
      await expect.poll(view, { timeout: 3000 }).toEqual({
        left: entries[(k - 1 + n) % n], centre: entries[k], right: entries[(k + 1) % n], dots: n, lit: k,
      })
    }
    // Autoplay moves on every 5 s; the journey so far takes well under that.
    await restingOn(0)
    await shot(page, 'home-banner')

    // A swipe needs a finger that is held and moved, so the raw touch events are sent through the
    // DevTools protocol.
    const cdp = await phone.context.newCDPSession(page)
    const box = (await page.locator('.swiper-banner').boundingBox())!
    const y = box.y + box.height / 2
    /** A finger swipe across the banner: to the right shows the slide before. */
    const swipe = async (from: number, to: number) => {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] })
      // Six even steps make the gesture a drag and not a jump: from 100 to 280 the finger passes
      // 130, 160, 190, 220 and 250.
      for (let i = 1; i <= 6; i++) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from + ((to - from) * i) / 6, y }] })
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    }
    // The first two swipes cross the seam both ways, from the first slide back to the last and
    // forward again; the third is an ordinary step.
    await swipe(100, 280)
    await restingOn(n - 1)
    await swipe(280, 100)
    await restingOn(0)
    await swipe(280, 100)
    await restingOn(1)
  })

  it('a pull-down refresh asks again for members, categories and posts and ends its animation at once', async () => {
    const page = await openHome()
    await page.waitForSelector('.van-toast', { state: 'hidden' })
    // the member centre, made ahead at a quiet moment, has read its own banner: that read is no refresh's
    await expect.poll(() => page.evaluate(() => window.__corvela!.router.state.tabs.map((t) => t.path))).toContain(PAGE_PATHS.userCentre)
    // `responseEnd` above 0 means the read has finished. Otherwise it could fall under the route
    // below and appear among the refresh's calls.
    await page.waitForFunction(() => performance.getEntriesByType('resource').some((e) => e.name.includes('key=app_usercenter') && (e as PerformanceResourceTiming).responseEnd > 0))
    const held: Route[] = []
    // The routes are kept without being continued or fulfilled, so each request stays pending
    // until the end of the test.
    await phone.context.route('**/api/**', (route) => void held.push(route))
    const cdp = await phone.context.newCDPSession(page)
    const x = 200
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: 200 }] })
    // Pulls the finger down 250 px in ten steps of 25, from 200 to 450, while the list is at its
    // top.
    for (let i = 1; i <= 10; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: 200 + i * 25 }] })
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    // The two settings calls share a path, so `classify` is added to tell them apart. Sorting
    // removes the order of sending, and capitals sort before small letters, hence "/api/Public"
    // ahead of "/api/public". Duplicates stay in, so asking twice for the same thing fails.
    const asked = () =>
      held.map((r) => {
        const url = new URL(r.request().url())
        return url.pathname + (url.searchParams.get('classify') ? `?${url.searchParams.get('classify')}` : '')
      }).sort()
    // The grid and the banner reload with the rest.
    await expect.poll(asked).toEqual([
      '/api/Public/getsettings?naviicon',
      '/api/Public/getsettings?swiper',
      '/api/Transaction/GetLatestTransaction',
      '/api/public/getnavlabellist',
      '/api/user/getuserlistbynav',
    ])
    // No reply has come, yet the list slides back up and the refresh is over.
    await expect
      .poll(() => page.locator('.home').evaluate((el) => getComputedStyle(el.closest('.van-pull-refresh__track')!).transform), { timeout: 1000 })
      .toMatch(/^(none|matrix\(1, 0, 0, 1, 0, 0\))$/)
    // The route is removed first so that new requests pass normally; then the pending ones are
    // ended. An abort may fail for a request already gone, which does not matter here.
    await phone.context.unroute('**/api/**')
    await Promise.all(held.map((r) => r.abort().catch(() => undefined)))
  })

  it('the ticker moves on every 4 s, and a tap opens the label list of the post shown', async () => {
    const page = await openHome()
    await page.evaluate(() => window.__corvela!.store.login(null))
    // The test compares with the second post as well, so at least two have to be stored.
    await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('LatestTransaction') ?? '[]').length)).toBeGreaterThan(1)
    /** The title now inside the ticker's window. */
    const shown = () =>
      page.evaluate(() => {
        const box = document.querySelector('.home-ticker__swipe')!.getBoundingClientRect()
        const mid = box.top + box.height / 2
        // The item crossing the window's middle line counts as shown, since its neighbours are in
        // the page too, above or below the window.
        const item = [...document.querySelectorAll('.home-ticker__item')].find((el) => {
          const r = el.getBoundingClientRect()
          return r.top <= mid && r.bottom >= mid
        })
        return item?.querySelector('.home-ticker__text')?.textContent ?? null
      })
    const posts = await page.evaluate(
      () => JSON.parse(localStorage.getItem('LatestTransaction') ?? '[]') as { title: string; label_id: number; channel_id: number; label_name: string }[],
    )
    // Read once without polling, so the steps before it must take less than the first 4 s
    // interval.
    expect(await shown()).toBe(posts[0]!.title)
    // The limit has to exceed the 4 s interval; the default of `expect.poll` is only one second.
    await expect.poll(shown, { timeout: 6000 }).toBe(posts[1]!.title)
    await page.locator('.home-ticker').click()
    const post = posts[1]!
    // A page's query holds strings, so the numeric ids are converted. `toEqual` also rejects any
    // extra key in the query.
    expect(await topPage(page)).toEqual({
      path: 'pages/transaction/list/list',
      query: { label_id: String(post.label_id), channel_id: String(post.channel_id), pagetitle: post.label_name },
    })
  })

  it('a signed-out tap on a member card opens the sign-in page', async () => {
    const page = await openHome()
    // Nothing has signed in on this page, which is what sends the tap to the sign-in page.
    await cards(page).first().click()
    expect(await topPage(page)).toMatchObject({ path: 'pages/user/login/login' })
  })

  it('a banner entry of the web-page kind opens the viewer on its address with its query', async () => {
    // Opened by hand and not with `openHome`, because the route has to be in place before the
    // app's first request.
    phone = await newPhonePage(journey.browser)
    // The demo banner links carry no query: give the web-page one two pairs.
    await phone.context.route('**/api/Public/getsettings?**', async (route: Route) => {
      const url = new URL(route.request().url())
      const reply = await route.fetch()
      const body = (await reply.json()) as { data: { url: string; url_type: number }[] }
      // Only the banner's list is changed; the grid's settings go through the same route and keep
      // their content. Passing `response` along with `json` keeps the status and headers of the
      // real reply.
      if (url.searchParams.get('classify') === 'swiper') {
        for (const e of body.data) if (e.url_type === 1) e.url += '?from=banner&id=7'
      }
      await route.fulfill({ response: reply, json: body })
    })
    await phone.page.goto(journey.standIn.url)
    const page = phone.page
    await page.waitForSelector('.swiper-banner img')
    // The home banner is cached by the launch; a showing after a pull-down fetches it again.
    await page.evaluate(() => localStorage.removeItem('appHomeSwiperList'))
    await page.reload()
    await page.waitForSelector('.swiper-banner img')
    const address = await page.evaluate(() => {
      const list = window.__corvela!.store.appHomeSwiperList as { url?: string; url_type?: number }[]
      // If no entry is of this kind, the empty string makes the next expectation fail, rather than
      // a later step.
      return list.find((e) => e.url_type === 1)?.url ?? ''
    })
    expect(address).toContain('?from=banner&id=7')
    const index = await page.evaluate(() =>
      (window.__corvela!.store.appHomeSwiperList as { url_type?: number }[]).findIndex((e) => e.url_type === 1),
    )
    // The event is dispatched straight to the picture because the slide may be outside the
    // banner's window, where a real click could not reach it.
    await page.locator('.swiper-banner .van-swipe-item').nth(index).locator('img').dispatchEvent('click')
    // The address travels in two parts: the part before "?" as the page's `src`, the rest in the
    // store's `srcParams`. The viewer has to join them back into the full address.
    const [base] = address.split('?')
    expect(await topPage(page)).toEqual({ path: 'pages/webView/webView', query: { src: base } })
    expect(await page.evaluate(() => window.__corvela!.store.srcParams)).toBe('from=banner&id=7')
    await expect.poll(() => page.locator('.web-view').getAttribute('src')).toBe(address)
  })

  it('a second launch paints the cached ticker, banner, categories and members before any reply', async () => {
    const page = await openHome()
    await expect.poll(() => page.locator('.home-ticker__text').count()).toBeGreaterThan(0)
    // The reload must not come before the members are stored, or the second launch would have
    // nothing to paint.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('firstPageUserList') !== null)).toBe(true)
    const first = await cards(page).allTextContents()

    const held: Route[] = []
    await phone.context.route('**/api/**', (route) => void held.push(route))
    await page.reload()
    await page.waitForSelector('.home .member-card')
    // The same texts in the same order, although every API call since the reload is held.
    expect(await cards(page).allTextContents()).toEqual(first)
    expect(await page.locator('.home-ticker__text').count()).toBeGreaterThan(0)
    expect(await page.locator('.swiper-banner img').count()).toBeGreaterThan(0)
    expect(await page.locator('.home-cats__scroll .page-tabs__tab').count()).toBeGreaterThan(1)
    // Nothing has been answered: the page shows only what it kept.
    expect(held.length).toBeGreaterThan(0)
    await phone.context.unroute('**/api/**')
    await Promise.all(held.map((r) => r.abort().catch(() => undefined)))
  })
})
