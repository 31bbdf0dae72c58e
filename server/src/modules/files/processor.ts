/**
 * The image-processing suffixes of the CDN and the resized copies made for
 * them.
 */
import { createHash, randomBytes } from 'node:crypto'
import { mkdirSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs'
import { extname, join } from 'node:path'
import type { FastifyReply, FastifyRequest } from 'fastify'
import sharp, { type Sharp } from 'sharp'
import { mimeOf, sendFile } from './media.ts'

const PROCESSABLE = new Set(['.jpg', '.jpeg', '.png', '.gif', '.bmp'])

/** A modern encoding a browser may say it takes (Accept), smaller than the stored type's. */
export type PictureFormat = 'avif' | 'webp'

/** The encoding to answer a request with: AVIF, else WebP, when its Accept names it; else the stored type (undefined). */
export function acceptedFormat(accept: string | undefined): PictureFormat | undefined {
  const types = new Map(
    (accept ?? '').split(',').map((part) => {
      const [type = '', ...params] = part.trim().toLowerCase().split(';')
      const q = params.map((x) => /^\s*q=([\d.]+)\s*$/.exec(x)?.[1]).find((x) => x !== undefined)
      return [type.trim(), q === undefined ? 1 : Number(q)] as const
    }),
  )
  const takes = (type: string) => (types.get(type) ?? 0) > 0
  if (takes('image/avif')) return 'avif'
  if (takes('image/webp')) return 'webp'
  return undefined
}

/** What a processed copy is sent as, by its file's ending. */
const PROCESSED_TYPES: Record<string, string> = { '.jpg': 'image/jpeg', '.png': 'image/png', '.webp': 'image/webp', '.avif': 'image/avif' }

export interface Processing {
  /** Longest side at most (imageView2 `w`). */
  w?: number
  /** Shortest side at most (imageView2 `h`). */
  h?: number
  q?: number
  slim?: boolean
  /** Encoded so instead of the stored type (chosen by the request's Accept, not by the address). */
  format?: PictureFormat
}

/** The sizes a resized copy is made in: a size asked for rounds up to the next (the largest at most). */
export const SIZE_STEPS = [60, 100, 150, 200, 300, 400, 500, 700, 750, 1080, 1440, 2160, 4096] as const

function sizeStep(n: number): number {
  return SIZE_STEPS.find((s) => s >= n) ?? SIZE_STEPS[SIZE_STEPS.length - 1]!
}

/**
 * Reads "imageView2/0/w/100/h/100/q/80" or "imageslim"; null for anything
 * else. Sizes round up to a step and qualities to a multiple of ten, so that a
 * picture has a few copies at most, whatever is asked.
 */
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
    if (name === 'w') out.w = sizeStep(n)
    else if (name === 'h') out.h = sizeStep(n)
    else if (name === 'q' && n <= 100) out.q = Math.max(10, Math.round(n / 10) * 10)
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

// Each render works in one thread of libvips: renders never take the cores that answer requests.
sharp.concurrency(1)

/** Renders at once: the others wait, so that file reads and compression never queue behind them in the thread pool. */
const RENDER_SLOTS = 2
/** Renders that may wait; beyond them a new size is refused for a moment ("busy", 503). */
const RENDER_BACKLOG = 64

/** Runs tasks at most `slots` at a time, the others in turn. */
function createQueue(slots: number) {
  let active = 0
  const waiting: (() => void)[] = []
  return {
    get waiting() {
      return waiting.length
    },
    async run<T>(task: () => Promise<T>): Promise<T> {
      if (active >= slots) await new Promise<void>((go) => waiting.push(go))
      active++
      try {
        return await task()
      } finally {
        active--
        waiting.shift()?.()
      }
    },
  }
}

/**
 * The one place where a processed picture is encoded: AVIF or WebP when the
 * request takes it, else the stored type, with the quality asked for (AVIF's
 * scale reads lower for the same look; its fast effort keeps a first render short).
 */
function encode(img: Sharp, p: Processing, outExt: string): Sharp {
  const quality = p.q ?? (p.slim ? 75 : 85)
  if (p.format === 'avif') return img.avif({ quality: Math.max(30, quality - 25), effort: 2 })
  if (p.format === 'webp') return img.webp({ quality })
  if (outExt === '.png') return img.png({ compressionLevel: 9, palette: p.slim || p.q !== undefined, quality })
  return img.jpeg({ quality, mozjpeg: p.slim === true })
}

/**
 * Resized copies of stored pictures, kept in `cacheDir` up to `limitBytes`
 * (the least recently served go first). One resize per address runs at a time:
 * requests that arrive meanwhile wait for it and answer the same file. Renders
 * run a few at a time in a queue of their own, in sharp's threads, never on the
 * event loop; a copy being sent is never evicted.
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
      if (keptBytes <= limitBytes) break
      // A copy being sent stays until its reply is out.
      if (old === file || sending.has(old)) continue
      rmSync(old, { force: true })
      all.delete(old)
      keptBytes -= oldSize
    }
  }

  /** Files being sent: never evicted until their reply is out. */
  const sending = new Map<string, number>()
  const pin = (file: string) => sending.set(file, (sending.get(file) ?? 0) + 1)
  const unpin = (file: string) => {
    const n = (sending.get(file) ?? 1) - 1
    if (n > 0) sending.set(file, n)
    else sending.delete(file)
  }
  const renders = createQueue(RENDER_SLOTS)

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
    img = encode(img, p, outExt)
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
    /** Once every resize under way has written its copy (or failed): what a closing server waits for. */
    async settled(): Promise<void> {
      await Promise.allSettled([...running.values()])
    },

    /**
     * Serves `file` processed by `p` ("x-processed: new" when this request
     * waited for the resize, "cached" when the copy was there); a picture that
     * cannot be processed is served as stored.
     */
    async send(req: FastifyRequest, reply: FastifyReply, file: string, p: Processing, cacheKey: string): Promise<FastifyReply> {
      const ext = extname(file).toLowerCase()
      if (!PROCESSABLE.has(ext)) return sendFile(req, reply, file)
      // The answer depends on what the request takes, whatever it turns out to be.
      reply.header('vary', 'Accept')
      const outExt = p.format ? `.${p.format}` : ext === '.png' ? '.png' : '.jpg'
      const cached = join(cacheDir, createHash('sha256').update(cacheKey).digest('hex') + outExt)
      const fresh = () => {
        const st = statSync(cached, { throwIfNoEntry: false })
        return !!st && st.mtimeMs >= statSync(file).mtimeMs
      }
      const send = (how: 'cached' | 'new') => {
        pin(cached)
        try {
          remember(cached)
          reply.header('x-processed', how)
          return sendFile(req, reply, cached, PROCESSED_TYPES[outExt] ?? mimeOf(cached), () => unpin(cached))
        } catch (e) {
          unpin(cached)
          throw e
        }
      }
      if (!running.has(cached) && fresh()) return send('cached')
      let job = running.get(cached)
      if (!job) {
        if (renders.waiting >= RENDER_BACKLOG) {
          reply.header('retry-after', '2')
          return reply.status(503).send({ msg: '图片处理繁忙，请稍后再试' })
        }
        job = renders.run(() => render(file, p, outExt, cached)).finally(() => running.delete(cached))
        running.set(cached, job)
      }
      try {
        await job
      } catch (e) {
        log(`picture not processed: ${e instanceof Error ? e.message : String(e)}`)
        return sendFile(req, reply, file)
      }
      return send('new')
    },
  }
}
