/**
 * The tap guard of buttons that start a server action: a tap within 500 ms
 * of an accepted one is ignored, and so is every tap while the action it
 * started is still pending (a slow server or a double tap never starts the
 * same action twice). The guard opens again once the action has settled,
 * whatever its outcome.
 */

export const TAP_GUARD_MS = 500

export interface TapGuardOptions {
  /** Quiet time after an accepted tap; 500 ms unless a page says otherwise. */
  ms?: number
  now?: () => number
}

export interface TapGuard {
  /** Whether an action started through `run` is still pending. */
  readonly busy: boolean
  /** Takes the tap when it is outside the quiet time and nothing is pending. */
  accept(): boolean
  /**
   * Runs `action` for an accepted tap; an ignored tap resolves with undefined
   * and runs nothing. The action's failure is passed on to the caller.
   */
  run<T>(action: () => T | Promise<T>): Promise<T | undefined>
  /** Holds the guard closed until `release` is called (a sheet left open by the action). */
  hold(): () => void
}

export function createTapGuard(options: TapGuardOptions = {}): TapGuard {
  const ms = options.ms ?? TAP_GUARD_MS
  const now = options.now ?? Date.now
  let lastAccepted = -Infinity
  let pending = 0

  function accept(): boolean {
    if (pending > 0) return false
    const t = now()
    if (t - lastAccepted < ms) return false
    lastAccepted = t
    return true
  }

  function hold(): () => void {
    pending += 1
    let released = false
    return () => {
      if (released) return
      released = true
      pending -= 1
    }
  }

  async function run<T>(action: () => T | Promise<T>): Promise<T | undefined> {
    if (!accept()) return undefined
    const release = hold()
    try {
      return await action()
    } finally {
      release()
    }
  }

  return {
    get busy() {
      return pending > 0
    },
    accept,
    run,
    hold,
  }
}
