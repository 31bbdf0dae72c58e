import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'
import { themeColour } from '../../scripts/theme-colours'

const SRC = join(__dirname, '..')
const THEME = join(__dirname, 'theme.css')
const theme = readFileSync(THEME, 'utf8')

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name)
    if (e.isDirectory()) return sources(path)
    return /\.(vue|css|ts)$/.test(e.name) && !e.name.endsWith('.test.ts') && path !== THEME ? [path] : []
  })
}

/** Every view, style sheet and module of the app (tests aside). */
const files = sources(SRC).map((path) => ({ name: relative(SRC, path), text: readFileSync(path, 'utf8') }))
const defined = new Set([...theme.matchAll(/(--(?:cv|van)-[\w-]+)\s*:/g)].map((m) => m[1]))

describe('the theme', () => {
  it('reads a plain colour by name, and names what it cannot read', () => {
    expect(themeColour('--cv-brand', theme)).toMatch(/^#[0-9a-f]{6}$/i)
    expect(themeColour('--cv-tab-icon', theme)).toMatch(/^#[0-9a-f]{6}$/i)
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
    expect(named.length).toBeGreaterThan(100)
    expect(named.filter(([, name]) => !defined.has(name))).toEqual([])
  })
})
