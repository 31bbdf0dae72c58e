/*
 * Runs the promotion detail page's logic against a fake platform and API, without drawing the
 * page. The open helper answers the detail request, then calls load, ready and mountPlayer in that
 * order, because a player is mounted only once ready has stored a promotion with a video address.
 * The tests then call the page's methods or emit player events, and compare the page state with
 * the fake player, the request log and the recorded moves.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { getPromotionDetail } from '@/api'
import { configure } from '@/config'
import type { FakePlatform } from '@/platform/fake'
import { setupPageTest, type PageTest } from '../../../../tests/unit/page-test'
import { promo } from '../test-fixtures'
import { createDetailPage, hasNext } from './detail'

let t: PageTest
let platform: FakePlatform

beforeEach(() => {
  t = setupPageTest()
  platform = t.platform
  configure({ BASE_API: 'https://api.test', IMAGE_CDN_HOST: 'cdn.test' })
})

/**
 * The flush after mounting lets the unawaited start() finish its play call, so callers get a page
 * whose video already runs, provided the reply carried a promotion.
 */
async function open(reply: unknown = { statusCode: 200, message: 'ok', data: promo(5, { promo_type: 3, nextID: 4, nextTitle: '下一个' }) }) {
  t.api.on(getPromotionDetail, () => reply)
  const page = createDetailPage()
  page.load({ id: '5' })
  await page.ready()
  page.mountPlayer({} as HTMLElement)
  await flushPromises()
  return page
}

/**
 * Looked up on each call because the player exists only after open; the result is undefined when
 * nothing was mounted.
 */
const player = () => platform.videos.at(-1)!

describe('the detail', () => {
  it.each([
    [{ nextID: 4, nextTitle: '下一个' }, true],
    [{ nextID: 0, nextTitle: '下一个' }, false],
    [{ nextID: 4, nextTitle: '' }, false],
    [{}, false],
  ])('next %o shows the bar: %s', (next, shown) => expect(hasNext(next)).toBe(shown))

  it('plays the video by itself, muted as browsers require, and loops it', async () => {
    const page = await open()
    // the cover drawn under the player gives way to the video's frames once it plays
    expect(page.poster()).toMatch(/^https:\/\/cdn\.test\//)
    expect(page.state.played).toBe(true)
    expect(player().options).toMatchObject({ src: 'https://cdn.test/v5.mp4', controls: true })
    expect(player().playing).toBe(true)
    player().emit('ended')
    await flushPromises()
    expect(player().playing).toBe(true)
    // One play comes from mounting and one from the ended event, whose handler calls start()
    // again.
    expect(platform.callsTo('video.play')).toHaveLength(2)
    expect([page.state.muted, player().options.muted]).toEqual([true, true])
  })

  it('the mute button gives the sound and takes it again', async () => {
    const page = await open()
    page.toggleMute()
    expect([page.state.muted, player().muted]).toEqual([false, false])
    page.toggleMute()
    expect([page.state.muted, player().muted]).toEqual([true, true])
  })

  it('with the sound on, a replay refused by the browser goes on muted and the button says so', async () => {
    const page = await open()
    page.toggleMute()
    // Armed after open, so the play at mounting is not the one refused. The catch in start() then
    // mutes the player and plays a second time, which goes through.
    platform.failNext('video.play', { errMsg: 'video:fail NotAllowedError' })
    player().emit('ended')
    await flushPromises()
    expect([page.state.muted, player().muted, player().playing]).toEqual([true, true, true])
  })

  it('stops when hidden and stays stopped when shown again, nothing reloaded', async () => {
    const page = await open()
    page.hide()
    expect(player().playing).toBe(false)
    page.show()
    await flushPromises()
    expect(player().playing).toBe(false)
    // show() only clears the hidden flag and renews the share card; the single request is the one
    // ready() made.
    expect(platform.callsTo('http.request')).toHaveLength(1)
  })

  it('opens registration, the complaint and the next promotion', async () => {
    const page = await open()
    page.register()
    page.report()
    page.openNext()
    expect(t.moves.map((m) => m.address)).toEqual([
      '/pages/promotion/register/register?id=5',
      `/pages/complaint/complaint?id=5&from=${encodeURIComponent('招商推广')}&title=${encodeURIComponent('招商5')}`,
      '/pages/promotion/detail/detail?id=4',
    ])
  })

  it('shares only once the promotion has arrived', async () => {
    // load only records the id; without ready, info stays null and share() returns early.
    const empty = createDetailPage()
    empty.load({ id: '5' })
    await empty.share()
    expect(platform.shares).toHaveLength(0)
    const page = await open()
    await page.share()
    expect(platform.shares[0]).toMatchObject({ title: '招商5', href: expect.stringContaining('detail?id=5&pid=') })
  })

  it('a refused detail leaves the page empty and mounts no player', async () => {
    // With data null, info is never set, so mountPlayer returns before it reaches the platform.
    const page = await open({ statusCode: 0, message: '该招商信息不存在或已下架', data: null })
    expect(page.state.info).toBeNull()
    expect(platform.videos).toHaveLength(0)
  })
})
