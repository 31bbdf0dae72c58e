/**
 * The stand-in for cloud storage: upload tokens, the multipart upload
 * endpoint "/upload", the CDN "/cdn/<key>" with image-processing suffixes,
 * bare site paths "/uploads/...", and the demo pictures drawn at first start.
 *
 * Objects live in DATA_DIR/files/<key>; processed copies in DATA_DIR/cache.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { createWriteStream, linkSync, mkdirSync, rmSync, statSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import multipart from '@fastify/multipart'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { hashToken, type DB, type Module, type ServerContext } from '../../context.ts'
import { API } from '../../http.ts'
import { contentMatches, storedType, type MediaKind } from './content.ts'
import { createProcessor, MAX_PICTURE_PIXELS, parseSuffix, pictureSize, pictureSvg, renderSvg, safeFile, sendFile } from './media.ts'

export const DEMO_AVATARS = 20
export const DEMO_PROJECT_IMGS = 12

const COLOURS = ['#c0392b', '#d35400', '#f39c12', '#16a085', '#27ae60', '#2980b9', '#8e44ad', '#2c3e50', '#e84393', '#00a8a8']
const AVATAR_CHARS = '青禾印彩包纸墨版装标瓦胶盒袋柔丝烫裱刀数'
const PROJECT_TEXTS = ['彩盒印刷', '不干胶标签', '手提纸袋', '画册样本', '瓦楞纸箱', '烫金工艺', '礼品包装', '宣传单页', '说明书', '吊牌卡片', '精装书刊', '食品包装']
export const NAV_ICON_TEXTS = ['包装', '标签', '设备', '印刷需求', '招商', '发布', '客服电话', '推广须知', '关于', '我的']

/** Object keys of the demo pictures (stored as "cdn:<key>"). */
export const demoKeys = {
  avatar: (i: number) => `demo/avatar/${String((i % DEMO_AVATARS) + 1).padStart(2, '0')}.png`,
  defaultAvatar: 'demo/avatar/default.png',
  project: (i: number) => `demo/project/${String((i % DEMO_PROJECT_IMGS) + 1).padStart(2, '0')}.jpg`,
  banner: (i: number) => `demo/banner/${i + 1}.jpg`,
  navIcon: (i: number) => `demo/nav/${String(i + 1).padStart(2, '0')}.png`,
  qr: 'demo/service-qr.png',
  /** Bare site paths (served at "/uploads/..."), for members whose avatar is a relative path. */
  bareAvatar: (i: number) => `/uploads/avatar/${(i % 3) + 1}.png`,
}

function qrSvg(): string {
  const n = 25
  const cell = 8
  const rects: string[] = []
  let seed = 7
  const rnd = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648)
  const finder = (x: number, y: number) =>
    `<rect x="${x * cell}" y="${y * cell}" width="${7 * cell}" height="${7 * cell}" fill="#000"/>` +
    `<rect x="${(x + 1) * cell}" y="${(y + 1) * cell}" width="${5 * cell}" height="${5 * cell}" fill="#fff"/>` +
    `<rect x="${(x + 2) * cell}" y="${(y + 2) * cell}" width="${3 * cell}" height="${3 * cell}" fill="#000"/>`
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      const inFinder = (x < 8 && y < 8) || (x >= n - 8 && y < 8) || (x < 8 && y >= n - 8)
      if (!inFinder && rnd() > 0.5) rects.push(`<rect x="${x * cell}" y="${y * cell}" width="${cell}" height="${cell}" fill="#000"/>`)
    }
  }
  const size = n * cell
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size + 32}" height="${size + 32}"><rect width="100%" height="100%" fill="#fff"/><g transform="translate(16,16)">${rects.join('')}${finder(0, 0)}${finder(n - 7, 0)}${finder(0, n - 7)}</g></svg>`
}

async function seedMedia(ctx: ServerContext): Promise<void> {
  const dir = ctx.filesDir
  const jobs: Promise<void>[] = []
  for (let i = 0; i < DEMO_AVATARS; i++) {
    jobs.push(renderSvg(pictureSvg(AVATAR_CHARS[i] ?? '印', COLOURS[i % COLOURS.length]!, 200), join(dir, demoKeys.avatar(i))))
  }
  jobs.push(renderSvg(pictureSvg('青禾', '#9aa5b1', 200), join(dir, demoKeys.defaultAvatar)))
  for (let i = 0; i < 3; i++) {
    jobs.push(renderSvg(pictureSvg(['厂', '商', '店'][i]!, COLOURS[(i + 5) % COLOURS.length]!, 200), join(dir, 'uploads/avatar', `${i + 1}.png`)))
  }
  for (let i = 0; i < DEMO_PROJECT_IMGS; i++) {
    // Square, as the profile pages show them (cropped to fill).
    jobs.push(renderSvg(pictureSvg(PROJECT_TEXTS[i]!, COLOURS[(i + 3) % COLOURS.length]!, 800, 800, '样品实拍'), join(dir, demoKeys.project(i))))
  }
  // Drawn in the shape they are shown in (the carousel crops to fill): the home banner is
  // about 1.6 times as wide as high, the member centre's about 2.6 times.
  const banners = [
    ['青禾汇 印刷产业服务平台', '#2980b9', 675],
    ['找工厂 就上青禾汇', '#c0392b', 675],
    ['招商推广 火热进行中', '#d35400', 675],
    ['开通VIP 查看更多需求', '#8e44ad', 408],
    ['青禾汇 印刷产业服务平台', '#16a085', 408],
  ] as const
  banners.forEach(([text, colour, height], i) =>
    jobs.push(renderSvg(pictureSvg(text, colour, 1080, height, '龙港 · 印刷包装产业集群'), join(dir, demoKeys.banner(i)))),
  )
  NAV_ICON_TEXTS.forEach((text, i) => jobs.push(renderSvg(pictureSvg(text, COLOURS[i % COLOURS.length]!, 160), join(dir, demoKeys.navIcon(i)))))
  jobs.push(renderSvg(qrSvg(), join(dir, demoKeys.qr)))
  await Promise.all(jobs)
}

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

