/** The README names only paths that exist. */
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..')
const ROOTS = ['src/', 'tests/', 'server/', 'scripts/', 'static/', '@/']

/**
 * The paths in backticks of a text: those under a folder of the tree (`@/` for
 * `src/`), leaving out patterns with a placeholder (`<name>`, `...`).
 */
export function namedPaths(text: string): string[] {
  const quoted = [...text.matchAll(/`([^`\s]+)`/g)].map((m) => m[1]!)
  return [...new Set(quoted.filter((q) => ROOTS.some((r) => q.startsWith(r)) && !/<|\.\.\./.test(q)))]
    .map((q) => q.replace(/^@\//, 'src/'))
}

/** Whether `path` exists under `root`; a `*` in its last part stands for any text. */
export function exists(root: string, path: string): boolean {
  const clean = path.replace(/\/$/, '')
  if (!clean.includes('*')) return existsSync(join(root, clean))
  const dir = join(root, dirname(clean))
  const last = clean.slice(clean.lastIndexOf('/') + 1)
  const pattern = new RegExp('^' + last.split('*').map((p) => p.replace(/[.+?^${}()|[\]\\]/g, '\\$&')).join('.*') + '$')
  return existsSync(dir) && readdirSync(dir).some((name) => pattern.test(name))
}

describe('the README', () => {
  it('reads paths in backticks, patterns with a star, and leaves out placeholders', () => {
    const text = 'see `src/a.ts`, `@/router`, `tests/x-*.ts`, `src/pages/<page path>.vue`, `static/...`, `dist/`, `npm test`'
    expect(namedPaths(text)).toEqual(['src/a.ts', 'src/router', 'tests/x-*.ts'])
    expect(exists(ROOT, 'tests/unit/readme.*.ts')).toBe(true)
    expect(exists(ROOT, 'tests/unit/nothing-*.ts')).toBe(false)
    expect(exists(ROOT, 'src/nothing.ts')).toBe(false)
  })

  it('names only paths that exist, leaving out the folders that runs write (ignored by git)', () => {
    const written = readFileSync(join(ROOT, '.gitignore'), 'utf8').split('\n').map((l) => l.trim()).filter((l) => l.endsWith('/'))
    expect(written).toContain('tests/browser/screenshots/')
    const named = namedPaths(readFileSync(join(ROOT, 'README.md'), 'utf8'))
    expect(named.length).toBeGreaterThan(40)
    expect(named.filter((p) => !written.some((w) => p.startsWith(w)) && !exists(ROOT, p))).toEqual([])
  })
})
