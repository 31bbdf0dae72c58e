/**
 * Shared pieces for the Chromium journeys: a build of dist/ made once, a
 * static server for it, and phone-sized pages that collect their errors.
 */
import { execFile } from 'node:child_process'
import { cpSync, createReadStream, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { extname, join, normalize, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core'

export const ROOT = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..')
export const DIST = join(ROOT, 'dist')
const LOCK = join(ROOT, 'node_modules', '.corvela-build.lock')
const STALE_LOCK_MS = 120_000

// The build itself rewrites the generated component declarations, so they do not count as a source.
const GENERATED = new Set(['components.d.ts'])

/** The newest modification time of the files below a path. */
function newestMtime(path: string): number {
  if (!existsSync(path)) return 0
  const st = statSync(path)
  if (!st.isDirectory()) return st.mtimeMs
  let newest = 0
  for (const name of readdirSync(path)) if (!GENERATED.has(name)) newest = Math.max(newest, newestMtime(join(path, name)))
  return newest
}

/**
 * Written beside the lock after a build for the tests, holding the time of the
 * page it made: a build made otherwise (`npm run build`, without the tests'
 * handle) rewrites the page and so leaves dist/ unfit for the tests.
 */
const TEST_BUILD = join(ROOT, 'node_modules', '.corvela-test-build')
/** The build setting that puts the tests' handle, `window.__corvela`, into the page. */
const TEST_HANDLE = { CORVELA_TEST_HANDLE: '1' }

function isFresh(): boolean {
  const built = join(DIST, 'index.html')
  try {
    const sources = ['src', 'static', 'index.html', 'vite.config.ts'].map((p) => newestMtime(join(ROOT, p)))
    const page = statSync(built).mtimeMs
    return page >= Math.max(...sources) && readFileSync(TEST_BUILD, 'utf8') === String(page)
  } catch {
    // Missing, or removed by a build that another test file has just started.
    return false
  }
}

function viteBuild(): Promise<void> {
  return new Promise((done, fail) => {
    const env = { ...process.env, ...TEST_HANDLE }
    execFile(join(ROOT, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'error'], { cwd: ROOT, env }, (err, _out, stderr) => {
      if (err) return fail(new Error(`vite build failed: ${stderr || err.message}`))
      writeFileSync(TEST_BUILD, String(statSync(join(DIST, 'index.html')).mtimeMs))
      done()
    })
  })
}

function takeLock(): boolean {
  try {
    mkdirSync(LOCK)
    return true
  } catch {
    if (existsSync(LOCK) && Date.now() - statSync(LOCK).mtimeMs > STALE_LOCK_MS) rmSync(LOCK, { recursive: true, force: true })
    return false
  }
}

/** Builds dist/ when it is missing or older than its sources; parallel callers wait for one build. */
export async function ensureBuilt(): Promise<void> {
  for (;;) {
    if (isFresh()) return
    if (takeLock()) {
      try {
        if (!isFresh()) await viteBuild()
      } finally {
        rmSync(LOCK, { recursive: true, force: true })
      }
      return
    }
    // Another test file is building: wait for its lock to go.
    await new Promise((r) => setTimeout(r, 200))
  }
}

/**
 * A build of its own into `outDir`, with the given build settings in its
 * environment (for journeys about a differently configured edition).
 */
export async function buildWith(outDir: string, env: Record<string, string>): Promise<void> {
  // One build of the project at a time (Vite refuses a second one), dist/'s included.
  while (!takeLock()) await new Promise((r) => setTimeout(r, 200))
  try {
    await new Promise<void>((done, fail) => {
      execFile(
        join(ROOT, 'node_modules', '.bin', 'vite'),
        ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'],
        { cwd: ROOT, env: { ...process.env, ...TEST_HANDLE, ...env } },
        (err, _out, stderr) => (err ? fail(new Error(`vite build failed: ${stderr || err.message}`)) : done()),
      )
    })
  } finally {
    rmSync(LOCK, { recursive: true, force: true })
  }
}

/**
 * A private copy of a fresh build, so that a rebuild started elsewhere while
 * the tests run cannot pull files from under the pages being served.
 */
export async function snapshotDist(): Promise<string> {
  for (;;) {
    await ensureBuilt()
    if (!takeLock()) {
      await new Promise((r) => setTimeout(r, 200))
      continue
    }
    try {
      if (!isFresh()) continue
      const dir = mkdtempSync(join(tmpdir(), 'corvela-dist-'))
      cpSync(DIST, dir, { recursive: true })
      return dir
    } finally {
      rmSync(LOCK, { recursive: true, force: true })
    }
  }
}

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.css': 'text/css; charset=utf-8',
  '.json': 'application/json', '.png': 'image/png', '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.gif': 'image/gif',
  '.svg': 'image/svg+xml', '.webp': 'image/webp', '.mp4': 'video/mp4', '.ico': 'image/x-icon', '.woff2': 'font/woff2',
}

export interface Served {
  /** The app's address, ending in "/h5/". */
  url: string
  origin: string
  close(): Promise<void>
}

/** Serves `dir` at /h5/ on 127.0.0.1 (port 0: a free one); "/" redirects there. */
export async function serveDir(dir: string = DIST, port = 0): Promise<Served> {
  const root = resolve(dir)
  const server = createServer((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    if (pathname === '/' || pathname === '/h5') {
      res.writeHead(302, { location: '/h5/' }).end()
      return
    }
    if (!pathname.startsWith('/h5/')) {
      res.writeHead(404).end()
      return
    }
    const rel = pathname.slice('/h5/'.length) || 'index.html'
    const file = normalize(join(root, rel))
    if (!file.startsWith(root + sep) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end()
      return
    }
    res.writeHead(200, { 'content-type': MIME[extname(file).toLowerCase()] ?? 'application/octet-stream', 'cache-control': 'no-store' })
    createReadStream(file).pipe(res)
  })
  await new Promise<void>((r) => server.listen(port, '127.0.0.1', r))
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  return {
    url: origin + '/h5/',
    origin,
    close: () => new Promise((r) => {
      server.closeAllConnections()
      server.close(() => r())
    }),
  }
}

export function chromiumPath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH
  for (const dir of (process.env.PATH ?? '').split(':')) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const p = join(dir, name)
      if (existsSync(p)) return p
    }
  }
  return '/usr/bin/chromium'
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--disable-quic'] })
}

