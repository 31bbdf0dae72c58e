/** The appearance port: the phone's light or dark setting, and the app drawn in one of the two. */
export type ColourScheme = 'light' | 'dark'

export interface AppearancePort {
  /** The phone's own setting now. */
  systemScheme(): ColourScheme
  /** Calls `listener` each time the phone's setting changes; answers the unsubscribe. */
  onSystemSchemeChange(listener: (scheme: ColourScheme) => void): () => void
  /** Draws the app in `scheme`: its colours, the system's own controls and the title bar's colour around the page. */
  apply(scheme: ColourScheme): void
}
