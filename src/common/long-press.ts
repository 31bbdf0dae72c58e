/**
 * `v-long-press="handler"`: a finger held still on the element for 500 ms
 * (or the browser's own long-press menu, which it replaces) calls the handler
 * once; the tap that ends such a press does not count as a click.
 */
import type { Directive } from 'vue'

export const LONG_PRESS_MS = 500
/** A finger that moves further than this is scrolling, not pressing. */
const MOVE_PX = 10

interface PressState {
  handler: () => void
  timer: ReturnType<typeof setTimeout> | undefined
  x: number
  y: number
  /** When the last long press fired: its menu and the click of its lifted finger count for nothing. */
  firedAt: number
  /** The finger now down has already pressed. */
  pressedNow: boolean
  off: () => void
}

const states = new WeakMap<HTMLElement, PressState>()

/** How long after a lifted long press its click may still arrive. */
const LIFT_CLICK_MS = 400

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

function fire(s: PressState): void {
  if (Date.now() - s.firedAt < LONG_PRESS_MS) return
  s.firedAt = Date.now()
  s.handler()
}

export const vLongPress: Directive<HTMLElement, () => void> = {
  mounted(el, binding) {
    const s: PressState = { handler: binding.value, timer: undefined, x: 0, y: 0, firedAt: 0, pressedNow: false, off: () => undefined }
    const cancel = () => {
      if (s.timer !== undefined) clearTimeout(s.timer)
      s.timer = undefined
    }
    const start = (e: TouchEvent) => {
      const t = e.touches[0]
      if (!t || e.touches.length > 1) return cancel()
      s.x = t.clientX
      s.y = t.clientY
      s.pressedNow = false
      cancel()
      s.timer = setTimeout(() => {
        s.timer = undefined
        s.pressedNow = true
        fire(s)
      }, LONG_PRESS_MS)
    }
    const move = (e: TouchEvent) => {
      const t = e.touches[0]
      if (t && Math.hypot(t.clientX - s.x, t.clientY - s.y) > MOVE_PX) cancel()
    }
    const menu = (e: Event) => {
      e.preventDefault()
      if (s.timer !== undefined) s.pressedNow = true
      cancel()
      fire(s)
    }
    const lift = () => {
      cancel()
      // The click that the lifted finger makes lands on whatever the press opened (a sheet's backdrop).
      if (s.pressedNow) swallowNextClick()
      s.pressedNow = false
    }
    el.addEventListener('touchstart', start, { passive: true })
    el.addEventListener('touchmove', move, { passive: true })
    el.addEventListener('touchend', lift)
    el.addEventListener('touchcancel', cancel)
    el.addEventListener('contextmenu', menu)
    s.off = () => {
      cancel()
      el.removeEventListener('touchstart', start)
      el.removeEventListener('touchmove', move)
      el.removeEventListener('touchend', lift)
      el.removeEventListener('touchcancel', cancel)
      el.removeEventListener('contextmenu', menu)
    }
    states.set(el, s)
  },
  updated(el, binding) {
    const s = states.get(el)
    if (s) s.handler = binding.value
  },
  unmounted(el) {
    states.get(el)?.off()
    states.delete(el)
  },
}
