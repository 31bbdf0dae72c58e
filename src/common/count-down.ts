/**
 * The one count-down of the app, over Vant's `useCountDown` (the engine of
 * `van-count-down` too): a page starts it from a length, pauses it, restarts
 * it from the full length, and is told each new second and the end. A list's
 * "付费" count-down is `van-count-down` with `COUNT_DOWN_FORMAT`.
 *
 * The engine reads the clock once a frame, so a new second and the end are
 * told at the first frame after them; `seconds()` reads the clock itself.
 */
import { reactive } from 'vue'
import { useCountDown } from '@vant/use'

/** Hours, minutes and seconds; without "DD" Vant does not cut the hours at a day. */
export const COUNT_DOWN_FORMAT = 'HH时mm分ss秒'

export interface CountDownOptions {
  /** Each new whole second left (as shown: rounded up). */
  onSecond?(seconds: number): void
  /** The count-down reached zero (also at once for a length of zero). */
  onEnd(): void
}

export interface CountDown {
  readonly state: { readonly running: boolean }
  /** Seconds left, rounded up: a fresh 15 s count-down reads 15 until a second has gone. */
  seconds(): number
  /** Stops and shows `ms` again, held until restarted. */
  reset(ms: number): void
  /** Starts again from `ms`, whatever ran before. */
  restart(ms: number): void
  /** Stops where it is; `restart` starts it again. */
  pause(): void
}

export function createCountDown(options: CountDownOptions): CountDown {
  const state = reactive({ running: false })
  let endAt = 0
  /** Left now: the engine's value follows the clock only once a frame (and a second). */
  const leftMs = () => (state.running ? Math.max(0, endAt - Date.now()) : engine.current.value.total)
  const seconds = () => {
    // Read for its change: a view drawing the seconds is drawn again with each new one.
    void engine.current.value
    return Math.ceil(leftMs() / 1000)
  }
  const engine = useCountDown({
    time: 0,
    onChange: () => options.onSecond?.(seconds()),
    onFinish: () => {
      state.running = false
      options.onEnd()
    },
  })

  function reset(ms: number): void {
    engine.reset(Math.max(0, Math.round(ms)))
    state.running = false
  }

  return {
    state,
    seconds,
    reset,
    restart(ms: number): void {
      reset(ms)
      endAt = Date.now() + engine.current.value.total
      if (engine.current.value.total === 0) {
        options.onEnd()
        return
      }
      state.running = true
      engine.start()
    },
    pause(): void {
      // Kept to the millisecond, so a restart of the engine would go on from here.
      const left = leftMs()
      engine.reset(left)
      state.running = false
    },
  }
}
