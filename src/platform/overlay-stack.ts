/**
 * The overlays open over the page (pickers, dialogs, pop-ups, sheets,
 * previews), the last opened on top. The phone's Back closes the topmost one
 * before it leaves a page: the navigator asks `closeTopOverlay()` first.
 */
interface OpenOverlay {
  close(): void
}

const open: OpenOverlay[] = []

/** An overlay has opened; `close` shuts it as its own close button would. Returns the call that marks it closed. */
export function overlayOpened(close: () => void): () => void {
  const entry: OpenOverlay = { close }
  open.push(entry)
  return () => {
    const i = open.indexOf(entry)
    if (i >= 0) open.splice(i, 1)
  }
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
