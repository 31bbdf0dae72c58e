/*
 * Runs the count-down on fake timers, which move both the clock and the frames its engine waits
 * for. `counting` builds one and records what its callbacks report, so the tests can compare the
 * reports with `seconds()` and `state.running`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { mount } from '@vue/test-utils'
import { CountDown as VanCountDown } from 'vant'
import { FRAME_MS, inSetup } from '../../tests/unit/page-test'
import { COUNT_DOWN_FORMAT, createCountDown } from './count-down'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/** A count-down made as a page's module makes it, with what it reports recorded. */
function counting() {
  const seen: number[] = []
  let ends = 0
  // Vant's `useCountDown` registers lifecycle hooks, which need a component's setup around the
  // call.
  const cd = inSetup(() => createCountDown({ onSecond: (s) => seen.push(s), onEnd: () => ends++ }))
  return { cd, seen, ends: () => ends }
}

describe('count-down', () => {
  it('reads whole seconds rounded up, tells each new one and the end once', () => {
    const { cd, seen, ends } = counting()
    cd.restart(3000)
    expect([cd.seconds(), cd.state.running]).toEqual([3, true])
    // The extra frame gives the engine a reading past the full second.
    vi.advanceTimersByTime(1000 + FRAME_MS)
    expect(cd.seconds()).toBe(2)
    vi.advanceTimersByTime(5000)
    expect([cd.seconds(), cd.state.running, ends()]).toEqual([0, false, 1])
    // Repeats are folded first, so this compares which seconds are told and their order, not how
    // often.
    expect(seen.filter((s, i) => seen.indexOf(s) === i)).toEqual([3, 2, 1, 0])
  })

  it('pauses where it is and restarts from the full length', () => {
    const { cd, ends } = counting()
    cd.restart(5000)
    vi.advanceTimersByTime(2000 + FRAME_MS)
    cd.pause()
    vi.advanceTimersByTime(10_000)
    // Slightly under 3000 ms is left, which rounds up to 3; the ten seconds spent paused take
    // nothing off.
    expect([cd.seconds(), cd.state.running, ends()]).toEqual([3, false, 0])
    cd.restart(5000)
    expect(cd.seconds()).toBe(5)
    vi.advanceTimersByTime(5000 + FRAME_MS)
    expect(ends()).toBe(1)
  })

  it('a length of zero ends at once', () => {
    const { cd, ends } = counting()
    // No timer is advanced: `restart` calls `onEnd` itself and returns before starting the engine.
    cd.restart(0)
    expect([cd.state.running, ends()]).toEqual([false, 1])
  })
})

describe('a list count-down', () => {
  it.each([
    [3723000, '01时02分03秒'],
    [0, '00时00分00秒'],
    [90000000, '25时00分00秒'],
  ])('%i ms reads %s', (ms, text) => {
    const w = mount(() => h(VanCountDown, { time: ms, format: COUNT_DOWN_FORMAT, autoStart: false }))
    expect(w.text()).toBe(text)
  })
})
