/** The fake app lifecycle; one part of createFakePlatform (../fake.ts). */
import type { AppLifecyclePort } from '../types'

export function createFakeLifecycle() {
  let foreground = true
  const listeners = new Set<(foreground: boolean) => void>()

  const lifecycle: AppLifecyclePort = {
    foreground: () => foreground,
    onChange(listener) {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
  }

  const script = {
    /** Puts the app in the background (false) or brings it back (true); listeners hear only a change. */
    setForeground(value: boolean) {
      if (foreground === value) return
      foreground = value
      for (const listener of [...listeners]) listener(value)
    },
    /** Listeners of the app lifecycle now registered. */
    get lifecycleListeners() {
      return listeners.size
    },
  }
  return { lifecycle, script }
}
