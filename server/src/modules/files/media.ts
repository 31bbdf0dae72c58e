/**
 * Stored media: safe object keys, file serving with range requests, the
 * image-processing suffixes of the CDN, and demo pictures drawn from SVG.
 */
import { closeSync, createReadStream, fstatSync, mkdirSync, openSync, writeFileSync } from 'node:fs'
import { dirname, extname, relative, resolve, sep } from 'node:path'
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


/** Sends a file, honouring one byte range ("bytes=a-b", "bytes=a-", "bytes=-n"). */
export function sendFile(req: FastifyRequest, reply: FastifyReply, file: string, type = mimeOf(file), onDone?: () => void): FastifyReply {
  // Opened at once: a file removed from its folder afterwards (an evicted copy) is still sent whole.
  const fd = openSync(file, 'r')
  let closed = false
  const release = () => {
    if (closed) return
    closed = true
    onDone?.()
  }
  const stream = (range?: { start: number; end: number }) => {
    const s = createReadStream('', { fd, autoClose: true, ...range })
    s.once('close', release)
    return s
  }
  let size: number
  try {
    size = fstatSync(fd).size
  } catch (e) {
    closeSync(fd)
    release()
    throw e
  }
  reply.headers(BUCKET_HEADERS)
  reply.header('accept-ranges', 'bytes')
  reply.header('content-type', type)
  if (type === 'application/octet-stream') reply.header('content-disposition', 'attachment')
  // unless the route has said how long its files last
  if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'public, max-age=86400')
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
      closeSync(fd)
      release()
      reply.header('content-range', `bytes */${size}`)
      return reply.status(416).type('application/json; charset=utf-8').send(JSON.stringify({ msg: '请求的范围无效' }))
    }
    reply.status(206)
    reply.header('content-range', `bytes ${start}-${end}/${size}`)
    reply.header('content-length', String(end - start + 1))
    return reply.send(stream({ start, end }))
  }
  reply.header('content-length', String(size))
  return reply.send(stream())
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
