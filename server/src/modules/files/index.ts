/**
 * The stand-in for cloud storage: upload tokens, the multipart upload
 * endpoint "/upload", the CDN "/cdn/<key>" with image-processing suffixes,
 * bare site paths "/uploads/...", and the demo pictures drawn at first start.
 *
 * Objects live in DATA_DIR/files/<key>; processed copies in DATA_DIR/cache.
 */
import { randomBytes } from 'node:crypto'
import { linkSync, mkdirSync, rmSync, statSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import multipart from '@fastify/multipart'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { hashToken, type DB, type Module } from '../../context.ts'
import { disk, isNoSpace, NO_SPACE } from '../../disk.ts'
import { API } from '../../http.ts'
import { contentMatches, storedType, type MediaKind } from './content.ts'
import { safeFile, sendFile } from './media.ts'
import { acceptedFormat, createProcessor, MAX_PICTURE_PIXELS, parseSuffix, pictureSize } from './processor.ts'
import { seedMedia } from './seed.ts'
import { issueUploadToken, readUploadToken, type UploadClaims } from './tokens.ts'
import { FILES_SCHEMA } from './schema.ts'

/** The object keys that a member uploaded. */
export function memberUploads(db: DB, memberId: number): string[] {
  return db.prepare<[number], { key: string }>('SELECT key FROM uploads WHERE user_id = ?').all(memberId).map((r) => r.key)
}

/** Removes stored objects (a key that is already gone or malformed is passed over). */
export function removeObjects(filesDir: string, keys: string[]): void {
  for (const key of keys) {
    const file = safeFile(filesDir, key)
    if (file) rmSync(file, { force: true })
  }
}

/** What may follow the stem: an optional owner tag, then the name and extension. */
const KEY_TAIL_RE = /^(\[(\d{1,12})\])?[A-Za-z0-9_-]{1,40}\.[A-Za-z0-9]{1,5}$/

function refuse(reply: FastifyReply, status: number, error: string): FastifyReply {
  return reply.status(status).send({ error })
}

/**
 * A refusal sent while the client may still be sending the file: the rest of
 * the body is not read, and the connection closes once the reply is out.
 */
function refuseUnread(reply: FastifyReply, status: number, error: string): FastifyReply {
  reply.header('connection', 'close')
  return refuse(reply, status, error)
}

class TooLarge extends Error {}

const MB = 1_000_000
/** Bytes of a multipart body besides the file: boundaries, headers and the small fields. */
const FORM_ROOM = 64 * 1024

export const files: Module = {
  name: 'files',
  schema: FILES_SCHEMA,

  onDeleteMember(db, id) {
    db.prepare('DELETE FROM uploads WHERE user_id = ?').run(id)
  },

  async seed(_db, ctx) {
    await seedMedia(ctx)
  },

  routes(app, ctx) {
    const cacheDir = join(ctx.options.dataDir, 'cache')
    const tmpDir = join(ctx.options.dataDir, 'tmp')
    const processor = createProcessor(cacheDir, ctx.options.processedCacheBytes, ctx.log)
    // A closing server lets the resizes under way finish writing: nothing lands in its folders after it has closed.
    app.addHook('onClose', () => processor.settled())

    app.register(multipart, {
      limits: { fileSize: Math.max(ctx.options.uploadLimitBytes, ctx.options.pictureLimitBytes), files: 1, fields: 10, fieldSize: 4096, parts: 12 },
    })

    // Whatever a crash left half-written is of no use to anybody.
    try {
      rmSync(tmpDir, { recursive: true, force: true })
      mkdirSync(tmpDir, { recursive: true })
    } catch (e) {
      // A full disk: the server starts all the same, and uploads answer that there is no room.
      ctx.log(`upload folder not prepared: ${e instanceof Error ? e.message : String(e)}`)
    }

    const signIn = ctx.db.prepare<[string, number], { expires_at: number }>('SELECT expires_at FROM tokens WHERE hash = ? AND user_id = ?')

    app.post(API + '/CloudFiles/tokenforfront', (req) => {
      const raw = req.headers.authorization
      // Asked for by pages that may open before sign-in: no token, quietly none.
      if (typeof raw !== 'string' || raw.trim() === '') {
        return { statusCode: 0, message: '', error: '登录后才能上传文件', token: '', fileName: '', expiresIn: 0 }
      }
      const m = ctx.requireMember(req)
      const hash = hashToken(raw.trim())
      const expires = signIn.get(hash, m.id)!.expires_at
      return { statusCode: 200, message: 'ok', ...issueUploadToken(ctx, m.id, hash, expires) }
    })

    type Grant = { claims: UploadClaims; key: string; type: NonNullable<ReturnType<typeof storedType>>; target: string }

    /** Checks the token and key sent ahead of the file: what may be stored where, or why not. */
    function grantOf(fields: Record<string, string>): Grant | { status: number; error: string } {
      const claims = readUploadToken(ctx, fields.token ?? '')
      if (!claims) return { status: 401, error: fields.token ? '上传凭证无效' : '缺少上传凭证' }
      if (claims.e <= ctx.now()) return { status: 401, error: '上传凭证已过期' }
      const session = signIn.get(claims.a, claims.u)
      if (!session || !ctx.member(claims.u)) return { status: 401, error: '上传凭证无效' }
      if (session.expires_at <= ctx.now()) return { status: 401, error: '登录已过期，请重新登录后上传' }
      const key = fields.key ?? ''
      if (!key.startsWith(claims.s)) return { status: 403, error: '文件名不在上传凭证允许的范围内' }
      const tail = KEY_TAIL_RE.exec(key.slice(claims.s.length))
      if (!tail) return { status: 403, error: '文件名不在上传凭证允许的范围内' }
      const type = storedType(key)
      if (!type) return { status: 415, error: '只能上传图片（jpg、png、gif、jpeg、bmp）或视频（mp4、mov、avi）' }
      if (tail[2] !== undefined && Number(tail[2]) !== claims.u) return { status: 403, error: '文件名中的用户与上传凭证不符' }
      const target = safeFile(ctx.filesDir, key)
      if (!target) return { status: 403, error: '文件名无效' }
      return { claims, key, type, target }
    }

    /** A full disk: the upload is refused as such (and logged), nothing of it kept. */
    const noSpace = (reply: FastifyReply, e: unknown, unread = false) => {
      ctx.log(`upload refused, no space left: ${e instanceof Error ? e.message : String(e)}`)
      return unread ? refuseUnread(reply, 507, NO_SPACE) : refuse(reply, 507, NO_SPACE)
    }

    const limitOf = (kind: MediaKind) => (kind === 'video' ? ctx.options.uploadLimitBytes : ctx.options.pictureLimitBytes)
    const limitText = (kind: MediaKind) => `${kind === 'video' ? '视频' : '图片'}不能超过 ${Number((limitOf(kind) / MB).toFixed(1))} MB`

    app.post('/upload', async (req, reply) => {
      if (!req.isMultipart()) return refuse(reply, 400, '请以 multipart/form-data 上传文件')
      const fields: Record<string, string> = {}
      let saved: (Grant & { tmp: string; size: number }) | null = null
      const drop = () => {
        if (saved) rmSync(saved.tmp, { force: true })
      }
      try {
        for await (const part of req.parts()) {
          if (part.type !== 'file') {
            if (typeof part.value === 'string') fields[part.fieldname] = part.value
            continue
          }
          if (part.fieldname !== 'file' || saved) {
            part.file.resume()
            continue
          }
          // The client sends the key and the token first: nothing is written before they hold.
          const grant = grantOf(fields)
          if ('error' in grant) return refuseUnread(reply, grant.status, grant.error)
          const limit = limitOf(grant.type.kind)
          // A body that says it is larger than the file may be, with room for the form around it, is refused unread.
          if (Number(req.headers['content-length']) > limit + FORM_ROOM) return refuseUnread(reply, 413, limitText(grant.type.kind))
          const current = (saved = { ...grant, tmp: join(tmpDir, randomBytes(12).toString('hex')), size: 0 })
          const count = new Transform({
            transform(chunk: Buffer, _enc, done) {
              current.size += chunk.length
              done(current.size > limit ? new TooLarge() : null, chunk)
            },
          })
          await pipeline(part.file, count, disk.createWriteStream(current.tmp))
          if (part.file.truncated) throw new TooLarge()
        }
      } catch (e) {
        drop()
        if (isNoSpace(e)) return noSpace(reply, e, true)
        if (e instanceof TooLarge || (e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
          return refuseUnread(reply, 413, limitText(saved?.type.kind ?? 'video'))
        }
        return refuseUnread(reply, 400, '上传内容格式错误')
      }
      if (!saved) {
        const grant = grantOf(fields)
        return 'error' in grant ? refuse(reply, grant.status, grant.error) : refuse(reply, 400, '缺少上传的文件')
      }
      const done = (status: number, error: string) => {
        drop()
        return refuse(reply, status, error)
      }
      if (saved.size === 0) return done(400, '缺少上传的文件')
      const word = saved.type.kind === 'video' ? '视频' : '图片'
      if (!(await contentMatches(saved.tmp, saved.key))) return done(415, `文件内容不是${word}，或与扩展名不符`)
      if (saved.type.kind === 'picture') {
        const size = await pictureSize(saved.tmp)
        if (!size) return done(415, '图片已损坏，无法读取')
        if (size.width * size.height > MAX_PICTURE_PIXELS) {
          return done(413, `图片像素过多（${size.width}×${size.height}），最多 ${MAX_PICTURE_PIXELS / 10_000} 万像素，请缩小后再上传`)
        }
      }
      let stored: string | null
      try {
        mkdirSync(dirname(saved.target), { recursive: true })
        // On the disk before anything names it: a crash never leaves a row without its whole file.
        await disk.fsync(saved.tmp)
        stored = storeNew(saved.tmp, saved.key)
        if (stored) await disk.fsync(dirname(saved.target))
      } catch (e) {
        if (isNoSpace(e)) return noSpace(reply, e)
        throw e
      } finally {
        drop()
      }
      if (!stored) return refuse(reply, 500, '文件保存失败')
      try {
        ctx.db.prepare('INSERT OR REPLACE INTO uploads (key, user_id, size, created_at) VALUES (?, ?, ?, ?)').run(stored, saved.claims.u, saved.size, ctx.now())
      } catch (e) {
        // Without its row the file belongs to nobody.
        removeObjects(ctx.filesDir, [stored])
        if (isNoSpace(e)) return noSpace(reply, e)
        throw e
      }
      // The answered key is the one stored: the client builds the address from it.
      return reply.send({ key: stored, hash: '', size: saved.size })
    })

    /**
     * Links the uploaded file in under `key`, or under "name-2.ext", "name-3.ext"...
     * when that key is taken: a page draws its keys from only about a hundred
     * numbers per token, and an earlier picture must never be overwritten.
     * The link fails atomically on an existing name, so two uploads at once
     * cannot take the same one.
     */
    function storeNew(tmp: string, key: string): string | null {
      const dot = key.lastIndexOf('.')
      for (let n = 1; n <= 1000; n++) {
        const candidate = n === 1 ? key : `${key.slice(0, dot)}-${n}${key.slice(dot)}`
        const file = safeFile(ctx.filesDir, candidate)
        if (!file) return null
        try {
          linkSync(tmp, file)
          return candidate
        } catch (e) {
          if ((e as { code?: string }).code !== 'EEXIST') throw e
        }
      }
      return null
    }

    /** `lasting`: the keys never change (the CDN's objects), so a copy is kept a year without asking again. */
    const serveStored = async (req: FastifyRequest, reply: FastifyReply, key: string, root: string, lasting = false) => {
      const file = safeFile(root, key)
      let isFile = false
      try {
        isFile = !!file && statSync(file).isFile()
      } catch {
        isFile = false
      }
      if (!file || !isFile) return reply.status(404).send({ msg: '文件不存在' })
      if (lasting) reply.header('cache-control', 'public, max-age=31536000, immutable')
      const url = req.raw.url ?? ''
      let q = ''
      try {
        q = url.includes('?') ? decodeURIComponent(url.slice(url.indexOf('?') + 1)) : ''
      } catch {
        q = ''
      }
      const suffix = q ? parseSuffix(q) : null
      if (!suffix) return sendFile(req, reply, file)
      const p = { ...suffix, format: acceptedFormat(req.headers.accept) }
      // Keyed by the rounded sizes and the encoding: every width of one step shares one copy per encoding.
      return processor.send(req, reply, file, p, `${root}|${key}?${JSON.stringify([p.w, p.h, p.q, p.slim, p.format])}`)
    }

    app.get('/cdn/*', (req, reply) => serveStored(req, reply, (req.params as { '*': string })['*'], ctx.filesDir, true))
    app.get('/uploads/*', (req, reply) =>
      serveStored(req, reply, (req.params as { '*': string })['*'], join(ctx.filesDir, 'uploads')),
    )
  },
}
