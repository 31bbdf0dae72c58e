/**
 * A long list keeps only the cards near the screen in the page. The items go
 * in runs of CHUNK_SIZE, each run in a box of its own; a run more than a
 * screen away from the visible part of the page is taken out of the page and
 * its box keeps the height it had, so nothing around it moves, and it is drawn
 * again before it comes back into sight. A list's cost in the page stays that
 * of the few runs on and near the screen however far the user has scrolled.
 */
import { reactive } from 'vue'

export const CHUNK_SIZE = 15
/** How far beyond the visible part of the page runs stay drawn. */
export const KEEP_MARGIN = '100% 0px'

export interface Chunk<T> {
  /** Index of its first item in the list. */
  start: number
  items: readonly T[]
}

/** The runs of a list, CHUNK_SIZE items each (the last one shorter). */
export function chunksOf<T>(items: readonly T[], size = CHUNK_SIZE): Chunk<T>[] {
  const chunks: Chunk<T>[] = []
  for (let start = 0; start < items.length; start += size) chunks.push({ start, items: items.slice(start, start + size) })
  return chunks
}

/** The page's scrolling box around `el` (the page host's body), else the viewport. */
function scrollingBox(el: Element): Element | null {
  for (let at = el.parentElement; at; at = at.parentElement) {
    const { overflowY } = getComputedStyle(at)
    if (overflowY === 'auto' || overflowY === 'scroll') return at
  }
  return null
}

export interface ListWindow {
  /** The height a run out of the page keeps, by its key; undefined while it is drawn. */
  kept(key: string): number | undefined
  /** The box of a run, as it is mounted (el) and unmounted (null). */
  bind(key: string, el: Element | null): void
  /** Everything drawn again (a list reloaded from its start). */
  reset(): void
  stop(): void
}

export function createListWindow(): ListWindow {
  /** Runs out of the page, with the height each keeps. */
  const out = reactive(new Map<string, number>())
  const boxes = new Map<string, Element>()
  const keys = new WeakMap<Element, string>()
  let observer: IntersectionObserver | undefined

  function watcher(el: Element): IntersectionObserver | undefined {
    if (observer || typeof IntersectionObserver !== 'function') return observer
    observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          const key = keys.get(entry.target)
          if (key === undefined) continue
          if (entry.isIntersecting) out.delete(key)
          // A box of no height is hidden (a pane not shown), not far away: it stays as it is.
          else if (!out.has(key) && entry.boundingClientRect.height > 0) out.set(key, entry.boundingClientRect.height)
        }
      },
      { root: scrollingBox(el), rootMargin: KEEP_MARGIN },
    )
    return observer
  }

  return {
    kept: (key) => out.get(key),
    bind(key, el) {
      const before = boxes.get(key)
      if (before === el) return
      if (before) observer?.unobserve(before)
      if (!el) {
        boxes.delete(key)
        out.delete(key)
        return
      }
      boxes.set(key, el)
      keys.set(el, key)
      watcher(el)?.observe(el)
    },
    reset: () => out.clear(),
    stop() {
      observer?.disconnect()
      observer = undefined
      boxes.clear()
      out.clear()
    },
  }
}
