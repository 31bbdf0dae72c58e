// @vitest-environment node
import { mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './helpers.ts'
import { noisyPicture, uploadAs } from './media-fixtures.ts'

let t: TestServer
let key: string
beforeAll(async () => {
  t = await startTestServer({ processedCacheBytes: 20_000 })
  const token = await t.signIn('13900000041')
  key = (await uploadAs(t, token, await noisyPicture(1600, 1200), '.jpg')).body.key!
})
afterAll(() => t.close())

const fetchBytes = async (url: string) => {
  const res = await fetch(url)
  return { status: res.status, bytes: Buffer.from(await res.arrayBuffer()), processed: res.headers.get('x-processed') }
}

describe('resized pictures', () => {
  it('answers 50 concurrent first requests of a new size with the same whole picture, resized once', async () => {
    const url = `${t.baseUrl}/cdn/${key}?imageView2/0/w/333/q/80`
    const replies = await Promise.all(Array.from({ length: 50 }, () => fetchBytes(url)))
    expect(replies.map((r) => r.status)).toEqual(Array(50).fill(200))
    const first = replies[0]!.bytes
    expect(replies.every((r) => r.bytes.equals(first))).toBe(true)
    const meta = await sharp(first).metadata()
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 333, 250])
    // Decodes to the end: a truncated file would not.
    await expect(sharp(first).raw().toBuffer()).resolves.toBeInstanceOf(Buffer)
    expect(readdirSync(join(t.dataDir, 'cache')).filter((f) => f.endsWith('.tmp'))).toEqual([])
  })

  it('keeps the cache of resized copies within its bound, dropping the least recently served', async () => {
    const widths = Array.from({ length: 12 }, (_, i) => 150 + i * 10)
    for (const w of widths) expect((await fetchBytes(`${t.baseUrl}/cdn/${key}?imageView2/0/w/${w}/q/80`)).status).toBe(200)
    const cache = join(t.dataDir, 'cache')
    const bytes = readdirSync(cache).reduce((n, f) => n + statSync(join(cache, f)).size, 0)
    expect(bytes).toBeLessThanOrEqual(20_000)
    // The newest is still there, the oldest had to go.
    expect((await fetchBytes(`${t.baseUrl}/cdn/${key}?imageView2/0/w/${widths.at(-1)}/q/80`)).processed).toBe('cached')
    expect((await fetchBytes(`${t.baseUrl}/cdn/${key}?imageView2/0/w/${widths[0]}/q/80`)).processed).toBe('new')
  })

  it('does not decode a picture with more pixels than the limit: it is served as stored', async () => {
    // Put straight into the bucket, as a file from before the upload checks would be.
    const huge = await sharp({ create: { width: 9000, height: 9000, channels: 3, background: '#ffffff' } }).png().toBuffer()
    mkdirSync(join(t.dataDir, 'files/old'), { recursive: true })
    writeFileSync(join(t.dataDir, 'files/old/huge.png'), huge)
    const r = await fetchBytes(`${t.baseUrl}/cdn/old/huge.png?imageView2/0/w/100/q/80`)
    expect(r.status).toBe(200)
    expect(r.bytes.equals(huge)).toBe(true)
  })
})
