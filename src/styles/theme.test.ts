import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'
import { contrastRatio, themeColour } from '../../scripts/theme-colours'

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
    // Dark reads its own value, or the light one it keeps.
    const both = ':root { --a: #111; --b: #222; } :root:root.van-theme-dark { --a: #eee; }'
    expect([themeColour('--a', both), themeColour('--a', both, 'dark'), themeColour('--b', both, 'dark')]).toEqual(['#111', '#eee', '#222'])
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

  describe('contrast (WCAG AA, 4.5:1 for text)', () => {
    const ratio = contrastRatio
    const colour = (name: string) => (name.startsWith('#') ? name : themeColour(name, theme))
    const surfaces = ['--cv-surface', '--cv-page', '--cv-fill-light']

    it('reads known ratios', () => {
      expect(ratio('#767676', '#fff')).toBeCloseTo(4.54, 2)
      expect(ratio('#000', '#fff')).toBe(21)
      expect(ratio('#fff', '#777')).toBeCloseTo(ratio('#777777', '#ffffff'), 10)
    })

    it.each(['--cv-text-secondary', '--cv-text-hint', '--cv-text-caption', '--cv-text-tertiary', '--cv-text-muted', '--van-text-color-2', '--cv-brand', '--cv-alert', '--cv-error', '--cv-warning', '--cv-negative', '--cv-positive', '--cv-paid', '--cv-countdown', '--cv-vip-gold', '--cv-post-accent', '--van-blue', '--van-green', '--van-red'])(
      '%s as text on every surface',
      (text) => {
        for (const surface of surfaces) expect(ratio(colour(text), colour(surface)), `on ${surface}`).toBeGreaterThanOrEqual(4.5)
      },
    )

    it.each(['--cv-brand', '--cv-alert', '--cv-paid', '--cv-countdown', '--cv-badge-brand', '--cv-post-accent', '--cv-qq', '--van-blue', '--van-green', '--van-red'])(
      'white text on %s',
      (fill) => expect(ratio(colour('--cv-text-inverse'), colour(fill))).toBeGreaterThanOrEqual(4.5),
    )

    it.each([
      ['--van-orange-dark', '#fffbe8'],
      ['--cv-success-text', '--cv-success-tint'],
      ['--cv-tips-text', '--cv-tips'],
    ])('%s on its own tint %s', (text, tint) => {
      expect(ratio(colour(text), colour(tint))).toBeGreaterThanOrEqual(4.5)
    })
  })

  describe('dark contrast (WCAG AA: 4.5:1 for text, 3:1 for controls)', () => {
    const dark = (name: string) => (name.startsWith('#') ? name : themeColour(name, theme, 'dark'))
    const ratio = (a: string, b: string) => contrastRatio(dark(a), dark(b))
    const cards = ['--cv-surface', '--cv-page', '--cv-fill-light', '--cv-fill', '--cv-fill-strong']

    it('fills controls with the fill names, not with the text colours that dark makes lighter', () => {
      const textColours = '--cv-(?:brand|link|alert|countdown|paid|post-accent)'
      const filled = files.flatMap((f) =>
        [...f.text.matchAll(new RegExp(`(?:background[\\w-]*\\s*:[^;\\n]*|\\scolor=")var\\((${textColours})\\)`, 'g'))].map((m) => `${f.name}: ${m[1]}`),
      )
      expect(filled).toEqual([])
    })

    it('has a dark value for every colour the light theme names', () => {
      const light = theme.slice(0, theme.indexOf('.van-theme-dark'))
      const darkRule = theme.slice(theme.indexOf(':root:root.van-theme-dark'))
      const names = (css: string) => new Set([...css.matchAll(/(--cv-[\w-]+)\s*:/g)].map((m) => m[1]))
      const aliases = new Set([...light.matchAll(/(--cv-[\w-]+)\s*:\s*var\(--(?:van|cv)-[\w-]+\)/g)].map((m) => m[1]))
      const missing = [...names(light)].filter((n) => !names(darkRule).has(n) && !aliases.has(n))
      expect(missing).toEqual([])
    })

    it.each([
      '--cv-text-strong', '--cv-text', '--cv-text-content', '--cv-text-body', '--cv-text-secondary', '--cv-text-hint',
      '--cv-text-caption', '--cv-text-tab', '--cv-text-tertiary', '--cv-text-muted', '--van-text-color-2',
      '--cv-brand', '--cv-link', '--cv-success', '--cv-alert', '--cv-error', '--cv-warning', '--cv-negative',
      '--cv-positive', '--cv-paid', '--cv-countdown', '--cv-vip-gold', '--cv-post-accent', '--cv-reward',
    ])('%s as text on every dark card and fill', (text) => {
      for (const card of cards) expect(ratio(text, card), `on ${card}`).toBeGreaterThanOrEqual(4.5)
    })

    it.each([
      ['--cv-bar-text', '--cv-page'],
      ['--cv-tips-text', '--cv-tips'],
      ['--cv-brand', '--cv-brand-tint'],
      ['--cv-brand', '--cv-brand-tint-strong'],
      ['--cv-link', '--cv-link-tint'],
      ['--cv-text', '--cv-tint-warm'],
      ['--cv-success-text', '--cv-success-tint'],
      ['--cv-text-inverse', '--cv-surface-inverse'],
      ['--cv-text-inverse', '--cv-surface-inverse-soft'],
    ])('%s on %s', (text, fill) => expect(ratio(text, fill)).toBeGreaterThanOrEqual(4.5))

    it.each([
      '--cv-brand-fill', '--cv-link-fill', '--cv-alert-fill', '--cv-countdown-fill', '--cv-paid-fill',
      '--cv-post-accent-fill', '--cv-badge-business', '--cv-badge-brand', '--cv-qq', '--van-blue', '--van-green', '--van-red',
    ])('white text on %s', (fill) => expect(ratio('--cv-text-inverse', fill)).toBeGreaterThanOrEqual(4.5))

    it.each(['--cv-brand-fill', '--cv-link-fill', '--van-blue', '--cv-brand', '--cv-tab-icon'])('%s as a control beside the dark cards', (control) => {
      for (const card of ['--cv-surface', '--cv-page']) expect(ratio(control, card), `beside ${card}`).toBeGreaterThanOrEqual(3)
    })
  })
})