interface UploadClaims {
  /** Key stem. */
  s: string
  /** Member id. */
  u: number
  /** Expiry, ms. */
  e: number
  /** The hash of the access token it was issued under: the token dies with that sign-in. */
  a: string
}

function sign(ctx: ServerContext, payload: string): string {
  return createHmac('sha256', ctx.secret).update('upload:' + payload).digest('base64url')
}

/**
 * An upload token for the member signed in with the access token of hash
 * `accessHash`, valid for the configured time but never beyond that sign-in.
 */
export function issueUploadToken(
  ctx: ServerContext,
  memberId: number,
  accessHash: string,
  signInExpiresMs: number,
): { token: string; fileName: string; expiresIn: number } {
  const d = new Date(ctx.now())
  const day = `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`
  const stem = `up/${day}/${randomBytes(6).toString('hex')}`
  const expires = Math.min(ctx.now() + ctx.options.uploadTokenTtlS * 1000, signInExpiresMs)
  const claims: UploadClaims = { s: stem, u: memberId, e: expires, a: accessHash }
  const payload = Buffer.from(JSON.stringify(claims)).toString('base64url')
  return {
    token: `${payload}.${sign(ctx, payload)}`,
    fileName: stem,
    expiresIn: Math.max(0, Math.round((expires - ctx.now()) / 1000)),
  }
}

/** The claims of a well-signed token (expired ones included), else null. */
function readUploadToken(ctx: ServerContext, token: string): UploadClaims | null {
  const m = /^([A-Za-z0-9_-]{1,600})\.([A-Za-z0-9_-]{43})$/.exec(token)
  if (!m) return null
  const want = Buffer.from(sign(ctx, m[1]!))
  const got = Buffer.from(m[2]!)
  if (want.length !== got.length || !timingSafeEqual(want, got)) return null
  try {
    const c = JSON.parse(Buffer.from(m[1]!, 'base64url').toString('utf8')) as UploadClaims
    return typeof c.s === 'string' && typeof c.u === 'number' && typeof c.e === 'number' && typeof c.a === 'string' ? c : null
  } catch {
    return null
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
  // Which member stored each uploaded object, so that closing an account removes its files too.
  schema: `
CREATE TABLE IF NOT EXISTS uploads (
  key TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL,
  size INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS uploads_user ON uploads (user_id);
`,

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

    app.register(multipart, {
      limits: { fileSize: Math.max(ctx.options.uploadLimitBytes, ctx.options.pictureLimitBytes), files: 1, fields: 10, fieldSize: 4096, parts: 12 },
    })

    // Whatever a crash left half-written is of no use to anybody.
    rmSync(tmpDir, { recursive: true, force: true })
    mkdirSync(tmpDir, { recursive: true })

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
          await pipeline(part.file, count, createWriteStream(current.tmp))
          if (part.file.truncated) throw new TooLarge()
        }
      } catch (e) {
        drop()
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
        if (size.width * size.height > MAX_PICTURE_PIXELS) return done(413, '图片像素过多，请缩小后再上传')
      }
      mkdirSync(dirname(saved.target), { recursive: true })
      let stored: string | null
      try {
        stored = storeNew(saved.tmp, saved.key)
      } finally {
        drop()
      }
      if (!stored) return refuse(reply, 500, '文件保存失败')
      ctx.db.prepare('INSERT OR REPLACE INTO uploads (key, user_id, size, created_at) VALUES (?, ?, ?, ?)').run(stored, saved.claims.u, saved.size, ctx.now())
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

    const serveStored = async (req: FastifyRequest, reply: FastifyReply, key: string, root: string) => {
      const file = safeFile(root, key)
      let isFile = false
      try {
        isFile = !!file && statSync(file).isFile()
      } catch {
        isFile = false
      }
      if (!file || !isFile) return reply.status(404).send({ msg: '文件不存在' })
      const url = req.raw.url ?? ''
      let q = ''
      try {
        q = url.includes('?') ? decodeURIComponent(url.slice(url.indexOf('?') + 1)) : ''
      } catch {
        q = ''
      }
      const p = q ? parseSuffix(q) : null
      if (!p) return sendFile(req, reply, file)
      return processor.send(req, reply, file, p, `${root}|${key}?${q}`)
    }

    app.get('/cdn/*', (req, reply) => serveStored(req, reply, (req.params as { '*': string })['*'], ctx.filesDir))
    app.get('/uploads/*', (req, reply) =>
      serveStored(req, reply, (req.params as { '*': string })['*'], join(ctx.filesDir, 'uploads')),
    )
  },
}
