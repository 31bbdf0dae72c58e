/**
 * The theme's colour values (src/styles/theme.css), for drawings made outside
 * the page, where a custom property cannot be read, and for its contrast checks.
 */
import { readFileSync } from 'node:fs'

const THEME = new URL('../src/styles/theme.css', import.meta.url)
/** The rule that holds the dark values; everything before it is light. */
const DARK_RULE = ':root:root.van-theme-dark {'

export type Scheme = 'light' | 'dark'

function plainColour(name: string, css: string): string | undefined {
  return new RegExp(`(?:^|[\\s;{])${name}\\s*:\\s*(#[0-9a-fA-F]{3,8})\\s*;`).exec(css)?.[1]
}

/**
 * The value of the theme's custom property `name` (e.g. `--cv-brand`), which
 * must be a plain colour, in `scheme`: dark reads the dark value, or the light
 * one where dark keeps it.
 */
export function themeColour(name: string, css = readFileSync(THEME, 'utf8'), scheme: Scheme = 'light'): string {
  const start = css.indexOf(DARK_RULE)
  const light = start < 0 ? css : css.slice(0, start)
  const dark = start < 0 ? '' : css.slice(start, css.indexOf('}', start))
  const found = (scheme === 'dark' ? plainColour(name, dark) : undefined) ?? plainColour(name, light)
  if (!found) throw new Error(`the theme has no plain colour ${name}${scheme === 'dark' ? ' in dark' : ''}`)
  return found
}

function luminance(hex: string): number {
  const h = hex.length === 4 ? [...hex.slice(1)].map((d) => d + d).join('') : hex.slice(1, 7)
  const channel = (i: number) => {
    const c = parseInt(h.slice(i, i + 2), 16) / 255
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  }
  return 0.2126 * channel(0) + 0.7152 * channel(2) + 0.0722 * channel(4)
}

/** The WCAG contrast ratio of two plain colours (#rgb or #rrggbb), from 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number]
  return (hi + 0.05) / (lo + 0.05)
}
