/*
 * Guards the theme style sheet by reading source text, without rendering anything. The walk over
 * the source tree feeds two checks: no colour literals outside the theme, and no use of an
 * undefined property. The contrast tests then resolve theme names to hex colours and compute
 * ratios from them.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'
import { themeColour } from '../../scripts/theme-colours'

const SRC = join(__dirname, '..')
const THEME = join(__dirname, 'theme.css')
const theme = readFileSync(THEME, 'utf8')

/**
 * Walks the tree recursively and returns full paths. The theme file itself is left out because it
 * is where colour literals belong; test files are left out too, as they may hold literals of their
 * own.
 */
function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name)
    if (e.isDirectory()) return sources(path)
    return /\.(vue|css|ts)$/.test(e.name) && !e.name.endsWith('.test.ts') && path !== THEME ? [path] : []
  })
}

/** Every view, style sheet and module of the app (tests aside). */
const files = sources(SRC).map((path) => ({ name: relative(SRC, path), text: readFileSync(path, 'utf8') }))
/**
 * The colon after the name separates a definition from a use: `var(--cv-x)` has a bracket there
 * and is not collected.
 */
const defined = new Set([...theme.matchAll(/(--(?:cv|van)-[\w-]+)\s*:/g)].map((m) => m[1]))

describe('the theme', () => {
  it('reads a plain colour by name, and names what it cannot read', () => {
    expect(themeColour('--cv-brand', theme)).toMatch(/^#[0-9a-f]{6}$/i)
    expect(themeColour('--cv-tab-icon', theme)).toMatch(/^#[0-9a-f]{6}$/i)
    // `--xy` shares its beginning with `--x`, so a lookup by prefix alone could pick the wrong
    // value.
    expect(themeColour('--x', ':root { --x: #abc; --xy: #def; }')).toBe('#abc')
    expect(() => themeColour('--cv-link', theme)).toThrow(/--cv-link/)
    expect(() => themeColour('--cv-none', theme)).toThrow(/--cv-none/)
  })

  it('holds the only colour values of the views and style sheets', () => {
    const found = files
      .filter((f) => !f.name.endsWith('.ts'))
      .flatMap((f) => [...f.text.matchAll(/#[0-9a-f]{3,8}\b/gi)].map((m) => `${f.name}: ${m[0]}`))
    expect(found).toEqual([])
  })

  it('defines every one of its own properties that the code names', () => {
    const named = files.flatMap((f) => [...f.text.matchAll(/var\((--cv-[\w-]+)\)/g)].map((m) => [f.name, m[1]!] as const))
    // Keeps the next check from passing on an empty list, should the file walk or the pattern stop
    // matching.
    expect(named.length).toBeGreaterThan(100)
    expect(named.filter(([, name]) => !defined.has(name))).toEqual([])
  })

  describe('contrast (WCAG AA, 4.5:1 for text)', () => {
    // Turns an sRGB channel from 0 to 1 into linear light: 0x76 is 118 / 255 = 0.463, which
    // becomes about 0.181.
    const channel = (c: number) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4)
    const luminance = (hex: string) => {
      // Short form is doubled digit by digit, so '#abc' is read as 'aabbcc'.
      const h = hex.length === 4 ? [...hex.slice(1)].map((d) => d + d).join('') : hex.slice(1)
      const [r, g, b] = [0, 2, 4].map((i) => channel(parseInt(h.slice(i, i + 2), 16) / 255))
      return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!
    }
    const ratio = (a: string, b: string) => {
      // Sorted brighter first, so the order of the arguments does not matter and the ratio is
      // never below 1.
      const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x)
      return (hi! + 0.05) / (lo! + 0.05)
    }
    const colour = (name: string) => (name.startsWith('#') ? name : themeColour(name, theme))
    const surfaces = ['--cv-surface', '--cv-page', '--cv-fill-light']

    it('reads a known ratio', () => {
      // White has luminance 1 and this grey about 0.181, giving 1.05 / 0.231 = 4.54, just above
      // the 4.5 limit.
      expect(ratio('#767676', '#fff')).toBeCloseTo(4.54, 2)
    })

    it.each(['--cv-text-secondary', '--cv-text-hint', '--cv-text-caption', '--cv-text-tertiary', '--cv-text-muted', '--van-text-color-2', '--cv-brand', '--cv-alert', '--cv-error', '--cv-warning', '--cv-negative', '--cv-positive', '--cv-paid', '--cv-countdown', '--cv-vip-gold', '--cv-post-accent', '--van-blue', '--van-green', '--van-red'])(
      '%s as text on every surface',
      (text) => {
        // The message names the surface, since the test title carries only the text colour.
        for (const surface of surfaces) expect(ratio(colour(text), colour(surface)), `on ${surface}`).toBeGreaterThanOrEqual(4.5)
      },
    )

    it.each(['--cv-brand', '--cv-alert', '--cv-paid', '--cv-countdown', '--cv-badge-brand', '--cv-post-accent', '--cv-qq', '--van-blue', '--van-green', '--van-red'])(
      'white text on %s',
      (fill) => expect(ratio(colour('--cv-text-inverse'), colour(fill))).toBeGreaterThanOrEqual(4.5),
    )

    // These text colours are measured only against their own tint, not the general surfaces; a
    // literal tint passes through `colour` unchanged.
    it.each([
      ['--van-orange-dark', '#fffbe8'],
      ['--cv-success-text', '--cv-success-tint'],
      ['--cv-tips-text', '--cv-tips'],
    ])('%s on its own tint %s', (text, tint) => {
      expect(ratio(colour(text), colour(tint))).toBeGreaterThanOrEqual(4.5)
    })
  })
})
