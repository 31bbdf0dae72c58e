import type { AppLifecyclePort } from '../types'

/** The browser's page visibility: a page hidden is an app in the background. */
export function createBrowserLifecycle(doc: Document = document): AppLifecyclePort {
  const foreground = () => doc.visibilityState !== 'hidden'
  return {
    foreground,
    onChange(listener) {
      let last = foreground()
      const changed = () => {
        // Some engines repeat the event without a change (a "prerender" turning "visible").
        const now = foreground()
        if (now === last) return
        last = now
        listener(now)
      }
      doc.addEventListener('visibilitychange', changed)
      return () => doc.removeEventListener('visibilitychange', changed)
    },
  }
}
