/**
 * The theme's colour values (src/styles/theme.css), for drawings made outside
 * the page, where a custom property cannot be read.
 */
import { readFileSync } from 'node:fs'

const THEME = new URL('../src/styles/theme.css', import.meta.url)

/** The value of the theme's custom property `name` (e.g. `--cv-brand`), which must be a plain colour. */
export function themeColour(name: string, css = readFileSync(THEME, 'utf8')): string {
  const found = new RegExp(`(?:^|[\\s;{])${name}\\s*:\\s*(#[0-9a-fA-F]{3,8})\\s*;`).exec(css)
  if (!found) throw new Error(`the theme has no plain colour ${name}`)
  return found[1]!
}
