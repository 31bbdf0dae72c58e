/*
 * Drives the star as a logged-in member and reads the result from its label, its pressed state and
 * the toasts on the fake platform. Log-in comes before mounting, and pending promises are flushed
 * after mounting and after taps, because the star's state settles asynchronously.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { setupPageTest } from '../../../tests/unit/page-test'
import FavStar from './FavStar.vue'

const card = { id: 9, title: '纸袋招代理', desc: '', cover: '', video_url: '', promo_type: 1 }

describe('the star', () => {
  it('reads "收藏", and after a tap "已收藏", pressed; a second tap takes it back', async () => {
    const t = setupPageTest()
    t.store.login({ id: 7, nickname: '会员', avatar: '' })
    const star = mount(FavStar, { props: { kind: 'promotion', card } })
    await flushPromises()
    expect([star.text(), star.attributes('aria-pressed')]).toEqual(['收藏', 'false'])
    await star.trigger('click')
    await flushPromises()
    expect([star.text(), star.attributes('aria-pressed')]).toEqual(['已收藏', 'true'])
    await star.trigger('click')
    await flushPromises()
    expect(star.text()).toBe('收藏')
    // The toasts add up over the test, so this checks one message per tap and their order.
    expect(t.platform.toasts.map((x) => x.title)).toEqual(['已收藏', '已取消收藏'])
  })

  it('takes a second tap while the first is being kept as nothing more', async () => {
    const t = setupPageTest()
    t.store.login({ id: 7, nickname: '会员', avatar: '' })
    const star = mount(FavStar, { props: { kind: 'promotion', card } })
    // Both clicks are dispatched before either is awaited, so the second lands while the first is
    // still in progress. If it counted as a toggle, the star would end at "收藏" with two toasts.
    await Promise.all([star.trigger('click'), star.trigger('click')])
    await flushPromises()
    expect(star.text()).toBe('已收藏')
    expect(t.platform.toasts).toHaveLength(1)
  })
})
