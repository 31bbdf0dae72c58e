/*
 * Tests the long-press logic by itself, without elements or events: start sets a timer, and end or
 * a large move clears it. Whether it fired is what end reports and what swallowTap uses up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createLongPress, LONG_PRESS_MS } from './long-press'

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
    // The calls run from left to right: end reports the fired press without clearing it, the first
    // swallowTap takes it, and the second finds nothing left.
    expect([p.end(), fired, p.swallowTap(), p.swallowTap()]).toEqual([true, 1, true, false])
  })

  it.each([
    ['lifting early', (p: ReturnType<typeof createLongPress>) => p.end()],
    ['moving the finger', (p: ReturnType<typeof createLongPress>) => p.move(10, 40)],
  ])('%s cancels it and the tap counts', (_name, act) => {
    const p = createLongPress(() => fired++)
    p.start(10, 10)
    // One millisecond short of firing, so the cancelling is tested at the last moment.
    vi.advanceTimersByTime(LONG_PRESS_MS - 1)
    act(p)
    vi.advanceTimersByTime(1000)
    expect([fired, p.end(), p.swallowTap()]).toEqual([0, false, false])
  })

  it('a small tremble does not cancel', () => {
    const p = createLongPress(() => fired++)
    p.start(10, 10)
    // Each axis is measured by itself: 4 px on both is within the tolerance of 10.
    p.move(14, 6)
    vi.advanceTimersByTime(LONG_PRESS_MS)
    expect(fired).toBe(1)
  })
})
