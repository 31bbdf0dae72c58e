/**
 * A long press on an element: a touch held this long without moving, or the
 * context menu of a mouse (right click, or the browser's own long press).
 * Spread the handlers on the element: `v-on="longPress(fn)"`.
 */
export const LONG_PRESS_MS = 600
/** A finger moving further than this is a scroll, not a press. */
const SLOP_PX = 10

export interface LongPressHandlers {
  touchstart(e: TouchEvent): void
  touchmove(e: TouchEvent): void
  touchend(): void
  touchcancel(): void
  contextmenu(e: Event): void
}

export function longPress(handler: () => void, ms = LONG_PRESS_MS): LongPressHandlers {
  let timer: ReturnType<typeof setTimeout> | undefined
  let startX = 0
  let startY = 0
  // The press already fired: the context menu the browser raises after it is not a second one.
  let fired = false

  const clear = () => {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }
  const fire = () => {
    clear()
    fired = true
    handler()
  }

  return {
    touchstart(e) {
      clear()
      fired = false
      const t = e.touches[0]
      startX = t?.clientX ?? 0
      startY = t?.clientY ?? 0
      timer = setTimeout(fire, ms)
    },
    touchmove(e) {
      const t = e.touches[0]
      if (!t) return
      if (Math.abs(t.clientX - startX) > SLOP_PX || Math.abs(t.clientY - startY) > SLOP_PX) clear()
    },
    touchend: clear,
    touchcancel: clear,
    contextmenu(e) {
      e.preventDefault()
      if (fired) {
        fired = false
        return
      }
      if (timer !== undefined) return
      fire()
    },
  }
}
