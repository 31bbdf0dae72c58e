import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createLongPress, LONG_PRESS_MS, longPress } from './long-press'

let fired: number
beforeEach(() => {
  vi.useFakeTimers()
  fired = 0
})
afterEach(() => vi.useRealTimers())

describe('long press', () => {
  it('fires after holding still and swallows the tap that follows, only that one', () => {
    const p = createLongPress(() => fired++)
    p.start(10, 10)
    vi.advanceTimersByTime(LONG_PRESS_MS)
    expect([p.end(), fired, p.swallowTap(), p.swallowTap()]).toEqual([true, 1, true, false])
  })

  it.each([
    ['lifting early', (p: ReturnType<typeof createLongPress>) => p.end()],
    ['moving the finger', (p: ReturnType<typeof createLongPress>) => p.move(10, 40)],
  ])('%s cancels it and the tap counts', (_name, act) => {
    const p = createLongPress(() => fired++)
    p.start(10, 10)
    vi.advanceTimersByTime(LONG_PRESS_MS - 1)
    act(p)
    vi.advanceTimersByTime(1000)
    expect([fired, p.end(), p.swallowTap()]).toEqual([0, false, false])
  })

  it('a small tremble does not cancel', () => {
    const p = createLongPress(() => fired++)
    p.start(10, 10)
    p.move(14, 6)
    vi.advanceTimersByTime(LONG_PRESS_MS)
    expect(fired).toBe(1)
  })
})


const touch = (x: number, y = 0) => ({ touches: [{ clientX: x, clientY: y }] }) as unknown as TouchEvent
const menu = () => ({ preventDefault: vi.fn() }) as unknown as Event

describe('a long press', () => {
  it('fires once for a finger held still, and not again for the context menu that follows', () => {
    const fn = vi.fn()
    const h = longPress(fn)
    h.touchstart(touch(10))
    vi.advanceTimersByTime(LONG_PRESS_MS - 1)
    expect(fn).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    h.contextmenu(menu())
    h.touchend()
    expect(fn).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['lifted early', (h: ReturnType<typeof longPress>) => h.touchend()],
    ['moved as a scroll', (h: ReturnType<typeof longPress>) => h.touchmove(touch(30))],
  ])('a finger %s is no press', (_n, act) => {
    const fn = vi.fn()
    const h = longPress(fn)
    h.touchstart(touch(10))
    act(h)
    vi.advanceTimersByTime(LONG_PRESS_MS * 2)
    expect(fn).not.toHaveBeenCalled()
  })

  it('a mouse right click presses at once', () => {
    const fn = vi.fn()
    longPress(fn).contextmenu(menu())
    expect(fn).toHaveBeenCalledTimes(1)
  })
})
