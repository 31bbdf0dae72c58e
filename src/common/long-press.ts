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
  /** When the last long press fired, to swallow its click and its menu. */
  firedAt: number
  off: () => void
}

const states = new WeakMap<HTMLElement, PressState>()

function fire(s: PressState): void {
  if (Date.now() - s.firedAt < LONG_PRESS_MS) return
  s.firedAt = Date.now()
  s.handler()
}

export const vLongPress: Directive<HTMLElement, () => void> = {
  mounted(el, binding) {
    const s: PressState = { handler: binding.value, timer: undefined, x: 0, y: 0, firedAt: 0, off: () => undefined }
    const cancel = () => {
      if (s.timer !== undefined) clearTimeout(s.timer)
      s.timer = undefined
    }
    const start = (e: TouchEvent) => {
      const t = e.touches[0]
      if (!t || e.touches.length > 1) return cancel()
      s.x = t.clientX
      s.y = t.clientY
      cancel()
      s.timer = setTimeout(() => {
        s.timer = undefined
        fire(s)
      }, LONG_PRESS_MS)
    }
    const move = (e: TouchEvent) => {
      const t = e.touches[0]
      if (t && Math.hypot(t.clientX - s.x, t.clientY - s.y) > MOVE_PX) cancel()
    }
    const menu = (e: Event) => {
      e.preventDefault()
      cancel()
      fire(s)
    }
    const click = (e: Event) => {
      if (Date.now() - s.firedAt < 1000) {
        e.stopImmediatePropagation()
        e.preventDefault()
      }
    }
    el.addEventListener('touchstart', start, { passive: true })
    el.addEventListener('touchmove', move, { passive: true })
    el.addEventListener('touchend', cancel)
    el.addEventListener('touchcancel', cancel)
    el.addEventListener('contextmenu', menu)
    el.addEventListener('click', click, true)
    s.off = () => {
      cancel()
      el.removeEventListener('touchstart', start)
      el.removeEventListener('touchmove', move)
      el.removeEventListener('touchend', cancel)
      el.removeEventListener('touchcancel', cancel)
      el.removeEventListener('contextmenu', menu)
      el.removeEventListener('click', click, true)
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
