/**
 * The overlays open over the page (pickers, dialogs, pop-ups, sheets,
 * previews), the last opened on top. The phone's Back closes the topmost one
 * before it leaves a page: the navigator asks `closeTopOverlay()` first.
 */
interface OpenOverlay {
  close(): void
}

const open: OpenOverlay[] = []
const watchers = new Set<() => void>()

function changed(): void {
  for (const fn of [...watchers]) fn()
}

/** An overlay has opened; `close` shuts it as its own close button would. Returns the call that marks it closed. */
export function overlayOpened(close: () => void): () => void {
  const entry: OpenOverlay = { close }
  open.push(entry)
  changed()
  return () => {
    const i = open.indexOf(entry)
    if (i < 0) return
    open.splice(i, 1)
    changed()
  }
}

/**
 * Calls `fn` after every overlay that opens or closes (the navigator keeps a
 * history entry for Back while one is open); returns the call that stops it.
 */
export function onOverlaysChange(fn: () => void): () => void {
  watchers.add(fn)
  return () => void watchers.delete(fn)
}

/**
 * Asks the topmost overlay to close; false when none is open. It leaves the
 * stack when it has closed (its release), so one that asks first (a question
 * over a rewarded video) stays under the question it opened.
 */
export function closeTopOverlay(): boolean {
  const top = open.at(-1)
  if (!top) return false
  top.close()
  return true
}

/** How many overlays are open. */
export function openOverlays(): number {
  return open.length
}