export interface PhonePage {
  page: Page
  context: BrowserContext
  /** Console errors and uncaught page errors, in order. */
  errors: string[]
}

/** The user agent of WeChat's own browser on an Android phone. */
export const WECHAT_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36 MicroMessenger/8.0.50.2701 NetType/WIFI'

export interface PhonePageOptions {
  /** The browser's user-agent text (a WeChat browser's, say); default Chromium's own. */
  userAgent?: string
  /**
   * The web edition's service worker is kept out unless a journey is about it:
   * requests that a worker makes pass by the journeys' own request routes.
   */
  serviceWorkers?: 'allow' | 'block'
  /** The phone's own light or dark setting (`prefers-color-scheme`); default light. */
  colorScheme?: 'light' | 'dark'
}

/** A 375x667 phone page (scale 2, touch) that records its console and page errors. */
export async function newPhonePage(browser: Browser, options: PhonePageOptions = {}): Promise<PhonePage> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: options.serviceWorkers ?? 'block',
    colorScheme: options.colorScheme ?? 'light',
    ...(options.userAgent ? { userAgent: options.userAgent } : {}),
  })
  const page = await context.newPage()
  const errors: string[] = []
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(`console: ${msg.text()} ${msg.location().url ?? ''}`.trim())
  })
  page.on('pageerror', (err) => errors.push(`page: ${err.message}`))
  return { page, context, errors }
}

export const SCREENSHOTS = join(ROOT, 'tests', 'browser', 'screenshots')

/** Saves a screenshot to tests/browser/screenshots/<name>.png. */
export async function shot(page: Page, name: string): Promise<string> {
  mkdirSync(SCREENSHOTS, { recursive: true })
  const path = join(SCREENSHOTS, `${name}.png`)
  await page.screenshot({ path, animations: 'disabled' })
  return path
}

/** Waits until `path` is the page on top and its host is shown, then for the router to settle. */
export async function waitTop(page: Page, path: string): Promise<void> {
  await page.waitForFunction((p) => {
    const s = window.__corvela!.router.state
    const top = s.entries.at(-1)?.path ?? s.tab
    return top === p && [...document.querySelectorAll<HTMLElement>('.page-host')].some((el) => el.dataset.page === p && el.checkVisibility({ visibilityProperty: true }))
  }, path)
  await page.evaluate(() => window.__corvela!.router.settled())
}

/** The host element of the page at `path`. */
export function host(page: Page, path: string): Locator {
  return page.locator(`.page-host[data-page="${path}"]`)
}

/**
 * Signs the phone in as the member of `phone` before the app opens: the
 * sandbox one-tap sign-in asked of the stand-in directly, its token and record
 * put in the page's storage as the app keeps them. For journeys about pages
 * behind the login gate rather than about signing in.
 */
export async function signInByStorage(context: BrowserContext, origin: string, phone = '13800138000'): Promise<void> {
  const res = await fetch(`${origin}/api/VantorAuth/onlogin?accessToken=sandbox-onetap:${phone}&openid=x`)
  const body = (await res.json()) as { statusCode: number; data: { access_token: string; userInfo: unknown } }
  if (body.statusCode !== 200) throw new Error('sandbox sign-in refused: ' + JSON.stringify(body))
  await context.addInitScript((stored) => {
    // Framed pages (the web page viewer's) have storage of their own, or none.
    if (window !== window.top) return
    if (localStorage.getItem('access_token') !== null) return
    localStorage.setItem('access_token', JSON.stringify(stored.token))
    localStorage.setItem('userInfo', JSON.stringify(stored.user))
  }, { token: body.data.access_token, user: body.data.userInfo })
}
