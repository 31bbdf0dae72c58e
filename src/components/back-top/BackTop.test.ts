import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'

const router = vi.hoisted(() => ({
  pageScrollTo: vi.fn(),
  scrollHandlers: [] as ((e: { scrollTop: number }) => void)[],
}))
vi.mock('@/router', () => ({
  usePage: () => ({ pageScrollTo: router.pageScrollTo, setTitle: vi.fn(), stopPullDownRefresh: vi.fn() }),
  onPageScroll: (fn: (e: { scrollTop: number }) => void) => router.scrollHandlers.push(fn),
}))

import BackTop from './BackTop.vue'
import { useBackTop } from './use-back-top'

beforeEach(() => {
  installPlatform(createFakePlatform())
  setActivePinia(createPinia())
  router.pageScrollTo.mockClear()
  router.scrollHandlers.length = 0
})
afterEach(() => {
  vi.useRealTimers()
})

describe('BackTop', () => {
  it.each([
    [0, false],
    [300, false],
    [301, true],
  ])('at scroll offset %i is shown: %s', (scrollTop, shown) => {
    const w = mount(BackTop, { props: { scrollTop } })
    expect(w.text()).toBe(shown ? 'TOP' : '')
  })

  it('scrolls back to the top in 300 ms on a tap', async () => {
    const w = mount(BackTop, { props: { scrollTop: 800 } })
    await w.find('.back-top').trigger('click')
    expect(router.pageScrollTo).toHaveBeenCalledWith(0, 300)
  })

  it("writes the store's topStyle with design units turned into screen units", () => {
    const w = mount(BackTop, { props: { scrollTop: 800 } })
    const style = w.find('span').attributes('style') ?? ''
    expect(style).toContain('font-size: 3.2vw')
    expect(style).toMatch(/color: rgb\(147, ?150, ?156\)/)
  })
})

describe('useBackTop', () => {
  it('takes the scroll offset through a 50 ms debounce', async () => {
    vi.useFakeTimers()
    let top!: ReturnType<typeof useBackTop>
    mount(defineComponent({
      setup() {
        top = useBackTop()
        return () => h('div')
      },
    }))
    const scroll = router.scrollHandlers[0]!
    scroll({ scrollTop: 100 })
    vi.advanceTimersByTime(30)
    scroll({ scrollTop: 400 })
    vi.advanceTimersByTime(49)
    expect(top.value).toBe(0)
    vi.advanceTimersByTime(1)
    await nextTick()
    expect(top.value).toBe(400)
  })
})
