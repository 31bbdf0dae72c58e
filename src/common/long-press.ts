import type { Directive } from 'vue'

/**
 * A long press on a card: held still for `ms` it fires, and the tap that
 * the finger's lifting would make afterwards is swallowed (by the caller
 * cancelling the touch's end, and by `swallowTap` where a tap still comes).
 * Moving the finger (a scroll) or lifting it earlier cancels.
 */
export const LONG_PRESS_MS = 500
const MOVE_TOLERANCE_PX = 10

export interface LongPress {
  start(x: number, y: number): void
  move(x: number, y: number): void
  /**
   * The finger is lifted; answers whether the press had fired. The caller
   * then cancels the touch's end (preventDefault), or the browser would turn
   * the lifting into a tap on whatever the press opened under the finger.
   */
  end(): boolean
  /** Whether a tap arriving now is the end of a long press (and so is not a tap). */
  swallowTap(): boolean
}

export function createLongPress(onLongPress: () => void, ms = LONG_PRESS_MS): LongPress {
  let timer: ReturnType<typeof setTimeout> | undefined
  let origin = { x: 0, y: 0 }
  let fired = false

  function cancel(): void {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }

  return {
    start(x, y) {
      cancel()
      fired = false
      origin = { x, y }
      timer = setTimeout(() => {
        timer = undefined
        fired = true
        onLongPress()
      }, ms)
    },
    move(x, y) {
      if (Math.abs(x - origin.x) > MOVE_TOLERANCE_PX || Math.abs(y - origin.y) > MOVE_TOLERANCE_PX) cancel()
    },
    end() {
      cancel()
      return fired
    },
    swallowTap() {
      const was = fired
      fired = false
      return was
    },
  }
}

/** How long after a lifted long press its click may still arrive. */
const LIFT_CLICK_MS = 400

/** Swallows the click that a lifted finger makes on whatever the press opened (a sheet's backdrop). */
function swallowNextClick(): void {
  const swallow = (e: Event) => {
    e.stopImmediatePropagation()
    e.preventDefault()
    done()
  }
  const done = () => {
    clearTimeout(timer)
    document.removeEventListener('click', swallow, true)
  }
  const timer = setTimeout(done, LIFT_CLICK_MS)
  document.addEventListener('click', swallow, true)
}

const bound = new WeakMap<HTMLElement, { handler: () => void; off: () => void }>()

/** `v-long-press="handler"`: the same press as a directive; the click ending it does not count. */
export const vLongPress: Directive<HTMLElement, () => void> = {
  mounted(el, binding) {
    const entry = { handler: binding.value, off: () => undefined as void }
    const press = createLongPress(() => entry.handler())
    const start = (e: TouchEvent) => {
      const t = e.touches[0]
      if (!t || e.touches.length > 1) return void press.end()
      press.start(t.clientX, t.clientY)
    }
    const move = (e: TouchEvent) => {
      const t = e.touches[0]
      if (t) press.move(t.clientX, t.clientY)
    }
    const lift = () => {
      if (press.end()) swallowNextClick()
    }
    const cancel = () => void press.end()
    const menu = (e: Event) => {
      e.preventDefault()
      if (press.swallowTap()) return
      press.end()
      entry.handler()
    }
    el.addEventListener('touchstart', start, { passive: true })
    el.addEventListener('touchmove', move, { passive: true })
    el.addEventListener('touchend', lift)
    el.addEventListener('touchcancel', cancel)
    el.addEventListener('contextmenu', menu)
    entry.off = () => {
      press.end()
      el.removeEventListener('touchstart', start)
      el.removeEventListener('touchmove', move)
      el.removeEventListener('touchend', lift)
      el.removeEventListener('touchcancel', cancel)
      el.removeEventListener('contextmenu', menu)
    }
    bound.set(el, entry)
  },
  updated(el, binding) {
    const entry = bound.get(el)
    if (entry) entry.handler = binding.value
  },
  unmounted(el) {
    bound.get(el)?.off()
    bound.delete(el)
  },
}
