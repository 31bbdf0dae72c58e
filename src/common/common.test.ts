/*
 * Covers the distance text and the minimum time of the loading toast. The toast tests replace the
 * clock, because `showLoadingToast` returns `Date.now()` and `hideLoadingToast` works out from it
 * how long to wait; the fake platform's `loadingTitle` tells whether the toast is up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { setupPageTest, type PageTest } from '../../tests/unit/page-test'
import { formatDistance, hideLoadingToast, showLoadingToast } from './common'

let t: PageTest
let fake: FakePlatform
beforeEach(() => {
  t = setupPageTest()
  fake = t.platform
})
afterEach(() => {
  vi.useRealTimers()
})

describe('formatDistance', () => {
  it.each([
    [0.5, '500m'],
    [0.9999, '999m'],
    [0.57, '570m'], // 0.57 * 1000 is 569.99… in floating point
    [0, '0m'],
    [1, '1.00km'],
    [1.15, '1.15km'],
    [12.345, '12.34km'],
    [4.35, '4.35km'],
    [999.999, '999.99km'],
    [1000, '1000.00km'],
    [1000.5, '1001km'],
    [1200.456, '1200km'],
    [1e-7, '0m'],
  ])('%s km gives %s', (km, text) => {
    // The cut comes before the rounding: 1000.5 becomes "1000.50", then 1001. Exactly 1000 is not
    // above the limit, so it keeps its decimals.
    expect(formatDistance(km)).toBe(text)
  })

  it('gives no text for a missing distance', () => {
    expect(formatDistance(Number.NaN)).toBe('')
  })
})

describe('loading toast', () => {
  it('shows "努力加载中..." and returns the time it appeared', () => {
    vi.useFakeTimers({ now: 50_000 })
    expect(showLoadingToast()).toBe(50_000)
    expect(fake.loadingTitle).toBe('努力加载中...')
  })

  it.each([
    // [elapsed when hidden, minimum, ms the toast still stays]
    [100, 400, 300],
    [600, 400, 0],
    [400, 400, 0],
    [200, 500, 300],
    [299, 300, 1],
  ])('called %i ms after showing with minimum %i, hides after %i ms', async (elapsed, min, stays) => {
    // Row one: shown at 10 000, asked to hide at 10 100, so 400 - 100 leaves 300 ms.
    vi.useFakeTimers({ now: 10_000 })
    const shownAt = showLoadingToast()
    vi.advanceTimersByTime(elapsed)
    let hidden = false
    const done = hideLoadingToast(min, shownAt).then(() => (hidden = true))
    if (stays > 0) {
      vi.advanceTimersByTime(stays - 1)
      // Lets a promise callback that is already due run, so that `hidden` would show a too early
      // resolve.
      await Promise.resolve()
      expect(fake.loadingTitle).toBe('努力加载中...')
      expect(hidden).toBe(false)
      vi.advanceTimersByTime(1)
    }
    await done
    expect(fake.loadingTitle).toBeUndefined()
  })

  it('uses 400 ms as the default minimum', () => {
    vi.useFakeTimers({ now: 0 })
    const shownAt = showLoadingToast()
    // Passing `undefined` selects the default while still giving the start time.
    void hideLoadingToast(undefined, shownAt)
    vi.advanceTimersByTime(399)
    expect(fake.loadingTitle).toBeDefined()
    vi.advanceTimersByTime(1)
    expect(fake.loadingTitle).toBeUndefined()
  })
})
