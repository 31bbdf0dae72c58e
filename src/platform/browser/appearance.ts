import type { AppearancePort, ColourScheme } from '../types'

const DARK_QUERY = '(prefers-color-scheme: dark)'
/** The theme's colour of the title bar (src/styles/theme.css), which the browser's own bar takes. */
const BAR_COLOUR = '--cv-page'

/**
 * The system's setting through the `prefers-color-scheme` media query. The app
 * is drawn dark through the `van-theme-dark` class on the root element, the
 * class Vant's config provider sets and the theme's dark values hang on; the
 * browser's own controls follow `color-scheme`, its bar `<meta name="theme-color">`.
 */
export function createBrowserAppearance(win: Window = window): AppearancePort {
  const doc = win.document
  const query = typeof win.matchMedia === 'function' ? win.matchMedia(DARK_QUERY) : undefined
  const schemeOf = (dark: boolean | undefined): ColourScheme => (dark ? 'dark' : 'light')

  function themeColourMeta(): HTMLMetaElement {
    let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]')
    if (!meta) {
      meta = doc.createElement('meta')
      meta.name = 'theme-color'
      doc.head.append(meta)
    }
    return meta
  }

  return {
    systemScheme: () => schemeOf(query?.matches),
    onSystemSchemeChange(listener) {
      if (!query) return () => undefined
      const changed = (e: MediaQueryListEvent) => listener(schemeOf(e.matches))
      query.addEventListener('change', changed)
      return () => query.removeEventListener('change', changed)
    },
    apply(scheme) {
      const root = doc.documentElement
      root.classList.toggle('van-theme-dark', scheme === 'dark')
      root.classList.toggle('van-theme-light', scheme === 'light')
      root.style.colorScheme = scheme
      const bar = win.getComputedStyle(root).getPropertyValue(BAR_COLOUR).trim()
      if (bar) themeColourMeta().content = bar
    },
  }
}
