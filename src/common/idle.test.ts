/*
 * Checks that inTurns gives each step its own task and that afterLargestPaint runs its callback
 * just once, by whichever way ends the wait. The inTurns tests wait on real timers; the paint
 * tests replace PerformanceObserver and, where exact milliseconds matter, the clock too.
 */
import { describe, expect, it, vi } from 'vitest'
import { afterLargestPaint, inTurns, LARGEST_PAINT_WAIT_MS } from './idle'

const turnsDone = () => new Promise<void>((resolve) => setTimeout(resolve, 50))

describe('inTurns', () => {
  it('runs the steps in order, each in a task of its own', async () => {
    const seen: string[] = []
    inTurns([
      () => {
        seen.push('first')
        // a microtask of one step runs before the next step: the step's task has ended
        void Promise.resolve().then(() => seen.push('after first'))
      },
      () => seen.push('second'),
      () => seen.push('third'),
    ])
    // inTurns only schedules: even the first step runs after the caller has finished.
    expect(seen).toEqual([])
    await turnsDone()
    expect(seen).toEqual(['first', 'after first', 'second', 'third'])
  })

  it('goes on past a step that throws', async () => {
    const seen: string[] = []
    const errors = vi.fn()
    // `next` has a finally but no catch, so the step's error still leaves its task as an uncaught
    // one, after the following step has been scheduled.
    process.on('uncaughtException', errors)
    try {
      inTurns([
        () => {
          throw new Error('a broken step')
        },
        () => seen.push('after the broken one'),
      ])
      await turnsDone()
    } finally {
      process.off('uncaughtException', errors)
    }
    expect(seen).toEqual(['after the broken one'])
  })
})

describe('afterLargestPaint', () => {
  /** A browser that reports largest paints: `report()` stands for one report. */
  function reportingBrowser() {
    let notify: (() => void) | undefined
    let disconnected = false
    class Observer {
      /**
       * afterLargestPaint looks for this entry first; without it, it would take the two-frame path
       * and never observe.
       */
      static supportedEntryTypes = ['largest-contentful-paint']
      constructor(cb: () => void) {
        notify = cb
      }
      observe() {}
      disconnect() {
        disconnected = true
      }
    }
    vi.stubGlobal('PerformanceObserver', Observer)
    return { report: () => notify?.(), disconnected: () => disconnected }
  }

  it('runs once the reports have stopped for two frames, and only once', async () => {
    vi.useFakeTimers()
    try {
      const browser = reportingBrowser()
      const run = vi.fn()
      afterLargestPaint(run)
      browser.report()
      await vi.advanceTimersByTimeAsync(10)
      // another picture drawn: the wait starts again
      browser.report()
      await vi.advanceTimersByTimeAsync(20)
      expect(run).not.toHaveBeenCalled()
      // Only the second report's wait can finish: its `seen` is 2, equal to `reported`, while the
      // first one's 1 no longer is. At 90 ms in all, the 250 ms timer has not come due.
      await vi.advanceTimersByTimeAsync(60)
      expect(run).toHaveBeenCalledTimes(1)
      expect(browser.disconnected()).toBe(true)
      // Passes the moment the timer would have fired, had `finish` not cleared it.
      await vi.advanceTimersByTimeAsync(LARGEST_PAINT_WAIT_MS)
      expect(run).toHaveBeenCalledTimes(1)
    } finally {
      vi.useRealTimers()
      vi.unstubAllGlobals()
    }
  })

  it('runs at the longest wait when no report comes (the largest paint was earlier)', async () => {
    vi.useFakeTimers()
    try {
      reportingBrowser()
      const run = vi.fn()
      afterLargestPaint(run)
      // One millisecond short of the limit, 249 of 250, so the next step shows the exact boundary.
      await vi.advanceTimersByTimeAsync(LARGEST_PAINT_WAIT_MS - 1)
      expect(run).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(1)
      expect(run).toHaveBeenCalledTimes(1)
    } finally {
      // Restored in finally, so a failed expectation leaves no fake clock or observer to later
      // tests.
      vi.useRealTimers()
      vi.unstubAllGlobals()
    }
  })

  it('waits two frames where the browser reports no largest paint', async () => {
    vi.stubGlobal('PerformanceObserver', undefined)
    try {
      const run = vi.fn()
      afterLargestPaint(run)
      expect(run).not.toHaveBeenCalled()
      // The clock is real here, so the check is repeated until both frames have passed.
      await vi.waitFor(() => expect(run).toHaveBeenCalledTimes(1))
    } finally {
      vi.unstubAllGlobals()
    }
  })
})
