/*
 * Tests the long-press directive on a mounted card, with hand-made touch events and a faked clock.
 * A touch starts the timer, and lifting, moving or holding decides whether the press handler or
 * the card's click handler is called. The click after a fired press is caught at the document, so
 * the tests also look at what happens to other elements and to later taps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, withDirectives } from 'vue'
import { mount } from '@vue/test-utils'
import { vLongPress } from './long-press'

let pressed: ReturnType<typeof vi.fn>
let clicked: ReturnType<typeof vi.fn>

beforeEach(() => {
  vi.useFakeTimers()
  pressed = vi.fn()
  clicked = vi.fn()
})
afterEach(() => {
  vi.useRealTimers()
})

function target() {
  const Comp = defineComponent({
    setup: () => () => withDirectives(h('div', { class: 'card', onClick: clicked }), [[vLongPress, pressed]]),
  })
  // The card has to be in the document, because the directive swallows clicks with a capturing
  // listener there, which a detached element's click would not pass.
  const w = mount(Comp, { attachTo: document.body })
  return { w, el: w.find('.card').element as HTMLElement }
}

function touch(el: HTMLElement, type: string, x = 10, y = 10) {
  const event = new Event(type, { bubbles: true, cancelable: true }) as Event & { touches: unknown[] }
  // A plain Event has no touches, so the list is defined by hand; at touchend it is empty, as the
  // finger has left.
  Object.defineProperty(event, 'touches', { value: type === 'touchend' ? [] : [{ clientX: x, clientY: y }] })
  el.dispatchEvent(event)
}

describe('v-long-press', () => {
  it('a finger held 500 ms presses once, and the tap that ends it is no click', () => {
    const { el } = target()
    touch(el, 'touchstart')
    vi.advanceTimersByTime(499)
    expect(pressed).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(pressed).toHaveBeenCalledTimes(1)
    touch(el, 'touchend')
    // The lift after a fired press put a capturing listener on the document, which stops this
    // click before it reaches the card.
    el.click()
    expect(clicked).not.toHaveBeenCalled()
    // The browser's own menu for the same press counts once.
    el.dispatchEvent(new Event('contextmenu', { bubbles: true, cancelable: true }))
    // The press still counts as fired, since the document listener took the click without calling
    // swallowTap; the menu handler therefore returns before pressing again.
    expect(pressed).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['lifted early', (el: HTMLElement) => touch(el, 'touchend')],
    ['moved as a scroll', (el: HTMLElement) => touch(el, 'touchmove', 30)],
  ])('a finger %s is no press, and its tap is a click', (_name, act) => {
    const { el } = target()
    touch(el, 'touchstart')
    act(el)
    vi.advanceTimersByTime(1000)
    // For the moved finger this is the real lift: its press was cancelled at 20 px, over the 10 px
    // tolerance, so no click is swallowed.
    touch(el, 'touchend')
    el.click()
    expect([pressed.mock.calls.length, clicked.mock.calls.length]).toEqual([0, 1])
  })

  it('the click of the lifted finger does not reach what the press opened', () => {
    const { el } = target()
    const backdrop = document.createElement('div')
    const closed = vi.fn()
    backdrop.addEventListener('click', closed)
    document.body.appendChild(backdrop)
    touch(el, 'touchstart')
    // held well past the press
    vi.advanceTimersByTime(2500)
    // The 400 ms in which a click is swallowed start at this lift, not when the press fired, so a
    // hold of 2500 ms makes no difference.
    touch(el, 'touchend')
    backdrop.click()
    expect(closed).not.toHaveBeenCalled()
    // A later tap closes it as usual.
    vi.advanceTimersByTime(400)
    // The swallowing listener removed itself with the first click, so this one reaches the
    // backdrop.
    backdrop.click()
    expect(closed).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['lifted early', (el: HTMLElement) => { vi.advanceTimersByTime(300); touch(el, 'touchend') }],
    ['moved away (scrolling)', (el: HTMLElement) => touch(el, 'touchmove', 10, 40)],
  ])('a finger %s presses nothing and a tap still clicks', (_, then) => {
    const { el } = target()
    touch(el, 'touchstart')
    // Lifting at 300 ms is short of the 500 needed, and moving from y 10 to 40 is 30 px; both
    // clear the timer.
    then(el)
    vi.advanceTimersByTime(1000)
    expect(pressed).not.toHaveBeenCalled()
    el.click()
    expect(clicked).toHaveBeenCalledTimes(1)
  })

  it('the browser\'s long-press menu presses and is kept from showing', () => {
    const { el } = target()
    const menu = new Event('contextmenu', { bubbles: true, cancelable: true })
    // No touch came before, so there is no fired press to swallow and the menu handler presses
    // directly.
    el.dispatchEvent(menu)
    expect(pressed).toHaveBeenCalledTimes(1)
    expect(menu.defaultPrevented).toBe(true)
  })

  it('stops listening once unmounted', () => {
    const { w, el } = target()
    w.unmount()
    // Unmounting removed the listeners from the element, so this touch starts no timer.
    touch(el, 'touchstart')
    vi.advanceTimersByTime(1000)
    expect(pressed).not.toHaveBeenCalled()
  })
})
