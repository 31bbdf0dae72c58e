// @vitest-environment node
import { existsSync, mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './helpers.ts'
import { avi, mp4, picture, postUpload, uploadAs } from './media-fixtures.ts'

/**
 * The tests share this server and its files, so they compare against counts taken beforehand or
 * look for one key, instead of expecting an empty bucket.
 */
let t: TestServer
let token: string
beforeAll(async () => {
  // The two size limits differ so that a refusal shows which one was applied: 2 MB for pictures, 3
  // MB for videos.
  t = await startTestServer({ uploadLimitBytes: 3_000_000, pictureLimitBytes: 2_000_000, tokenTtlS: 3600, uploadTokenTtlS: 7200 })
  token = await t.signIn('13900000031')
})
afterAll(() => t.close())

/** Every file below a folder, with its size. */
function filesBelow(dir: string): string[] {
  // A folder that was never created counts as empty, so a check that nothing was stored also works
  // before the first upload.
  if (!existsSync(dir)) return []
  // The paths are relative to the given folder and the subfolders themselves are dropped, so the
  // length is a count of files.
  return readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((f) => statSync(join(dir, f)).isFile())
}

/**
 * An upload leaves a file and a row. Counting both shows that a refusal left neither.
 */
const uploadsRows = () => (t.db.prepare('SELECT COUNT(*) AS n FROM uploads').get() as { n: number }).n
/**
 * The script would run if a browser opened this as a page. It serves as a refused upload and later
 * as an old file already in the bucket.
 */
const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(localStorage.token)</script></svg>')

describe('what the bucket takes', () => {
  it('stores pictures and videos whose content is what their extension says', async () => {
    // The same bytes pass as .mp4 and as .mov, so the content check does not tell these two names
    // apart.
    const cases: [string, Buffer][] = [
      ['.jpg', await picture('jpeg')],
      ['.jpeg', await picture('jpeg')],
      ['.png', await picture('png')],
      ['.gif', await picture('gif')],
      ['.mp4', mp4(20)],
      ['.mov', mp4(20)],
      ['.avi', avi(20)],
    ]
    for (const [ext, file] of cases) {
      const r = await uploadAs(t, token, file, ext)
      // The key must equal the one asked for: a free key is granted unchanged.
      expect([ext, r.status, r.body.key]).toEqual([ext, 200, r.asked])
    }
  })

  it('refuses other types and content that is not what its name says, with a message, storing nothing', async () => {
    // Three kinds of mismatch: an extension that is not taken at all, content that is no picture
    // or video, and genuine content under the wrong name. All get 415.
    const cases: [string, string, Buffer][] = [
      ['an SVG', '.svg', svg],
      ['an SVG named as a picture', '.png', svg],
      ['a text named as a picture', '.png', Buffer.from('just some text, not a picture at all')],
      ['a JPEG named PNG', '.png', await picture('jpeg')],
      ['a video named as a picture', '.jpg', mp4(20)],
      ['a picture named as a video', '.mp4', await picture('png')],
      ['an HTML page named as a video', '.avi', Buffer.from('<html><script>alert(1)</script></html>')],
    ]
    // The test before this one has stored files in the same folder, so the comparison is with the
    // counts of this moment, not with zero.
    const before = { files: filesBelow(join(t.dataDir, 'files/up')).length, rows: uploadsRows() }
    for (const [name, ext, file] of cases) {
      const r = await uploadAs(t, token, file, ext)
      expect([name, r.status, r.body.error]).toEqual([name, 415, expect.stringMatching(/只能上传|不是|不符/)])
    }
    expect({ files: filesBelow(join(t.dataDir, 'files/up')).length, rows: uploadsRows() }).toEqual(before)
    expect(filesBelow(join(t.dataDir, 'tmp'))).toEqual([])
  })

  it('refuses a picture or video over its limit with the limit in the message, storing nothing', async () => {
    const big = await picture('png')
    // The first two files are a single byte over, 2,000,001 and 3,000,001, which also shows that
    // MB means a million bytes here. The picture begins as a real PNG, so its size and not its
    // type is at fault.
    const cases: [string, Buffer, RegExp][] = [
      ['.png', Buffer.concat([big, Buffer.alloc(2_000_001 - big.length)]), /图片不能超过 2 MB/],
      ['.mp4', mp4(20, 3_000_001), /视频不能超过 3 MB/],
      // Larger than the form can hold by its stated length: refused before reading.
      ['.mp4', mp4(20, 3_200_000), /视频不能超过 3 MB/],
    ]
    const rows = uploadsRows()
    for (const [ext, file, message] of cases) {
      const r = await uploadAs(t, token, file, ext)
      expect([ext, r.status, r.body.error]).toEqual([ext, 413, expect.stringMatching(message)])
    }
    expect(uploadsRows()).toBe(rows)
    expect(filesBelow(join(t.dataDir, 'tmp'))).toEqual([])
  })

  it('takes videos up to 200000000 bytes and pictures up to 20 MB unless told otherwise', async () => {
    const plain = await startTestServer()
    try {
      // The defaults are read from the running server's options, which spares the test from
      // sending 200 MB.
      expect([plain.server.ctx.options.uploadLimitBytes, plain.server.ctx.options.pictureLimitBytes]).toEqual([200_000_000, 20_000_000])
    } finally {
      await plain.close()
    }
  })

  it('refuses a picture with more pixels than it decodes', async () => {
    // That is 50 million pixels, yet one flat colour packs into a small PNG, so the byte limit
    // does not catch it first.
    const huge = await picture('png', '#ffffff', 10_000, 5_000)
    const r = await uploadAs(t, token, huge, '.png')
    // The status is the same as for too many bytes; only the message, which speaks of pixels,
    // tells the two refusals apart.
    expect([r.status, r.body.error]).toEqual([413, expect.stringContaining('像素')])
  })
})

describe('the CDN', () => {
  it('answers with the stored type, nosniff and a sandbox policy, and never as a page', async () => {
    const r = await uploadAs(t, token, await picture('png'), '.png')
    const res = await fetch(`${t.baseUrl}/cdn/${r.body.key}`)
    expect(res.headers.get('content-type')).toBe('image/png')
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    // The sandbox policy keeps scripts from running should a browser open the file directly.
    expect(res.headers.get('content-security-policy')).toMatch(/sandbox/)
    expect(res.headers.get('content-security-policy')).toMatch(/default-src 'none'/)
    // A file of another type in the bucket (stored before these checks) is only ever a download.
    mkdirSync(join(t.dataDir, 'files/old'), { recursive: true })
    // Written straight to disk because an upload would refuse it, and so without a row in uploads.
    // The path files/old/page.svg answers under /cdn/old/page.svg.
    writeFileSync(join(t.dataDir, 'files/old/page.svg'), svg)
    const old = await fetch(`${t.baseUrl}/cdn/old/page.svg`)
    expect([old.headers.get('content-type'), old.headers.get('content-disposition'), old.headers.get('x-content-type-options')]).toEqual([
      'application/octet-stream',
      'attachment',
      'nosniff',
    ])
  })
})

/**
 * A multipart body of `mb` megabytes of file after the given fields, made as
 * it is read; `sent()` tells how many file bytes were pulled so far.
 */
function streamedUpload(fields: Record<string, string>, mb: number) {
  const boundary = '----corvela' + Math.random().toString(16).slice(2)
  // The fields come first and the file's part header last, so a server reading in order knows the
  // key and token before the first file byte arrives.
  const head = Object.entries(fields)
    .map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
    .join('') + `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="big.mp4"\r\nContent-Type: video/mp4\r\n\r\n`
  const chunk = Buffer.alloc(1_000_000, 7)
  let pulled = 0
  // A stream has no known length, so fetch sends the body without a Content-Length and the server
  // cannot judge its size in advance.
  const body = new ReadableStream<Uint8Array>({
    start(c) {
      c.enqueue(new TextEncoder().encode(head))
    },
    // Called only when the reader wants more, so the count follows how far the upload really got,
    // including bytes still waiting in buffers.
    pull(c) {
      if (pulled >= mb) {
        c.enqueue(new TextEncoder().encode(`\r\n--${boundary}--\r\n`))
        c.close()
        return
      }
      pulled++
      // Each piece is a fresh copy, so whatever happens to one that was handed over cannot touch
      // the chunk used for the next.
      c.enqueue(new Uint8Array(chunk))
    },
  })
  return { body, contentType: `multipart/form-data; boundary=${boundary}`, sent: () => pulled * chunk.length }
}

describe('the token comes before the file', () => {
  it('refuses a 150 MB upload without a valid token before 1 MB of it is written', async () => {
    // The default limit of 200 MB is above the 150 MB sent, so only the token can be the reason
    // for a refusal.
    const big = await startTestServer()
    try {
      const tmp = join(big.dataDir, 'tmp')
      let mostWritten = 0
      const watch = setInterval(() => {
        // A temporary file can vanish between the listing and the size check; throwIfNoEntry makes
        // that count as 0 instead of throwing.
        for (const f of filesBelow(tmp)) mostWritten = Math.max(mostWritten, statSync(join(tmp, f), { throwIfNoEntry: false })?.size ?? 0)
      }, 2)
      try {
        for (const fields of [{ key: 'up/20260101/abc120.mp4' }, { key: 'up/20260101/abc120.mp4', token: 'forged.token' }] as Record<string, string>[]) {
          // Each round needs a new body, since a stream can be read only once.
          const up = streamedUpload(fields, 150)
          const res = await fetch(big.baseUrl + '/upload', {
            method: 'POST',
            headers: { 'content-type': up.contentType },
            body: up.body,
            duplex: 'half',
          } as RequestInit)
          expect([res.status, typeof ((await res.json()) as { error?: string }).error]).toEqual([401, 'string'])
          // The answer has to come before the whole body is pulled. The bound is loose because
          // buffers on the way fill up regardless of what the server keeps.
          expect(up.sent()).toBeLessThan(100_000_000)
        }
      } finally {
        clearInterval(watch)
      }
      expect(mostWritten).toBeLessThan(1_000_000)
      expect(filesBelow(join(big.dataDir, 'files/up'))).toEqual([])
    } finally {
      await big.close()
    }
  })

  it('refuses a video sent without a length once it passes its limit, keeping nothing', async () => {
    const grant = (await t.post('/api/CloudFiles/tokenforfront', undefined, token)).body
    const up = streamedUpload({ key: `${grant.fileName}130.mp4`, token: grant.token }, 150)
    const res = await fetch(t.baseUrl + '/upload', { method: 'POST', headers: { 'content-type': up.contentType }, body: up.body, duplex: 'half' } as RequestInit)
    // The filler bytes are no video either, yet the answer is about size: the limit strikes while
    // reading, before the content is judged.
    expect([res.status, ((await res.json()) as { error?: string }).error]).toEqual([413, expect.stringContaining('视频不能超过 3 MB')])
    // The listing is relative to files/up, so the prefix is put back to compare with the granted
    // key. Other tests' files may be there.
    expect(filesBelow(join(t.dataDir, 'files/up')).filter((f) => `up/${f}` === `${grant.fileName}130.mp4`)).toEqual([])
    expect(filesBelow(join(t.dataDir, 'tmp'))).toEqual([])
  })

  it('removes at start what a crash left half-written', async () => {
    const first = await startTestServer()
    const dataDir = first.dataDir
    // Only the server is stopped here. The data folder has to outlast it, because the second start
    // is given the same one.
    await first.server.close()
    mkdirSync(join(dataDir, 'tmp'), { recursive: true })
    writeFileSync(join(dataDir, 'tmp', '3f2a9c'), Buffer.alloc(4096, 1))
    const again = await startTestServer({ keepDataDir: dataDir })
    try {
      expect(filesBelow(join(dataDir, 'tmp'))).toEqual([])
    } finally {
      await again.close()
    }
  })
})

describe('upload tokens', () => {
  it('state their lifetime and die with the sign-in they were issued under', async () => {
    const short = await startTestServer({ tokenTtlS: 120, uploadTokenTtlS: 3600 })
    try {
      const member = await short.signIn('13900000032')
      const grant = (await short.post('/api/CloudFiles/tokenforfront', undefined, member)).body
      // The shorter lifetime wins: 120 s of sign-in against 3600 s for the upload token gives 120.
      expect(grant).toMatchObject({ token: expect.any(String), fileName: expect.any(String), expiresIn: 120 })
      const pic = await picture('png')
      expect((await postUpload(short, { key: `${grant.fileName}101.png`, token: grant.token }, pic)).status).toBe(200)
      // One second past the sign-in's end but far inside the 3600 s, so the refusal must come from
      // the sign-in.
      short.advance(121_000)
      const late = await postUpload(short, { key: `${grant.fileName}102.png`, token: grant.token }, pic)
      expect([late.status, typeof late.body.error]).toEqual([401, 'string'])
    } finally {
      await short.close()
    }
  })

  it('die when the account is closed', async () => {
    // A member of its own, because closing the account would break the tests that use the shared
    // one.
    const member = await t.signIn('13900000033')
    const grant = (await t.post('/api/CloudFiles/tokenforfront', undefined, member)).body
    await t.get('/api/user/frontend/CloseAccount', {}, member)
    const r = await postUpload(t, { key: `${grant.fileName}101.png`, token: grant.token }, await picture('png'))
    // The clock has not moved since the token was issued, so it is the closed account that ends
    // it.
    expect(r.status).toBe(401)
  })
})
