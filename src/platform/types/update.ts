/** The app-update port. */
export interface UpdatePort {
  /** Starts the app-update check. */
  check(): void
}
