/*
 * Mounts the load-more line in each of its three states and checks the text shown, that only
 * `loadmore` turns a tap into a `load` event, and that a changed `status` prop redraws the text.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import LoadMore from './LoadMore.vue'

describe('LoadMore', () => {
  it.each([
    ['loadmore', '点击或上拉加载更多', 1],
    ['loading', '正在加载...', 0],
    ['nomore', '没有更多了', 0],
  ] as const)('in state %s shows %s; a tap asks for a page %i time(s)', async (status, text, loads) => {
    const w = mount(LoadMore, { props: { status } })
    expect(w.text()).toBe(text)
    await w.trigger('click')
    expect(w.emitted('load') ?? []).toHaveLength(loads)
  })

  it('follows the state it is given', async () => {
    const w = mount(LoadMore, { props: { status: 'loading' } })
    await w.setProps({ status: 'nomore' })
    expect(w.text()).toBe('没有更多了')
  })
})
