/**
 * Stored media: safe object keys, file serving with range requests, the
 * image-processing suffixes of the CDN, and demo pictures drawn from SVG.
 */
import { createHash, randomBytes } from 'node:crypto'
import { createReadStream, mkdirSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { dirname, extname, join, relative, resolve, sep } from 'node:path'
import type { FastifyReply, FastifyRequest } from 'fastify'
import sharp from 'sharp'
import { storedType } from './content.ts'

const KEY_RE = /^[A-Za-z0-9_\-[\].]+(\/[A-Za-z0-9_\-[\].]+)*$/

/** The file of `key` inside `root`, or null when the key could leave it or is malformed. */
export function safeFile(root: string, key: string): string | null {
  if (key.length === 0 || key.length > 300 || !KEY_RE.test(key)) return null
  if (key.split('/').some((seg) => seg === '.' || seg === '..' || seg.startsWith('..'))) return null
  const base = resolve(root)
  const file = resolve(base, key)
  const rel = relative(base, file)
  if (rel === '' || rel.startsWith('..') || rel.includes(`..${sep}`)) return null
  return file
}

/** Every reply of the bucket: never sniffed, never run as a page of this origin. */
const BUCKET_HEADERS = {
  'x-content-type-options': 'nosniff',
  'content-security-policy': "default-src 'none'; img-src 'self'; media-src 'self'; sandbox",
}

/** The stored type of a file by its extension (uploads are checked to hold what it says); anything else is opaque bytes. */
export function mimeOf(file: string): string {
  return storedType(file.toLowerCase())?.mime ?? 'application/octet-stream'
}

const PROCESSABLE = new Set(['.jpg', '.jpeg', '.png', '.gif', '.bmp'])

/** Sends a file, honouring one byte range ("bytes=a-b", "bytes=a-", "bytes=-n"). */
export function sendFile(req: FastifyRequest, reply: FastifyReply, file: string, type = mimeOf(file)): FastifyReply {
  const size = statSync(file).size
  reply.headers(BUCKET_HEADERS)
  reply.header('accept-ranges', 'bytes')
  reply.header('content-type', type)
  if (type === 'application/octet-stream') reply.header('content-disposition', 'attachment')
  reply.header('cache-control', 'public, max-age=86400')
  const range = req.headers.range
  if (typeof range === 'string' && range.startsWith('bytes=')) {
    const m = /^bytes=(\d*)-(\d*)$/.exec(range.trim())
    let start = -1
    let end = size - 1
    if (m && (m[1] !== '' || m[2] !== '')) {
      if (m[1] === '') {
        start = Math.max(0, size - Number(m[2]))
      } else {
        start = Number(m[1])
        if (m[2] !== '') end = Math.min(Number(m[2]), size - 1)
      }
    }
    if (!m || start < 0 || start >= size || start > end) {
      reply.header('content-range', `bytes */${size}`)
      return reply.status(416).type('application/json; charset=utf-8').send(JSON.stringify({ msg: '请求的范围无效' }))
    }
    reply.status(206)
    reply.header('content-range', `bytes ${start}-${end}/${size}`)
    reply.header('content-length', String(end - start + 1))
    return reply.send(createReadStream(file, { start, end }))
  }
  reply.header('content-length', String(size))
  return reply.send(createReadStream(file))
}

export interface Processing {
  /** Longest side at most (imageView2 `w`). */
  w?: number
  /** Shortest side at most (imageView2 `h`). */
  h?: number
  q?: number
  slim?: boolean
}

/** Reads "imageView2/0/w/100/h/100/q/80" or "imageslim"; null for anything else. */
export function parseSuffix(query: string): Processing | null {
  if (query === 'imageslim') return { slim: true }
  const parts = query.split('/')
  if (parts[0] !== 'imageView2' || parts[1] !== '0' || parts.length % 2 !== 0 || parts.length < 4) return null
  const out: Processing = {}
  for (let i = 2; i < parts.length; i += 2) {
    const name = parts[i]
    const v = parts[i + 1] ?? ''
    if (!/^\d{1,4}$/.test(v) || Number(v) < 1) return null
    const n = Number(v)
    if (name === 'w') out.w = n
    else if (name === 'h') out.h = n
    else if (name === 'q' && n <= 100) out.q = n
    else return null
  }
  return out
}

/** Pictures with more pixels than this are not decoded (about 8000 × 5000). */
export const MAX_PICTURE_PIXELS = 40_000_000

/** The dimensions in a picture's header (nothing is decoded), or null when it cannot be read. */
export async function pictureSize(file: string): Promise<{ width: number; height: number } | null> {
  try {
    const meta = await sharp(file, { limitInputPixels: false }).metadata()
    return meta.width && meta.height ? { width: meta.width, height: meta.height } : null
  } catch {
    return null
  }
}

/**
 * Resized copies of stored pictures, kept in `cacheDir` up to `limitBytes`
 * (the least recently served go first). One resize per address runs at a time:
 * requests that arrive meanwhile wait for it and answer the same file. The work
 * runs in sharp's own threads, never on the event loop.
 */
export function createProcessor(cacheDir: string, limitBytes: number, log: (line: string) => void) {
  const running = new Map<string, Promise<void>>()
  /** Cached files and their sizes, least recently served first. */
  let kept: Map<string, number> | null = null
  let keptBytes = 0

  function index(): Map<string, number> {
    if (kept) return kept
    mkdirSync(cacheDir, { recursive: true })
    const found = readdirSync(cacheDir)
      .map((name) => join(cacheDir, name))
      .flatMap((file) => {
        if (file.endsWith('.tmp')) {
          rmSync(file, { force: true })
          return []
        }
        const st = statSync(file, { throwIfNoEntry: false })
        return st?.isFile() ? [{ file, size: st.size, at: st.mtimeMs }] : []
      })
      .sort((a, b) => a.at - b.at)
    kept = new Map(found.map((f) => [f.file, f.size]))
    keptBytes = found.reduce((n, f) => n + f.size, 0)
    return kept
  }

  function remember(file: string): void {
    const all = index()
    const size = all.get(file)
    if (size !== undefined) {
      all.delete(file)
      all.set(file, size)
      return
    }
    const added = statSync(file).size
    all.set(file, added)
    keptBytes += added
    for (const [old, oldSize] of all) {
      if (keptBytes <= limitBytes || old === file) break
      rmSync(old, { force: true })
      all.delete(old)
      keptBytes -= oldSize
    }
  }

  async function render(file: string, p: Processing, outExt: string, cached: string): Promise<void> {
    let img = sharp(file, { animated: false, limitInputPixels: MAX_PICTURE_PIXELS }).rotate()
    const meta = await img.metadata()
    const width = meta.autoOrient?.width ?? meta.width ?? 0
    const height = meta.autoOrient?.height ?? meta.height ?? 0
    if (width > 0 && height > 0 && (p.w || p.h)) {
      const long = Math.max(width, height)
      const short = Math.min(width, height)
      const scale = Math.min(1, p.w ? p.w / long : 1, p.h ? p.h / short : 1)
      if (scale < 1) {
        img = img.resize({ width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)), fit: 'fill' })
      }
    }
    const quality = p.q ?? (p.slim ? 75 : 85)
    if (outExt === '.png') img = img.png({ compressionLevel: 9, palette: p.slim || p.q !== undefined, quality })
    else img = img.jpeg({ quality, mozjpeg: p.slim === true })
    mkdirSync(cacheDir, { recursive: true })
    // A name of its own: a crash or a second server never leaves a half-written copy under the real one.
    const tmp = `${cached}.${randomBytes(8).toString('hex')}.tmp`
    try {
      await img.toFile(tmp)
      renameSync(tmp, cached)
    } finally {
      rmSync(tmp, { force: true })
    }
  }

  return {
    /**
     * Serves `file` processed by `p` ("x-processed: new" when this request
     * waited for the resize, "cached" when the copy was there); a picture that
     * cannot be processed is served as stored.
     */
    async send(req: FastifyRequest, reply: FastifyReply, file: string, p: Processing, cacheKey: string): Promise<FastifyReply> {
      const ext = extname(file).toLowerCase()
      if (!PROCESSABLE.has(ext)) return sendFile(req, reply, file)
      const outExt = ext === '.png' ? '.png' : '.jpg'
      const cached = join(cacheDir, createHash('sha256').update(cacheKey).digest('hex') + outExt)
      const fresh = () => {
        const st = statSync(cached, { throwIfNoEntry: false })
        return !!st && st.mtimeMs >= statSync(file).mtimeMs
      }
      if (!running.has(cached) && fresh()) {
        remember(cached)
        reply.header('x-processed', 'cached')
        return sendFile(req, reply, cached, mimeOf(cached))
      }
      let job = running.get(cached)
      if (!job) {
        job = render(file, p, outExt, cached).finally(() => running.delete(cached))
        running.set(cached, job)
      }
      try {
        await job
      } catch (e) {
        log(`picture not processed: ${e instanceof Error ? e.message : String(e)}`)
        return sendFile(req, reply, file)
      }
      remember(cached)
      reply.header('x-processed', 'new')
      return sendFile(req, reply, cached, mimeOf(cached))
    },
  }
}

