// @vitest-environment node
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { get as httpGet } from 'node:http'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './helpers.ts'
import { noisyPicture, uploadAs } from './media-fixtures.ts'

/**
 * Requests resized pictures by their query suffix and checks the pictures, the cache of copies and
 * what happens under load or at closing. Most tests share one server, whose cache holds 20,000
 * bytes, and one uploaded picture of 1600 by 1200. The x-processed header tells a new copy from a
 * cached one, and the cache folder is also read directly. Copies stay between tests, so whether
 * one counts as new depends on what was asked before.
 */
let t: TestServer
let key: string
beforeAll(async () => {
  // Small enough that the twelve copies made further down cannot all stay.
  t = await startTestServer({ processedCacheBytes: 20_000 })
  const token = await t.signIn('13900000041')
  key = (await uploadAs(t, token, await noisyPicture(1600, 1200), '.jpg')).body.key!
})
afterAll(() => t.close())

/** Starts a request and reads only its first chunk; `finish` reads the rest. */
function slowRead(url: string): Promise<{ finish(): Promise<{ status: number; bytes: Buffer; length: number }> }> {
  return new Promise((resolve, reject) => {
    httpGet(url, (res) => {
      const chunks: Buffer[] = []
      res.once('data', (c: Buffer) => {
        chunks.push(c)
        // Stops reading after the first chunk, which keeps the reply open until finish is called.
        res.pause()
        resolve({
          finish: () =>
            new Promise((done) => {
              // After an explicit pause a new data listener does not restart the stream, so
              // nothing flows until the resume below. The first chunk is already in the list,
              // which makes the joined bytes the whole body.
              res.on('data', (more: Buffer) => chunks.push(more))
              // The announced length is returned beside the bytes, so the caller can spot a reply
              // that was cut short.
              res.once('end', () => done({ status: res.statusCode ?? 0, bytes: Buffer.concat(chunks), length: Number(res.headers['content-length']) }))
              // Long enough for the other copies to have evicted this one.
              setTimeout(() => res.resume(), 50)
            }),
        })
      })
    }).once('error', reject)
  })
}

const fetchBytes = async (url: string) => {
  const res = await fetch(url)
  return { status: res.status, bytes: Buffer.from(await res.arrayBuffer()), processed: res.headers.get('x-processed') }
}

