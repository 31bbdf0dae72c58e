// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { request } from 'node:http'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './helpers.ts'
import { builtPageHeaders } from '../src/app.ts'

let t: TestServer
let dist: string
const POLICY = "default-src 'self'; script-src 'self'; frame-ancestors 'none'"
/**
 * About 4300 bytes of repetitive text. No .br or .gz copy is written beside this script, so its
 * compressed reply has to be made by the server, unlike that of the style sheet.
 */
const script = 'export const list = [' + Array.from({ length: 400 }, (_, i) => `"item ${i}"`).join(',') + ']\n'
const styles = '.card{padding:12px}\n'.repeat(200)
/** What the build's copies compressed ahead hold: marked, so that a reply shows which one was sent. */
const stylesAhead = styles + '/* compressed ahead */\n'

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'corvela-dist-'))
  mkdirSync(join(dist, 'assets'))
  mkdirSync(join(dist, 'static'))
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>x</title>' + '<!-- padding -->'.repeat(100))
  writeFileSync(join(dist, 'assets', 'index-Ab12Cd34.js'), script)
  writeFileSync(join(dist, 'assets', 'index-Ef56Gh78.css'), styles)
  writeFileSync(join(dist, 'assets', 'index-Ef56Gh78.css.br'), brotliCompressSync(stylesAhead))
  writeFileSync(join(dist, 'assets', 'index-Ef56Gh78.css.gz'), gzipSync(stylesAhead))
  // 2000 equal bytes would shrink to almost nothing, so a reply without content-encoding is not
  // explained by a lack of gain.
  writeFileSync(join(dist, 'static', 'logo.png'), Buffer.alloc(2000, 1))
  // a shared chunk and a style sheet, named by their hash alone; a file of the folder named without one
  writeFileSync(join(dist, 'assets', 'k3v9x0qa.js'), script)
  writeFileSync(join(dist, 'assets', 'p7m2c8zd.css'), styles)
  writeFileSync(join(dist, 'assets', 'note.js'), script)
  // The file ends in a line break, which a header value cannot hold. The tests expect POLICY
  // without it, so the break has to be cut off when the file is read.
  writeFileSync(join(dist, 'content-security-policy.txt'), POLICY + '\n')
  t = await startTestServer({ distDir: dist })
})
afterAll(async () => {
  // The server is closed first, so that it is not serving from the folder while that is removed.
  await t.close()
  rmSync(dist, { recursive: true, force: true })
})

/** The raw reply: headers, the byte count as sent and the body as sent. */
function raw(path: string, encoding: string): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; bytes: number; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // node:http hands over the body as it was sent, whereas fetch would unpack it. That keeps
    // `bytes` the compressed size and lets a test unpack the body itself.
    const req = request(t.baseUrl + path, { headers: { 'accept-encoding': encoding } }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => {
        const body = Buffer.concat(chunks)
        resolve({ status: res.statusCode ?? 0, headers: res.headers, bytes: body.length, body })
      })
    })
    req.on('error', reject)
    req.end()
  })
}

describe('delivery of the web edition', () => {
  // Brotli wins when both are accepted, and gzip is used when it is the only one named.
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
  ])('sends a script compressed for %j as %s, much smaller than it is', async (accept, want) => {
    const r = await raw('/h5/assets/index-Ab12Cd34.js', accept)
    expect(r.status).toBe(200)
    expect(r.headers['content-encoding']).toBe(want)
    // The script is 4312 bytes long, so the reply has to stay below 1078.
    expect(r.bytes).toBeLessThan(script.length / 4)
  })

  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
  ])('sends the copy compressed ahead for %j as it is (%s), typed and kept as the file itself', async (accept, want, unpack) => {
    const r = await raw('/h5/assets/index-Ef56Gh78.css', accept)
    expect(r.status).toBe(200)
    expect(r.headers['content-encoding']).toBe(want)
    expect(r.headers['content-type']).toMatch(/^text\/css/)
    expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // The marker at the end is found only in the copies, so this fails if the server compresses
    // the plain style sheet itself.
    expect(unpack(r.body).toString()).toBe(stylesAhead)
    // and without any compression accepted, the file itself
    const plain = await raw('/h5/assets/index-Ef56Gh78.css', 'identity')
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body.toString()).toBe(styles)
  })

  it('keeps hashed files for a year and has the page and unhashed files asked for again', async () => {
    // The three names carry eight characters of hash, after a dash or alone. A changed file gets
    // another name, which is why 31536000 seconds, 365 days, without asking again does no harm.
    for (const hashed of ['/h5/assets/index-Ab12Cd34.js', '/h5/assets/k3v9x0qa.js', '/h5/assets/p7m2c8zd.css']) {
      expect((await raw(hashed, 'br')).headers['cache-control']).toBe('public, max-age=31536000, immutable')
    }
    // note.js has the same content as the two scripts above, so only its name can make the
    // difference.
    expect((await raw('/h5/assets/note.js', 'br')).headers['cache-control']).toBe('no-cache')
    // The page keeps its address from build to build. If it were kept without asking, a browser
    // would go on requesting the hashed files of an older build.
    expect((await raw('/h5/', 'br')).headers['cache-control']).toBe('no-cache')
    const picture = await raw('/h5/static/logo.png', 'br, gzip')
    expect(picture.headers['cache-control']).toBe('no-cache')
    expect(picture.headers['content-encoding']).toBeUndefined()
  })

  // The page is asked for by its folder and by its name, then a script and a picture, so the
  // headers are checked on assets as well as on HTML.
  it.each(['/h5/', '/h5/index.html', '/h5/assets/index-Ab12Cd34.js', '/h5/static/logo.png'])(
    "sends %s with the build's policy as a header, framed by no page",
    async (path) => {
      const r = await raw(path, 'br')
      expect(r.status).toBe(200)
      expect(r.headers['content-security-policy']).toBe(POLICY)
      expect(r.headers['x-frame-options']).toBe('DENY')
    },
  )

  it('keeps the frame rule for a build that brings no policy of its own', () => {
    // The static folder holds just the picture and no policy file. The function is called
    // directly, so no second server is needed for this case.
    expect(builtPageHeaders(join(dist, 'static'))).toEqual({ 'Content-Security-Policy': "frame-ancestors 'none'", 'X-Frame-Options': 'DENY' })
  })

  it('compresses API replies too, and the client reads them as before', async () => {
    const r = await raw('/api/Public/getDistrict', 'br')
    expect(r.headers['content-encoding']).toBe('br')
    // t.get goes through fetch, which unpacks the body by itself, so the JSON has to parse just as
    // it would uncompressed.
    expect((await t.get('/api/Public/getDistrict')).body).toMatchObject({ statusCode: 200 })
  })
})
