/*
 * Drives the tap guard with a clock moved by hand, so quiet times are exact and no test waits. Two
 * separate reasons for refusing a tap are checked: too little time since the accepted one, and an
 * action or hold still pending.
 */
import { describe, expect, it } from 'vitest'
import { createTapGuard } from './tap-guard'

function clock(start = 1000) {
  let t = start
  return { now: () => t, advance: (ms: number) => void (t += ms) }
}

describe('tap guard', () => {
  // At exactly 500 ms a tap counts again. In the last row the refused tap at 300 does not restart
  // the quiet time: 600 is measured from 0, not from 300.
  it.each([
    [[0, 499], [true, false]],
    [[0, 500], [true, true]],
    [[0, 300, 600], [true, false, true]],
  ])('taps at %j are accepted as %j (quiet time counts from the accepted tap)', (times, want) => {
    const c = clock()
    const guard = createTapGuard({ now: c.now })
    let last = 0
    const got = times.map((t) => {
      c.advance(t - last)
      last = t
      return guard.accept()
    })
    expect(got).toEqual(want)
  })

  it('ignores every tap while the action it started is pending, then answers again', async () => {
    const c = clock()
    const guard = createTapGuard({ now: c.now })
    let finish!: () => void
    let started = 0
    const action = () => {
      started += 1
      return new Promise<string>((resolve) => (finish = () => resolve('done')))
    }
    const first = guard.run(action)
    // Far beyond the quiet time, so only the pending action can refuse the next tap.
    c.advance(2000)
    expect(await guard.run(action)).toBeUndefined()
    expect(guard.busy).toBe(true)
    finish()
    expect(await first).toBe('done')
    c.advance(500)
    expect(guard.busy).toBe(false)
    void guard.run(action)
    expect(started).toBe(2)
  })

  it('opens again after a failed action and passes the failure on', async () => {
    const c = clock()
    const guard = createTapGuard({ now: c.now })
    await expect(guard.run(() => Promise.reject(new Error('refused')))).rejects.toThrow('refused')
    c.advance(500)
    expect(guard.accept()).toBe(true)
  })

  it('a hold keeps it closed until released, once', () => {
    const c = clock()
    const guard = createTapGuard({ now: c.now })
    const release = guard.hold()
    c.advance(5000)
    expect(guard.accept()).toBe(false)
    release()
    // A second release must change nothing; otherwise the pending count would fall to -1 and the
    // next hold would leave the guard open.
    release()
    expect(guard.accept()).toBe(true)
  })
})
