/** The fake appearance; one part of createFakePlatform (../fake.ts). */
import type { AppearancePort, ColourScheme } from '../types'

export function createFakeAppearance() {
  let system: ColourScheme = 'light'
  const applied: ColourScheme[] = []
  const listeners = new Set<(scheme: ColourScheme) => void>()

  const appearance: AppearancePort = {
    systemScheme: () => system,
    onSystemSchemeChange(listener) {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
    apply: (scheme) => void applied.push(scheme),
  }

  const script = {
    /** Changes the phone's own setting; listeners hear only a change. */
    setSystemScheme(scheme: ColourScheme) {
      if (system === scheme) return
      system = scheme
      for (const listener of [...listeners]) listener(scheme)
    },
    /** Every scheme the app was drawn in, oldest first. */
    get appliedSchemes(): readonly ColourScheme[] {
      return applied
    },
    /** Listeners of the system's setting now registered. */
    get appearanceListeners() {
      return listeners.size
    },
  }
  return { appearance, script }
}
