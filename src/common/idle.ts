/** The main thread's next quiet moment, waited for at most `timeoutMs`. */
export function whenIdle(run: () => void, timeoutMs = 500): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => run(), { timeout: timeoutMs })
  else setTimeout(run, 0)
}

/** Runs `run` in the task after the next frame has been drawn. */
export function afterPaint(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(run, 0))
  else setTimeout(run, 0)
}

/** How long `afterLargestPaint` waits for the browser to report a largest paint. */
export const LARGEST_PAINT_WAIT_MS = 250

/**
 * Runs `run` once what has just come in (a page's first pictures) is on the
 * screen: the browser reports a largest paint some frames after the picture
 * has loaded, once that frame is shown, and what goes out before then shares
 * the line with it. Where the browser reports them, once its reports have
 * stopped for two frames (or after LARGEST_PAINT_WAIT_MS, the largest paint
 * having come before); where it does not, after two frames.
 */
export function afterLargestPaint(run: () => void): void {
  const reports = typeof PerformanceObserver === 'function' && (PerformanceObserver.supportedEntryTypes ?? []).includes('largest-contentful-paint')
  if (!reports) {
    afterPaint(() => afterPaint(run))
    return
  }
  let done = false
  const finish = () => {
    if (done) return
    done = true
    observer.disconnect()
    clearTimeout(timer)
    run()
  }
  let reported = 0
  const observer = new PerformanceObserver(() => {
    const seen = ++reported
    afterPaint(() => afterPaint(() => void (seen === reported && finish())))
  })
  observer.observe({ type: 'largest-contentful-paint' })
  const timer = setTimeout(finish, LARGEST_PAINT_WAIT_MS)
}

/**
 * Runs the steps one after the other, each in a task of its own, as soon as
 * the main thread gets to it: work that would be one long task becomes
 * several short ones, between which the page answers a tap and draws. A step
 * that throws stops none of the later ones.
 */
export function inTurns(steps: readonly (() => void)[]): void {
  const queue = [...steps]
  const channel = typeof MessageChannel === 'function' ? new MessageChannel() : undefined
  const schedule = channel ? () => channel.port2.postMessage(null) : () => void setTimeout(next, 0)
  function next(): void {
    const step = queue.shift()
    try {
      step?.()
    } finally {
      if (queue.length) schedule()
      else channel?.port1.close()
    }
  }
  if (channel) channel.port1.onmessage = next
  if (queue.length) schedule()
  else channel?.port1.close()
}
