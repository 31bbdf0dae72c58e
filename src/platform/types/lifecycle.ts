/**
 * Whether the app is in the foreground: in the browser, the page's
 * visibility; in the native shell, its pause and resume. Another app, an
 * incoming call or a locked screen puts the app in the background.
 */
export interface AppLifecyclePort {
  /** Whether the app is in the foreground now. */
  foreground(): boolean
  /** Calls `listener` each time the app goes to the background or comes back; answers the unsubscribe. */
  onChange(listener: (foreground: boolean) => void): () => void
}
