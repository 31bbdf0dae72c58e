/**
 * A page whose code does not arrive (the network drops before its chunk is
 * fetched): the page says so with a retry, and the retry brings the page once
 * the network is back.
 */
import { describe, expect, it } from 'vitest'
import { useJourney } from './journey'
import { newPhonePage, shot, type PhonePage } from './harness'

const ABOUT = 'pages/aboutus/aboutus'
const ROOT = `.page-host[data-page="${ABOUT}"]`

let phone: PhonePage
const journey = useJourney('page-load-error', () => phone)

describe('a page whose code cannot be fetched', () => {
  it('says it could not be loaded, and the retry loads it once the network is back', async () => {
    phone = await newPhonePage(journey.browser)
    const { page, context } = phone
    let offline = true
    const chunks: string[] = []
    // The About page's own chunk, as its file name in the build says.
    await context.route(/\/assets\/aboutus[^/]*\.js(\?.*)?$/, (route) => {
      chunks.push(route.request().url())
      return offline ? route.abort('internetdisconnected') : route.continue()
    })
    await page.goto(`${journey.standIn.origin}/h5/#/${ABOUT}`)
    const error = page.locator(`${ROOT} .page-load-error`)
    await error.waitFor()
    expect(chunks.length).toBeGreaterThan(0)
    expect(await error.innerText()).toContain('页面加载失败')
    expect(await page.locator(`${ROOT} .nav-bar__title`).textContent()).toBe('关于我们')
    await shot(page, 'page-load-error')

    offline = false
    await page.locator(`${ROOT} .page-load-error__retry`).tap()
    await page.locator(`${ROOT} .rich-text`).getByText('关于青禾汇').waitFor()
    expect(await error.count()).toBe(0)
    await shot(page, 'page-load-error-retried')
  })
})
