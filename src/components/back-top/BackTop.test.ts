/*
 * Mounts the button and calls the hook inside a host component, both on a page context that is
 * built anew for each test. Data goes two ways: page.emit feeds scroll offsets in, and a tap comes
 * out as a pair in scrolls. The provide object is shared by all mounts, so beforeEach has to put
 * the new page into it before a test mounts anything.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { createPageContext, PAGE_CONTEXT, type PageContext } from '@/router/page-context'
import { setupPageTest } from '../../../tests/unit/page-test'
import BackTop from './BackTop.vue'
import { useBackTop } from './use-back-top'

/** The page the piece sits on: its scroll requests are recorded, its scroll hook fired by the test. */
let page: PageContext
let scrolls: [top: number, duration: number][]
const onPage = { global: { provide: { [PAGE_CONTEXT as symbol]: undefined as PageContext | undefined } } }

beforeEach(() => {
  setupPageTest()
  page = createPageContext('pages/index/index')
  scrolls = []
  // Pushing the pair keeps both arguments, and void drops push's return value, the new length.
  page.scrollTo = (top, duration) => void scrolls.push([top, duration])
  onPage.global.provide[PAGE_CONTEXT as symbol] = page
})
afterEach(() => {
  // Runs after a failed test too, so fake timers don't leak into the next one.
  vi.useRealTimers()
})

describe('BackTop', () => {
  it.each([
    [0, false],
    [300, false],
    [301, true],
  ])('at scroll offset %i is shown: %s', (scrollTop, shown) => {
    // The limit itself is outside: 300 draws nothing, 301 draws the button.
    const w = mount(BackTop, { props: { scrollTop }, ...onPage })
    expect(w.text()).toBe(shown ? 'TOP' : '')
  })

  it('scrolls back to the top in 300 ms on a tap', async () => {
    const w = mount(BackTop, { props: { scrollTop: 800 }, ...onPage })
    await w.find('.back-top').trigger('click')
    expect(scrolls).toEqual([[0, 300]])
  })

  it("writes the store's topStyle with design units turned into screen units", () => {
    const w = mount(BackTop, { props: { scrollTop: 800 }, ...onPage })
    const style = w.find('span').attributes('style') ?? ''
    expect(style).toContain('font-size: 3.2vw')
    expect(style).toMatch(/color: rgb\(147, ?150, ?156\)/)
  })
})

describe('useBackTop', () => {
  it('takes the scroll offset through a 50 ms debounce', async () => {
    vi.useFakeTimers()
    let top!: ReturnType<typeof useBackTop>
    mount(
      defineComponent({
        // The hook registers onUnmounted and a page scroll callback, so it has to run in a
        // component's setup.
        setup() {
          top = useBackTop()
          return () => h('div')
        },
      }),
      onPage,
    )
    const scroll = (e: { scrollTop: number }) => page.emit('pageScroll', e)
    scroll({ scrollTop: 100 })
    vi.advanceTimersByTime(30)
    scroll({ scrollTop: 400 })
    // The second scroll at 30 ms restarts the wait, moving the update from 50 to 80 ms; this step
    // reaches 79 ms, so the offset is still 0 and the 100 has been dropped.
    vi.advanceTimersByTime(49)
    expect(top.value).toBe(0)
    vi.advanceTimersByTime(1)
    await nextTick()
    expect(top.value).toBe(400)
  })
})