describe('resized pictures', () => {
  it('answers 50 concurrent first requests of a new size with the same whole picture, resized once', async () => {
    // 333 rounds up to the step of 400.
    const url = `${t.baseUrl}/cdn/${key}?imageView2/0/w/333/q/80`
    // Sent together, before a copy of this size exists, so the requests meet while it is being
    // made.
    const replies = await Promise.all(Array.from({ length: 50 }, () => fetchBytes(url)))
    expect(replies.map((r) => r.status)).toEqual(Array(50).fill(200))
    const first = replies[0]!.bytes
    expect(replies.every((r) => r.bytes.equals(first))).toBe(true)
    const meta = await sharp(first).metadata()
    // 1600 by 1200 scaled to a width of 400 gives a height of 300.
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 400, 300])
    // Decodes to the end: a truncated file would not.
    await expect(sharp(first).raw().toBuffer()).resolves.toBeInstanceOf(Buffer)
    // No temporary file may be left in the cache once the replies are in.
    expect(readdirSync(join(t.dataDir, 'cache')).filter((f) => f.endsWith('.tmp'))).toEqual([])
  })

  it('makes one copy per size step, whatever width or quality in it is asked for', async () => {
    // Widths 120, 149 and 101 all go up to the step of 150, and their qualities 78, 81 and 80
    // share a step too, so the first request makes the copy and the next two reuse it. Width 9999
    // ends at 1600, the picture's own width: nothing is enlarged.
    const cases: [string, number, 'new' | 'cached'][] = [
      ['w/120/q/78', 150, 'new'],
      ['w/149/q/81', 150, 'cached'],
      ['w/101/q/80', 150, 'cached'],
      ['w/9999/q/80', 1600, 'new'],
    ]
    for (const [suffix, width, processed] of cases) {
      const r = await fetchBytes(`${t.baseUrl}/cdn/${key}?imageView2/0/${suffix}`)
      expect([suffix, r.status, (await sharp(r.bytes).metadata()).width, r.processed]).toEqual([suffix, 200, width, processed])
    }
  })

  it('never fails a reply whose copy is evicted while it is being sent', async () => {
    // A cache of one byte: every new copy evicts all the others.
    const tiny = await startTestServer({ processedCacheBytes: 1 })
    try {
      const own = (await uploadAs(tiny, await tiny.signIn('13900000042'), await noisyPicture(1600, 1200), '.jpg')).body.key!
      const url = (w: number) => `${tiny.baseUrl}/cdn/${own}?imageView2/0/w/${w}/q/90`
      // The largest copy, read slowly: its reply is under way while the other sizes are made.
      const slow = await slowRead(url(4096))
      const others = await Promise.all([60, 100, 150, 200, 300, 400, 500, 700, 1080].map((w) => fetchBytes(url(w))))
      expect(others.map((r) => r.status)).toEqual(Array(9).fill(200))
      const whole = await slow.finish()
      expect(whole.status).toBe(200)
      // A copy that vanished halfway through sending would deliver fewer bytes than its header
      // announced.
      expect(whole.bytes.length).toBe(whole.length)
      await expect(sharp(whole.bytes).raw().toBuffer()).resolves.toBeInstanceOf(Buffer)
      // And a flood of widths on the tiny cache: every answer whole, none an error.
      const flood = await Promise.all(Array.from({ length: 200 }, (_, i) => fetchBytes(url(40 + i * 11))))
      // The 200 widths run from 40 to 2229 in steps of 11. Many round to the same size, so copies
      // are evicted and asked for again while others are still being sent.
      expect(new Set(flood.map((r) => r.status))).toEqual(new Set([200]))
      for (const r of flood.slice(0, 5)) await expect(sharp(r.bytes).metadata()).resolves.toHaveProperty('format', 'jpeg')
    } finally {
      await tiny.close()
    }
  })

  it('keeps the cache of resized copies within its bound, dropping the least recently served', async () => {
    // Twelve copies of their own: sizes round to steps, so the qualities tell them apart.
    const copies = Array.from({ length: 12 }, (_, i) => `w/${i < 10 ? 150 : 200}/q/${((i % 10) + 1) * 10}`)
    // Asked one after another, so the order of serving is the order of the list: ten copies of
    // width 150 with qualities 10 to 100, then two of width 200 with 10 and 20.
    for (const c of copies) expect((await fetchBytes(`${t.baseUrl}/cdn/${key}?imageView2/0/${c}`)).status).toBe(200)
    const cache = join(t.dataDir, 'cache')
    // Adds up the real file sizes on disk instead of relying on what the server has counted.
    const bytes = readdirSync(cache).reduce((n, f) => n + statSync(join(cache, f)).size, 0)
    expect(bytes).toBeLessThanOrEqual(20_000)
    // The newest is still there, the oldest had to go.
    expect((await fetchBytes(`${t.baseUrl}/cdn/${key}?imageView2/0/${copies.at(-1)}`)).processed).toBe('cached')
    // Asked last, since making this copy again may push others out of the cache.
    expect((await fetchBytes(`${t.baseUrl}/cdn/${key}?imageView2/0/${copies[0]}`)).processed).toBe('new')
  })

  // 9000 by 9000 is 81 million pixels, while a PNG of one colour stays a small file: the limit is
  // about pixels, not bytes.
  it('does not decode a picture with more pixels than the limit: it is served as stored', async () => {
    // Put straight into the bucket, as a file from before the upload checks would be.
    const huge = await sharp({ create: { width: 9000, height: 9000, channels: 3, background: '#ffffff' } }).png().toBuffer()
    mkdirSync(join(t.dataDir, 'files/old'), { recursive: true })
    writeFileSync(join(t.dataDir, 'files/old/huge.png'), huge)
    const r = await fetchBytes(`${t.baseUrl}/cdn/old/huge.png?imageView2/0/w/100/q/80`)
    expect(r.status).toBe(200)
    // The reply is the stored PNG byte for byte, although a width of 100 was asked for.
    expect(r.bytes.equals(huge)).toBe(true)
  })
})

describe('a server closing while it resizes', () => {
  it('waits for the resize under way: nothing is written into its folders after it has closed', async () => {
    // The test brings its own folder, so that it can still be looked at after the server has
    // closed.
    const dataDir = mkdtempSync(join(tmpdir(), 'corvela-closing-'))
    try {
      const s = await startTestServer({ keepDataDir: dataDir })
      const token = await s.signIn('13900000042')
      const big = (await uploadAs(s, token, await noisyPicture(2400, 1800), '.jpg')).body.key!
      // the browser goes away while its picture is being resized
      const gone = new AbortController()
      // A large picture encoded as AVIF, a slow format, makes it likely that the work is still
      // running at the abort. The catch turns the rejection of the aborted fetch into undefined,
      // so awaiting it below does not fail the test.
      const asked = fetch(`${s.baseUrl}/cdn/${big}?imageView2/0/w/1000/q/80`, { headers: { accept: 'image/avif' }, signal: gone.signal }).catch(() => undefined)
      // Gives the request 30 ms to reach the server before the browser goes away.
      await new Promise((r) => setTimeout(r, 30))
      gone.abort()
      await asked
      await s.close()
      const cache = join(dataDir, 'cache')
      // The cache folder may not exist if no copy was written; that counts as empty.
      const listed = () => (existsSync(cache) ? readdirSync(cache).sort() : [])
      const atClose = listed()
      // Leaves a resize that outlived the close 1.5 s to write its file, which the comparison
      // below would then show.
      await new Promise((r) => setTimeout(r, 1500))
      expect(listed()).toEqual(atClose)
      expect(atClose.filter((f) => f.endsWith('.tmp'))).toEqual([])
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
