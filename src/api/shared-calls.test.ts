/** Calls that share one request while an identical one is waiting for its reply. */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { getSetting, getSettings } from '@/api'
import type { Setting } from '@/api/types'
import { useStore } from '@/store'
import { setupPageTest, type PageTest } from '../../tests/unit/page-test'

let t: PageTest
const slides: Setting[] = [{ key: 'app_home', classify: 'swiper', value: '横幅', img: 'b.jpg' }]

beforeEach(() => {
  t = setupPageTest()
  t.api.on(getSettings, () => ({ statusCode: 200, data: slides })).on(getSetting, { statusCode: 200, data: { value: 'x' } })
  // Held replies keep a call unanswered until a test releases or fails it, so a second call finds
  // the first still waiting.
  t.api.hold(true)
})

/**
 * Each call passes a new but equal record, so joining cannot depend on object identity.
 */
const swiper = () => getSettings({ classify: 'swiper', key: 'app_home' })

describe('a shared read', () => {
  it('asked again while the first is waiting sends one request, and each caller gets a reply of its own', async () => {
    const first = swiper()
    const second = swiper()
    expect(t.api.held).toHaveLength(1)
    t.api.held[0]!.release()
    const [a, b] = await Promise.all([first, second])
    expect(a.data).toEqual(slides)
    expect(b.data).toEqual(slides)
    // If both callers held the same object, this change would show up in the second reply too.
    a.data![0]!.img = 'changed.jpg'
    expect(b.data![0]!.img).toBe('b.jpg')
  })

  it('is sent again once its reply has come: nothing is kept', async () => {
    const first = swiper()
    t.api.held[0]!.release()
    await first
    // The released call still counts in `held`, so 2 means one answered and one newly sent.
    void swiper()
    expect(t.api.held).toHaveLength(2)
  })

  it.each([
    ['other parameters', () => void getSettings({ classify: 'naviicon', key: 'app_home' })],
    ['another token', () => {
      // The address stays the same here; only the token, read when `request` runs, differs.
      useStore().setToken('tok-2')
      void swiper()
    }],
    ['a read that is not shared', () => void getSetting({ key: 'swiper', classify: 'base' })],
  ])('with %s is a request of its own', (_label, other) => {
    void swiper()
    other()
    expect(t.api.held).toHaveLength(2)
  })

  it('fails for every caller when its one request fails', async () => {
    // `allSettled` waits for both outcomes, whereas `all` would reject at the first and hide
    // whether the second caller failed too.
    const outcomes = Promise.allSettled([swiper(), swiper()])
    t.api.held[0]!.fail()
    await flushPromises()
    expect((await outcomes).map((o) => o.status)).toEqual(['rejected', 'rejected'])
  })
})
