/**
 * Share cards in WeChat's browser: a shared promotion opened there sets the
 * card of WeChat's own share menu (title, summary, picture, link) through the
 * JS-SDK, here the sandbox build's stand-in, which records what it was handed;
 * a plain browser sets none and asks for no configuration.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { host, newPhonePage, shot, signInByStorage, waitTop, WECHAT_UA, type PhonePage } from './harness'
import { useJourney } from './journey'

const DETAIL = 'pages/promotion/detail/detail'

let phone: PhonePage
const journey = useJourney('share-cards', () => phone)

interface Card {
  to: 'chat' | 'moments'
  title?: string
  desc?: string
  link?: string
  imgUrl?: string
}

const cardsOf = (page: Page) =>
  page.evaluate(() => (window as unknown as { wx?: { sandbox?: { cards: Card[] } } }).wx?.sandbox?.cards ?? [])

async function promotion(): Promise<{ id: number; title: string; desc: string; cover: string }> {
  const row = journey.standIn.server.db.prepare('SELECT id FROM promotions WHERE status = 5 ORDER BY id LIMIT 1').get() as { id: number }
  const res = await fetch(`${journey.standIn.origin}/api/UserPromotion/frontEnd/getdetail?id=${row.id}`)
  return ((await res.json()) as { data: { id: number; title: string; desc: string; cover: string } }).data
}

describe('share cards', () => {
  it("in WeChat's browser a promotion detail hands its title, summary, picture and link to the JS-SDK", async () => {
    const p = await promotion()
    phone = await newPhonePage(journey.browser, { userAgent: WECHAT_UA })
    await signInByStorage(phone.context, journey.standIn.origin)
    const page = phone.page
    const configs: string[] = []
    page.on('request', (r) => void (r.url().includes('/WxJssdk/getwxconfig') && configs.push(r.url())))
    await page.goto(`${journey.standIn.url}#/${DETAIL}?id=${p.id}&pid=6`)
    await waitTop(page, DETAIL)
    await host(page, DETAIL).getByText(p.title).first().waitFor()

    await expect.poll(async () => (await cardsOf(page)).filter((c) => c.title === p.title).length).toBe(2)
    const link = `${journey.standIn.origin}/h5/#/${DETAIL}?id=${p.id}&pid=201`
    // The page on top holds the card: nothing set after it (the home page below it) replaced it.
    const cards = (await cardsOf(page)).slice(-2)
    expect(cards).toEqual([
      { to: 'chat', title: p.title, desc: p.desc, link, imgUrl: p.cover },
      { to: 'moments', title: p.title, link, imgUrl: p.cover },
    ])
    // Signed for the page's address without its fragment.
    expect(configs.map((u) => new URL(u).searchParams.get('url'))).toEqual([`${journey.standIn.origin}/h5/`])
    expect(phone.errors).toEqual([])
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    await shot(page, 'share-card-promotion-wechat')
  })

  it('in a plain browser nothing is configured and the page works as before', async () => {
    const p = await promotion()
    phone = await newPhonePage(journey.browser)
    const page = phone.page
    const configs: string[] = []
    page.on('request', (r) => void (r.url().includes('/WxJssdk/') && configs.push(r.url())))
    await page.goto(`${journey.standIn.url}#/${DETAIL}?id=${p.id}`)
    await waitTop(page, DETAIL)
    await host(page, DETAIL).getByText(p.title).first().waitFor()
    expect(await cardsOf(page)).toEqual([])
    expect(configs).toEqual([])
  })
})
