/** What a build carries: its Content-Security-Policy, its settings for outside addresses, the tests' handle. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createHash } from 'node:crypto'
import fontverter from 'fontverter'
import * as hb from 'harfbuzzjs'
import { buildWith, serveDir, type Served } from './harness'
import { startStandIn, type StandIn } from './stand-in'
import { jump, useShell } from './shell'

/**
 * The build made for the tests. The policy, icon font and handle checks read its files through
 * shell.dist; the other builds below go to directories of their own.
 */
const shell = useShell()

declare global {
  interface Window {
    __violations?: string[]
  }
}

/** The directives of the build's Content-Security-Policy (the file the server sends as its header), by name. */
function policyOf(text: string): Record<string, string[]> {
  const content = text.trim()
  if (!content) throw new Error('the build has no Content-Security-Policy')
  // Splits at semicolons, then at white space: "object-src 'none'; img-src http: data:" becomes
  // object-src with ['none'], its quotes kept, and img-src with ['http:', 'data:'].
  return Object.fromEntries(content.split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...values]) => [name, values]))
}

describe('the Content-Security-Policy of the built page', () => {
  let standIn: StandIn

  beforeAll(async () => {
    standIn = await startStandIn('csp')
  })

  afterAll(async () => {
    // If starting failed there is nothing to close, and the optional call keeps that first error
    // from being joined by a second one.
    await standIn?.close()
  })

  it('allows scripts and connections only from its own origin, pictures and videos from anywhere on the web', () => {
    const policy = policyOf(readFileSync(join(shell.dist, 'content-security-policy.txt'), 'utf8'))
    // the page's own inline scripts, and only those, each by the hash of its text
    const html = readFileSync(join(shell.dist, 'index.html'), 'utf8')
    // Scripts with a src attribute are dropped. The code is kept exactly as it stands between the
    // tags, since one changed space gives another hash.
    const inline = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)].filter(([, attrs]) => !/\ssrc=/.test(attrs!)).map(([, , code]) => code!)
    expect(inline.length).toBeGreaterThan(0)
    // An exact and ordered comparison: 'self' first, then the hashes in the order of the page. A
    // further source, such as 'unsafe-inline', fails it.
    expect(policy['script-src']).toEqual(["'self'", ...inline.map((code) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`)])
    // Other directives may be present, but each one listed here must have exactly these values.
    expect(policy).toMatchObject({
      'connect-src': ["'self'"],
      'frame-src': ['http:', 'https:'],
      'object-src': ["'none'"],
      'frame-ancestors': ["'none'"],
    })
    for (const kind of ['img-src', 'media-src']) expect(policy[kind]).toEqual(expect.arrayContaining(['http:', 'https:', 'data:', 'blob:']))
  })

  it('runs the app under it with no violation, and refuses inline script, eval, outside connections and frames', async () => {
    await shell.newPhone()
    // An init script runs before the page's own scripts, so violations during loading are recorded
    // too. It must be added before goto.
    await shell.phone.context.addInitScript(() => {
      window.__violations = []
      document.addEventListener('securitypolicyviolation', (e) => window.__violations!.push(`${e.effectiveDirective} ${e.blockedURI}`))
    })
    const page = shell.phone.page
    await page.goto(standIn.url)
    await page.waitForSelector('.home .member-card')
    await page.click('.tab-bar__item[data-path="pages/user/user"]')
    await jump(page, '/pages/aboutus/aboutus')
    await shell.waitTop(page, 'pages/aboutus/aboutus')
    await jump(page, `/pages/webView/webView?src=${standIn.origin}/agreement/privacy.html`)
    await shell.waitTop(page, 'pages/webView/webView')
    await page.waitForSelector('iframe')
    // The list has to be empty at this point, because the exact list at the end of the test counts
    // only what the attempts below add.
    expect(await page.evaluate(() => window.__violations)).toEqual([])

    // Each attempt yields true when it was refused. The frame has no entry here and shows only in
    // the recorded violations.
    const refused = await page.evaluate(async () => {
      const out: Record<string, boolean> = {}
      const s = document.createElement('script')
      s.textContent = 'window.__inlineRan = true'
      document.head.append(s)
      // An inline script that is allowed runs during append, so its mark can be read at once.
      out.inline = !(window as { __inlineRan?: boolean }).__inlineRan
      // Code run from the test itself may eval; a string timer is the page's own eval.
      setTimeout('window.__evalRan = true', 0)
      const button = document.createElement('button')
      button.setAttribute('onclick', 'window.__attrRan = true')
      document.body.append(button)
      button.click()
      // This timer is queued after the string timer with the same delay, so the string has had its
      // turn before the marks are read. Without the wait, eval would look refused in any case.
      await new Promise((r) => setTimeout(r, 0))
      const w = window as { __evalRan?: boolean; __attrRan?: boolean }
      out.eval = !w.__evalRan
      out.attribute = !w.__attrRan
      // A host under .invalid cannot be reached anyway, so the rejection alone proves little; the
      // connect-src violation expected below shows that the policy stopped it.
      out.fetch = await fetch('http://outside.invalid/x').then(() => false, () => true)
      const frame = document.createElement('iframe')
      // frame-src admits http: and https: only, so a data: address is refused.
      frame.src = 'data:text/html,<p>x</p>'
      document.body.append(frame)
      // A data: picture is allowed and must add no img-src violation. Whether it decodes does not
      // matter, so a failure is swallowed.
      const img = new Image()
      img.src = 'data:image/gif;base64,R0lGODlhAQABAAAAACw='
      await img.decode().catch(() => undefined)
      return out
    })
    expect(refused).toEqual({ inline: true, eval: true, attribute: true, fetch: true })
    // Violation events arrive later than the attempts, hence the poll, and sorting makes their
    // order irrelevant. The fetch gives connect-src, the frame frame-src, the string timer
    // script-src, the onclick attribute script-src-attr and the inline element script-src-elem.
    await expect.poll(() => page.evaluate(() => window.__violations!.map((v) => v.split(' ')[0]).sort()))
      .toEqual(['connect-src', 'frame-src', 'script-src', 'script-src-attr', 'script-src-elem'])
  })
})

describe('a build with outside addresses and without sandbox providers', () => {
  let out: string
  let served: Served

  beforeAll(async () => {
    out = mkdtempSync(join(tmpdir(), 'corvela-nosandbox-'))
    await buildWith(out, {
      SANDBOX_PROVIDERS: '0',
      BASE_API: 'https://api.corvela.test',
      UPLOAD_ENDPOINT: 'https://up.cloud.test/',
      IMAGE_CDN_BASE: 'https://cdn.corvela.test/files/',
    })
    served = await serveDir(out)
  }, 120_000)

  afterAll(async () => {
    await served?.close()
    // out is unset when creating the directory failed. The server is closed first, as it serves
    // from this directory.
    if (out) rmSync(out, { recursive: true, force: true })
  })

  it('lets the page connect to the API, the upload endpoint and the CDN only', () => {
    // Only origins enter the policy: the CDN setting ends in /files/, yet its source is listed
    // without the path.
    expect(policyOf(readFileSync(join(out, 'content-security-policy.txt'), 'utf8'))['connect-src'])
      .toEqual(["'self'", 'https://api.corvela.test', 'https://up.cloud.test', 'https://cdn.corvela.test'])
  })

  it('carries no sandbox sheet, and every sign-in and payment provider reports itself missing', async () => {
    const scripts = readdirSync(join(out, 'assets')).filter((f) => f.endsWith('.js'))
    for (const f of scripts) expect(readFileSync(join(out, 'assets', f), 'utf8'), f).not.toMatch(/sandbox-sheet|确认付款/)
    await shell.newPhone()
    // The outside addresses of this build are invented, so requests to them are cut off before the
    // page loads.
    await shell.phone.context.route('https://*.test/**', (route) => route.abort())
    await shell.phone.page.goto(served.url)
    await shell.phone.page.waitForFunction(() => window.__corvela && document.querySelector('.page-host'))
    const providers = await shell.phone.page.evaluate(async () => {
      const { auth, payment } = window.__corvela!.platform
      // Turns a promise into a plain string: 'resolved', the error's kind, or the error as text. A
      // rejection thus becomes a value that evaluate can return.
      const reason = (p: Promise<unknown>) => p.then(() => 'resolved', (e: { kind?: string }) => e.kind ?? String(e))
      return {
        oneTap: auth.oneTap.available(),
        payment: await payment.providers(),
        pay: await reason(payment.pay('wxpay', { prepayid: 'x' })),
        wechat: await reason(auth.wechat()),
        qq: await reason(auth.qq()),
        sheets: document.querySelectorAll('.corvela-overlay-host').length,
      }
    })
    expect(providers).toEqual({
      oneTap: false,
      payment: [],
      pay: 'unavailable',
      wechat: 'unavailable',
      qq: 'unavailable',
      sheets: 0,
    })
  })
})


describe('the icon font of the build', () => {
  it('holds the glyph of every icon rule the build keeps, and no others', async () => {
    const assets = join(shell.dist, 'assets')
    const css = readdirSync(assets).filter((f) => f.endsWith('.css')).map((f) => readFileSync(join(assets, f), 'utf8')).join('\n')
    // Collects code points from the minified rules: content:"A" adds 65. Spreading the string goes
    // by code point, so a character outside the basic plane counts once. A rule written with other
    // spacing would not match, which the minimum size below helps to notice.
    const kept = new Set([...css.matchAll(/\.van-icon-[\w-]+:before\{content:"([^"]*)"\}/g)].flatMap(([, content]) => [...content!].map((ch) => ch.codePointAt(0)!)))
    const fonts = readdirSync(assets).filter((f) => /^vant-icon-.*\.woff2$/.test(f))
    expect(fonts).toHaveLength(1)
    expect(css).toContain(fonts[0])
    // HarfBuzz reads plain sfnt data, so the compressed woff2 file is converted first.
    const face = new hb.Face(new hb.Blob(await fontverter.convert(readFileSync(join(assets, fonts[0]!)), 'sfnt')))
    // the controls' own icons are among those kept
    expect(kept.size).toBeGreaterThan(10)
    // Equality works both ways: a kept rule without its glyph fails, and so does a glyph without a
    // rule.
    expect(new Set(face.collectUnicodes())).toEqual(kept)
  })
})

describe("the tests' handle", () => {
  let out: string
  let served: Served

  beforeAll(async () => {
    out = mkdtempSync(join(tmpdir(), 'corvela-production-'))
    // As `npm run build` makes it: the tests' setting turned off again.
    await buildWith(out, { CORVELA_TEST_HANDLE: '0' })
    served = await serveDir(out)
  }, 120_000)

  afterAll(async () => {
    await served?.close()
    if (out) rmSync(out, { recursive: true, force: true })
  })

  const scriptsOf = (dir: string) =>
    readdirSync(join(dir, 'assets')).filter((f) => f.endsWith('.js')).map((f) => readFileSync(join(dir, 'assets', f), 'utf8'))

  it('is in the build made for the tests, and in no script of a production build', () => {
    // Shows first that the name survives bundling; otherwise finding it in no production script
    // would prove nothing.
    expect(scriptsOf(shell.dist).some((code) => code.includes('__corvela'))).toBe(true)
    expect(scriptsOf(out).filter((code) => code.includes('__corvela'))).toEqual([])
  })

  it('is not missed by a production build, which opens its home page all the same', async () => {
    const { page } = await shell.newPhone()
    // With all API calls aborted, the home page has to open without data.
    await page.route('**/api/**', (route) => route.abort())
    await page.goto(served.url)
    // Waits for the page's element, as this build has no handle to wait on.
    await page.locator('.page-host[data-page="pages/index/index"]').waitFor()
    expect(await page.evaluate(() => '__corvela' in window)).toBe(false)
  })
})
