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
