/** Member search in Chromium against the stand-in server. */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { newPhonePage, shot, type PhonePage } from './harness'
import { useJourney } from './journey'

const COMPANY = '龙港市青禾彩印有限公司'

/**
 * Assigned by openSearch in each test. useJourney is handed a function instead of the value
 * because no page exists yet when the journey is registered.
 */
let phone: PhonePage
const journey = useJourney('search', () => phone)

const SEARCH = '.page-host[data-page="pages/userPublicInfo/search/search"]'

/** Opens search through the entry of the home page's category strip. */
async function openSearch(): Promise<Page> {
  phone = await newPhonePage(journey.browser)
  await phone.context.grantPermissions(['geolocation'], { origin: journey.standIn.origin })
  await phone.context.setGeolocation({ latitude: 27.5545, longitude: 120.553 })
  await phone.page.goto(journey.standIn.url)
  await phone.page.waitForSelector('.home .member-card')
  await phone.page.locator('.home-cats__search').click()
  await phone.page.waitForSelector(`${SEARCH} .search-bar__field input`)
  return phone.page
}

const results = (page: Page) => page.locator(`${SEARCH} .member-card`)
/** How many results the list holds, drawn or not: runs far from the screen leave the page. */
const listed = (page: Page) => page.locator(`${SEARCH} [data-items]`).first().getAttribute('data-items').then(Number)

describe('member search', () => {
  it('finds a member by company name with the keyboard search key, with distances', async () => {
    const page = await openSearch()
    expect(await page.locator(`${SEARCH} .nav-bar__title`).textContent()).toBe('搜索用户')
    const field = page.locator(`${SEARCH} .search-bar__field input`)
    expect(await field.getAttribute('placeholder')).toBe('请输入内容如:UID、商家名、公司名、经营介绍')
    // The whole hint fits the field at phone width.
    const room = await field.evaluate((input: HTMLInputElement) => {
      // The hint can be styled apart from typed text, so its font is read from the ::placeholder
      // pseudo-element.
      const style = getComputedStyle(input, '::placeholder')
      const ctx = document.createElement('canvas').getContext('2d')!
      ctx.font = `${style.fontSize} ${style.fontFamily}`
      // Width left over once the hint is drawn on one line: a clientWidth of 280 and a hint of 265
      // give 15, which passes; a hint of 290 gives -10 and fails. clientWidth includes the field's
      // padding.
      return input.clientWidth - ctx.measureText(input.placeholder).width
    })
    expect(room).toBeGreaterThan(0)
    // Before any search the footer is there; nothing has been asked.
    expect(await page.locator(`${SEARCH} .load-more__text`).textContent()).toBe('点击或上拉加载更多')
    // The listener has to be in place before Enter is pressed. The key=search filter leaves out
    // other requests to the same address.
    const searches: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/api/user/getuserlistbynav') && r.url().includes('key=search')) searches.push(r.url())
    })
    await field.fill(COMPANY)
    await field.press('Enter')
    await expect.poll(() => results(page).count()).toBeGreaterThan(0)
    // The keyboard's key starts one search, not one for the field and one for its form.
    expect(searches).toHaveLength(1)
    expect(await results(page).first().locator('.member-card__name').textContent()).toBe('青禾彩印陈经理')
    // The position is asked at every search, so distances show (0 included).
    expect(await results(page).first().locator('.member-card__distance').textContent()).toMatch(/^\d+(m|\.\d\dkm)$/)
    expect(await page.locator(`${SEARCH} .load-more__text`).textContent()).toBe('没有更多了')
    await page.waitForSelector('.van-toast', { state: 'hidden' })
    // complete is also true for a picture that failed to load, so naturalWidth is checked as well.
    await page.waitForFunction(
      (sel) => [...document.querySelectorAll<HTMLImageElement>(`${sel} img`)].every((img) => img.complete && img.naturalWidth > 0),
      SEARCH,
    )
    await shot(page, 'search')
  })

  it('the button searches too, and a further page comes on scrolling', async () => {
    const page = await openSearch()
    await page.locator(`${SEARCH} .search-bar__field input`).fill('印刷')
    await page.locator(`${SEARCH} .search-bar__btn`).click()
    // The first page holds 20 results. The count comes from data-items, since the number of cards
    // in the document can be smaller.
    await expect.poll(() => listed(page)).toBe(20)
    // Stops 400 pixels short of the end, then goes to the end itself: with a scrollHeight of 3000
    // and a clientHeight of 700 the positions are 1900 and 2300.
    for (const offset of [400, 0]) {
      await page.evaluate(
        ([sel, off]) =>
          new Promise<void>((done) => {
            const body = document.querySelector<HTMLElement>(`${sel} .page-host__body`)!
            // The listener is added before the position changes, and the step ends one frame after
            // the scroll event. A step that moved nothing would fire no event and never finish, so
            // the two offsets must differ.
            body.addEventListener('scroll', () => requestAnimationFrame(() => done()), { once: true })
            body.scrollTop = body.scrollHeight - body.clientHeight - Number(off)
          }),
        [SEARCH, offset] as const,
      )
    }
    await expect.poll(() => listed(page)).toBeGreaterThan(20)
  })

  it('a signed-out tap on a result opens the sign-in page', async () => {
    const page = await openSearch()
    // The field is left empty here, and the search must still list at least one member to tap.
    await page.locator(`${SEARCH} .search-bar__btn`).click()
    await results(page).first().click()
    // The stack of pages is read only once navigation has settled; earlier, the top entry could
    // still be the search page.
    await page.evaluate(() => window.__corvela!.router.settled())
    const top = await page.evaluate(() => window.__corvela!.router.state.entries.at(-1)?.path)
    expect(top).toBe('pages/user/login/login')
  })
})
