// @vitest-environment node
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { acceptedFormat } from '../src/modules/files/processor.ts'
import { startTestServer, type TestServer } from './helpers.ts'
import { noisyPicture, uploadAs } from './media-fixtures.ts'

let t: TestServer
let key: string
beforeAll(async () => {
  t = await startTestServer()
  const token = await t.signIn('13900000043')
  // At 1200 by 800 the picture is larger than each width asked for below, so those requests really
  // shrink it. The upload is done once and its key shared by the tests.
  key = (await uploadAs(t, token, await noisyPicture(1200, 800), '.jpg')).body.key!
})
afterAll(() => t.close())

const get = async (path: string, accept?: string) => {
  const res = await fetch(`${t.baseUrl}${path}`, accept ? { headers: { accept } } : {})
  const bytes = Buffer.from(await res.arrayBuffer())
  const h = (name: string) => res.headers.get(name)
  return { status: res.status, bytes, type: h('content-type'), vary: h('vary'), cache: h('cache-control'), processed: h('x-processed') }
}

describe('the encoding of a resized picture follows what the browser takes', () => {
  it.each([
    ['a browser taking AVIF', 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8', 'image/avif', 'heif'],
    ['one taking WebP only', 'image/webp,*/*', 'image/webp', 'webp'],
    ['AVIF refused (q=0), WebP taken', 'image/avif;q=0, image/webp', 'image/webp', 'webp'],
    ['one naming neither', 'image/png,image/*;q=0.8,*/*;q=0.5', 'image/jpeg', 'jpeg'],
    ['no Accept', undefined, 'image/jpeg', 'jpeg'],
  ])('%s: %s', async (_who, accept, type, format) => {
    const r = await get(`/cdn/${key}?imageView2/0/w/750/q/80`, accept)
    // Vary is expected for JPEG too. Without it a shared cache could hand one browser's AVIF to
    // another that cannot show it.
    expect([r.status, r.type, r.vary]).toEqual([200, type, 'Accept'])
    const meta = await sharp(r.bytes).metadata()
    // the size is the one asked for (750 is a step of its own), whatever the encoding
    expect([meta.format, meta.width]).toEqual([format, 750])
  })

  it('keeps a copy per encoding: each is made once, then served from the cache', async () => {
    // No other test here asks for width 300, so the first round finds no copy made earlier.
    const path = `/cdn/${key}?imageView2/0/w/300/q/80`
    const round = async () => [(await get(path, 'image/avif')).processed, (await get(path, 'image/webp')).processed, (await get(path)).processed]
    // With one copy per size instead of one per encoding, the second and third request would
    // already say "cached".
    expect(await round()).toEqual(['new', 'new', 'new'])
    expect(await round()).toEqual(['cached', 'cached', 'cached'])
    const [avif, jpeg] = [await get(path, 'image/avif'), await get(path)]
    expect(avif.bytes.length).toBeLessThan(jpeg.bytes.length)
  })

  it('reads Accept by its types and weights', () => {
    expect(acceptedFormat('IMAGE/AVIF')).toBe('avif')
    // A weight of 0.000 refuses a type just as 0 does, so WebP wins with its 0.5.
    expect(acceptedFormat('image/webp;q=0.5, image/avif;q=0.000')).toBe('webp')
    // A type has to match as a whole; one that merely begins like a known type does not count.
    expect(acceptedFormat('image/avifx, image/webpp')).toBeUndefined()
    expect(acceptedFormat(undefined)).toBeUndefined()
  })
})

describe('how long a browser keeps the CDN objects', () => {
  it('a year, unchanging, as stored and resized; an upload address as before', async () => {
    const stored = await get(`/cdn/${key}`)
    const resized = await get(`/cdn/${key}?imageView2/0/w/100/q/80`, 'image/webp')
    // The stored object is the same whatever the browser accepts, so it carries no Vary header.
    expect([stored.status, stored.cache, stored.vary]).toEqual([200, 'public, max-age=31536000, immutable', null])
    expect([resized.status, resized.cache]).toEqual([200, 'public, max-age=31536000, immutable'])
    const missing = await get(`/cdn/${key}.nothing`)
    // A 404 kept as immutable would hide the object for a year if it were stored later. A reply
    // without cache-control counts as false here.
    expect([missing.status, missing.cache?.includes('immutable') ?? false]).toEqual([404, false])
  })
})
