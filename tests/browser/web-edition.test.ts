/** The web edition as a browser meets it: installable, and usable again with the network off. */
import { describe, expect, it } from 'vitest'
import { newPhonePage, shot, type PhonePage } from './harness'
import { useJourney } from './journey'

let phone: PhonePage
const journey = useJourney('web-edition', () => phone)

describe('the web edition', () => {
  it('names itself as an installable app with the app icon', async () => {
    phone = await newPhonePage(journey.browser)
    const res = await phone.page.request.get(journey.standIn.url + 'manifest.webmanifest')
    expect(res.ok()).toBe(true)
    const manifest = await res.json()
    expect(manifest).toMatchObject({ name: '青禾汇 Corvela', short_name: '青禾汇', display: 'standalone', start_url: './' })
    const icon = await phone.page.request.get(journey.standIn.url + manifest.icons[0].src)
    expect(icon.headers()['content-type']).toBe('image/png')
  })

  it('opened again with the network off, paints the home page from its caches', async () => {
    phone = await newPhonePage(journey.browser, { serviceWorkers: 'allow' })
    const { page, context } = phone
    await page.goto(journey.standIn.url)
    await page.waitForSelector('.home .member-card')
    // The worker has precached the shell once it is active.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready
    })
    const names = await page.locator('.home .member-card').allTextContents()
    await context.setOffline(true)
    await page.reload()
    await page.waitForSelector('.tab-bar')
    await page.waitForSelector('.home .member-card')
    expect(await page.title()).toBe('Corvela青禾汇')
    expect((await page.locator('.home .member-card').allTextContents()).slice(0, 3)).toEqual(names.slice(0, 3))
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
    await shot(page, 'web-edition-offline-home')
    await context.setOffline(false)
  })
})