function escapeXml(s: string): string {
  return s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** A square (or `w`×`h`) picture of one colour with a line of text, drawn with the CJK font. */
export function pictureSvg(text: string, colour: string, w = 256, h = w, sub = ''): string {
  // Large, but never wider than the picture: a CJK character is about one font size wide.
  const size = Math.round(Math.min(Math.min(w, h) * (text.length > 2 ? 0.22 : 0.45), (w * 0.86) / Math.max(1, text.length)))
  const subLine = sub
    ? `<text x="50%" y="${Math.round(h * 0.78)}" font-size="${Math.round(Math.min(w, h) * 0.09)}" fill="#ffffffcc" text-anchor="middle" font-family="Noto Sans CJK SC, sans-serif">${escapeXml(sub)}</text>`
    : ''
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${colour}"/><stop offset="1" stop-color="${colour}" stop-opacity="0.75"/></linearGradient></defs>
<rect width="100%" height="100%" fill="url(#g)"/>
<text x="50%" y="${sub ? '50%' : '54%'}" font-size="${size}" fill="#fff" text-anchor="middle" dominant-baseline="middle" font-family="Noto Sans CJK SC, sans-serif" font-weight="bold">${escapeXml(text)}</text>
${subLine}
</svg>`
}

/** Renders an SVG text into `file` (format by extension). */
export async function renderSvg(svg: string, file: string): Promise<void> {
  mkdirSync(dirname(file), { recursive: true })
  const img = sharp(Buffer.from(svg))
  const ext = extname(file).toLowerCase()
  const buf = ext === '.png' ? await img.png().toBuffer() : await img.jpeg({ quality: 88 }).toBuffer()
  writeFileSync(file, buf)
}
