/**
 * Size of what the entry page (the home page) loads before it is usable.
 *
 *   npm run size               build the web edition, then measure dist/
 *   npm run size -- --no-build measure the dist/ that is already there
 *
 * Counted, starting from dist/index.html:
 *   - every <script type="module" src>, <link rel="modulepreload"> and
 *     <link rel="stylesheet"> of the page;
 *   - the static import/export-from statements at the top of each counted
 *     chunk, followed recursively (these load before the chunk runs);
 *   - the home page's own lazy chunk, where it has one (this build puts it in
 *     the entry chunk instead): the dynamic import() that the page
 *     registry binds to 'pages/index/index' in a counted chunk, with its
 *     preload list (__vite__mapDeps: its JS and CSS) and its static imports.
 *     When no registry entry is found, a build manifest (dist/.vite/manifest.json,
 *     only present when built with --manifest) is tried by source path.
 * Not counted: dynamic import() chunks of any other page, pictures, fonts
 * referenced from CSS, index.html itself.
 *
 * Prints the figures and exits 0 whatever the total; a failed build exits non-zero.
 */
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { dirname, join, relative, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const dist = join(root, 'dist')
const HOME_PAGE = 'pages/index/index'
const BUDGET_KB = 150
/** kB as Vite reports them, so the figures match the build's own table. */
const KB = 1000

type Kind = 'js' | 'css'
interface Counted { file: string; kind: Kind; why: string }

const counted = new Map<string, Counted>()
const notes: string[] = []

function rel(file: string): string {
  return relative(dist, file).split(sep).join('/')
}

function kindOf(file: string): Kind | undefined {
  if (/\.(m?js)$/.test(file)) return 'js'
  if (/\.css$/.test(file)) return 'css'
  return undefined
}

/** Resolves an address found in `fromFile` to a file under dist/, or undefined. */
function resolveRef(ref: string, fromFile: string): string | undefined {
  const clean = ref.split(/[?#]/)[0] ?? ''
  if (!clean || /^[a-z]+:/i.test(clean) || clean.startsWith('//')) return undefined
  const candidates: string[] = []
  if (clean.startsWith('./') || clean.startsWith('../')) candidates.push(join(dirname(fromFile), clean))
  else {
    // root- or base-relative: try the address against dist/, dropping leading
    // folders one by one in case a non-root `base` was configured
    const parts = clean.replace(/^\/+/, '').split('/')
    for (let i = 0; i < parts.length; i++) candidates.push(join(dist, ...parts.slice(i)))
  }
  for (const c of candidates) {
    const abs = resolve(c)
    if (abs.startsWith(dist + sep) && existsSync(abs)) return abs
  }
  return undefined
}

function add(file: string, why: string): boolean {
  const kind = kindOf(file)
  if (!kind || counted.has(file)) return false
  counted.set(file, { file, kind, why })
  if (kind === 'js') followStaticImports(file)
  return true
}

/**
 * The static imports of a built ES chunk sit at its very top (after Vite's
 * optional __vite__mapDeps helper line); scanning only that prefix keeps
 * import() calls and strings further down out of it.
 */
function staticImports(code: string): string[] {
  const specs: string[] = []
  const str = String.raw`(?:"([^"]+)"|'([^']+)'|\x60([^\x60$]+)\x60)`
  const patterns = [
    /\s+/y,
    /\/\*[\s\S]*?\*\//y,
    /\/\/[^\n]*/y,
    /(?:const|var|let)\s+__vite__mapDeps\s*=[^\n]*/y,
    new RegExp(String.raw`import\s*(?:[\w$*{}\s,]+?\s*from\s*)?${str}\s*;?`, 'y'),
    new RegExp(String.raw`export\s*(?:\*(?:\s*as\s+[\w$]+)?|\{[^}]*\})\s*from\s*${str}\s*;?`, 'y'),
  ]
  let pos = 0
  for (;;) {
    let moved = false
    for (const re of patterns) {
      re.lastIndex = pos
      const m = re.exec(code)
      if (m && m[0].length > 0) {
        const spec = m[1] ?? m[2] ?? m[3]
        if (spec) specs.push(spec)
        pos = re.lastIndex
        moved = true
        break
      }
    }
    if (!moved) return specs
  }
}

function followStaticImports(file: string): void {
  const code = readFileSync(file, 'utf8')
  for (const spec of staticImports(code)) {
    const target = resolveRef(spec, file)
    if (target) add(target, `imported by ${rel(file)}`)
    else notes.push(`${rel(file)} imports ${spec}, which is not in dist/`)
  }
}

function attr(tag: string, name: string): string | undefined {
  const m = new RegExp(String.raw`\s${name}\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+))`, 'i').exec(tag)
  return m ? (m[1] ?? m[2] ?? m[3]) : undefined
}

function fromHtml(htmlFile: string): void {
  const html = readFileSync(htmlFile, 'utf8')
  for (const tag of html.match(/<script\b[^>]*>/gi) ?? []) {
    const src = attr(tag, 'src')
    if (!src || attr(tag, 'type') !== 'module') continue
    const file = resolveRef(src, htmlFile)
    if (file) add(file, 'entry script')
    else notes.push(`index.html names ${src}, which is not in dist/`)
  }
  for (const tag of html.match(/<link\b[^>]*>/gi) ?? []) {
    const relAttr = (attr(tag, 'rel') ?? '').toLowerCase()
    const href = attr(tag, 'href')
    if (!href || (relAttr !== 'modulepreload' && relAttr !== 'stylesheet')) continue
    const file = resolveRef(href, htmlFile)
    if (file) add(file, relAttr === 'modulepreload' ? 'modulepreload in index.html' : 'stylesheet in index.html')
    else notes.push(`index.html names ${href}, which is not in dist/`)
  }
}

/** The file list of a chunk's __vite__mapDeps helper, in index order. */
function mapDepsList(code: string): string[] {
  const m = /__vite__mapDeps\s*=[^\n]*?\.f\s*=\s*\[([^\]]*)\]/.exec(code)
  if (!m || m[1] === undefined) return []
  return [...m[1].matchAll(/"([^"]+)"|'([^']+)'|`([^`]+)`/g)].map(x => x[1] ?? x[2] ?? x[3] ?? '')
}

/**
 * Looks in the counted chunks for the registry entry of the home page: a
 * string literal naming it as a key ("pages/index/index", or a module key such as
 * "../../pages/index/index.vue" from import.meta.glob), then the first
 * import() after it with no other page's literal in between. Returns true
 * when found.
 */
function homeFromRegistry(): boolean {
  const pageLiteral = /["'`](?:[^"'`\s]*\/)?pages\/[\w/.-]+["'`]/g
  const isHome = (literal: string): boolean =>
    new RegExp(String.raw`(^|/)${HOME_PAGE}(\.(vue|tsx?|jsx?))?$`).test(literal.slice(1, -1))
  const dyn = /import\(\s*(?:"([^"]+)"|'([^']+)'|`([^`$]+)`)\s*\)/g
  for (const chunk of [...counted.values()].filter(c => c.kind === 'js')) {
    const code = readFileSync(chunk.file, 'utf8')
    for (const hit of code.matchAll(pageLiteral)) {
      if (!isHome(hit[0])) continue
      const start = (hit.index ?? 0) + hit[0].length
      const window = code.slice(start, start + 800)
      // a registry entry is a key of the page map ("…/index.vue": () => import(…)),
      // not the same name kept elsewhere as a value (the entry page's own constant)
      if (!/^\s*:/.test(window)) continue
      dyn.lastIndex = 0
      const d = dyn.exec(window)
      if (!d) continue
      const other = [...window.matchAll(pageLiteral)].find(m => !isHome(m[0]))
      if (other && (other.index ?? 0) < d.index) continue
      const spec = d[1] ?? d[2] ?? d[3] ?? ''
      const target = resolveRef(spec, chunk.file)
      if (!target) {
        notes.push(`${rel(chunk.file)} loads the home page from ${spec}, which is not in dist/`)
        continue
      }
      const why = `home page '${HOME_PAGE}' (registry in ${rel(chunk.file)})`
      add(target, why)
      // the preload list Vite passes along with this import(): indexes into the chunk's mapDeps
      const after = window.slice(d.index, d.index + 300)
      const deps = /__vite__mapDeps\(\s*\[([\d,\s]*)\]\s*\)/.exec(after)
      if (deps?.[1]) {
        const list = mapDepsList(code)
        for (const i of deps[1].split(',').map(s => Number(s.trim())).filter(n => Number.isInteger(n))) {
          const dep = list[i]
          const file = dep ? resolveRef(dep, chunk.file) : undefined
          if (file) add(file, `preloaded with the home page`)
        }
      }
      return true
    }
  }
  return false
}

interface ManifestChunk { file: string; src?: string; css?: string[]; imports?: string[] }

function homeFromManifest(): boolean {
  const file = join(dist, '.vite', 'manifest.json')
  if (!existsSync(file)) return false
  let manifest: Record<string, ManifestChunk>
  try {
    manifest = JSON.parse(readFileSync(file, 'utf8')) as Record<string, ManifestChunk>
  } catch {
    notes.push('dist/.vite/manifest.json is not valid JSON')
    return false
  }
  const key = Object.keys(manifest).find(k => new RegExp(String.raw`(^|/)${HOME_PAGE}\.(vue|tsx?|jsx?)$`).test(k))
  if (!key) return false
  const seen = new Set<string>()
  const visit = (k: string, why: string): void => {
    const c = manifest[k]
    if (!c || seen.has(k)) return
    seen.add(k)
    add(join(dist, c.file), why)
    for (const css of c.css ?? []) add(join(dist, css), `stylesheet of ${c.file}`)
    for (const imp of c.imports ?? []) visit(imp, `imported by ${c.file}`)
  }
  visit(key, `home page '${HOME_PAGE}' (build manifest)`)
  return true
}

function fmt(bytes: number): string {
  return `${(bytes / KB).toFixed(2)} KB`.padStart(10)
}

function main(): number {
  const args = process.argv.slice(2)
  if (!args.includes('--no-build')) {
    const vite = join(root, 'node_modules', '.bin', 'vite')
    const run = spawnSync(vite, ['build'], { cwd: root, stdio: 'inherit' })
    if (run.error || run.status !== 0) {
      console.error(`size: the build failed (${run.error?.message ?? `exit ${run.status ?? run.signal}`}); nothing measured`)
      return run.status || 1
    }
  }
  const html = join(dist, 'index.html')
  if (!existsSync(html)) {
    console.error('size: dist/index.html not found; run without --no-build or build first')
    return 1
  }

  fromHtml(html)
  if (counted.size === 0) notes.push('index.html loads no module script or stylesheet')
  const home = homeFromRegistry() || homeFromManifest()
  if (!home) notes.push(`no lazy chunk for '${HOME_PAGE}': the home page ships inside the entry and its static imports, counted above`)

  const totals: Record<Kind, { raw: number; gzip: number; n: number }> = {
    js: { raw: 0, gzip: 0, n: 0 },
    css: { raw: 0, gzip: 0, n: 0 },
  }
  console.log(`\nWhat the entry page loads (dist/, 1 KB = ${KB} bytes, gzip level 9)`)
  console.log(`${'kind'.padEnd(5)}${'raw'.padStart(10)}${'gzip'.padStart(10)}  file  (why)`)
  for (const c of counted.values()) {
    const buf = readFileSync(c.file)
    const gz = gzipSync(buf, { level: 9 }).length
    const t = totals[c.kind]
    t.raw += buf.length
    t.gzip += gz
    t.n++
    console.log(`${c.kind.padEnd(5)}${fmt(buf.length)}${fmt(gz)}  ${rel(c.file)}  (${c.why})`)
  }
  console.log('')
  for (const kind of ['js', 'css'] as const) {
    const t = totals[kind]
    console.log(`${kind.toUpperCase().padEnd(4)} ${String(t.n).padStart(3)} files  raw${fmt(t.raw)}  gzip${fmt(t.gzip)}`)
  }
  const gzip = totals.js.gzip + totals.css.gzip
  console.log(`total gzip (JS + CSS): ${(gzip / KB).toFixed(2)} KB`)
  for (const n of notes) console.log(`note: ${n}`)
  console.log(`budget ${BUDGET_KB} KB gzip: ${gzip <= BUDGET_KB * KB ? 'OK' : 'OVER'}`)
  return 0
}

process.exitCode = main()
