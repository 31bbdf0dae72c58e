/** The house's own rules over its source: files a reader takes in at once, one palette, one count-down. */
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..')

/**
 * Paths come back absolute, and `ends` is tested against the bare file name. Keep the `g` flag off
 * it: `test` would then carry `lastIndex` from one name to the next and skip matches.
 */
function filesUnder(dir: string, ends: RegExp): string[] {
  const out: string[] = []
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const path = join(d, name)
      if (statSync(path).isDirectory()) walk(path)
      else if (ends.test(name)) out.push(path)
    }
  }
  walk(join(ROOT, dir))
  return out
}

/**
 * Leaves out `tests/`, so the colour literal below does not count against this file itself.
 */
const source = [...filesUnder('src', /\.(ts|vue|css)$/), ...filesUnder('server/src', /\.ts$/)]
/**
 * Counts newlines: "a\nb\n" splits into three parts, giving 2.
 */
const lines = (file: string) => readFileSync(file, 'utf8').split('\n').length - 1

describe('the source', () => {
  it('holds no file over 350 lines', () => {
    expect(source.filter((f) => lines(f) > 350).map((f) => `${relative(ROOT, f)}: ${lines(f)}`)).toEqual([])
  })

  it('names the brand red in the theme file only', () => {
    const named = source.filter((f) => /d81e06/i.test(readFileSync(f, 'utf8'))).map((f) => relative(ROOT, f))
    // An exact list, so this also fails if the theme file stops naming the colour.
    expect(named).toEqual(['src/styles/theme.css'])
  })

  it('counts down through the one count-down, never a timer of a page its own', () => {
    // Matches `window.setInterval(` too, and even a mention in a comment.
    expect(filesUnder('src/pages', /\.(ts|vue)$/).filter((f) => /\bsetInterval\s*\(/.test(readFileSync(f, 'utf8'))).map((f) => relative(ROOT, f))).toEqual([])
  })
})
