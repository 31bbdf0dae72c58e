/**
 * The context handed to every module: the database, the options in force, the
 * clock, the signing secret, sign-in checks, media addresses and the services
 * that modules share (SMS codes, members, products).
 */
import { createHash, randomBytes } from 'node:crypto'
import { join } from 'node:path'
import type Database from 'better-sqlite3'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ConnectionLimits } from './connections.ts'
import { Refusal } from './http.ts'

export type DB = Database.Database

export interface ServerOptions {
  /** Folder of the SQLite file and the stored media (DATA_DIR). */
  dataDir: string
  /** The built web edition served at "/h5/"; absent or missing: "/h5/" answers 404. */
  distDir?: string
  /** Lifetime of an access token in seconds (TOKEN_TTL, default 30 days). */
  tokenTtlS?: number
  /** Seconds before a paid placement or promotion passes review (REVIEW_DELAY_S, default 30). */
  reviewDelayS?: number
  /** Start again from fresh demo data. */
  reset?: boolean
  /** Receives one line per request and the SMS code lines; false: silent. */
  log?: boolean | ((line: string) => void)
  /** The line per request (LOG_REQUESTS, default on); off, the log keeps only the SMS codes and errors. */
  logRequests?: boolean
  /** Largest accepted video upload in bytes (default 200 000 000). */
  uploadLimitBytes?: number
  /** Largest accepted picture upload in bytes (default 20 000 000). */
  pictureLimitBytes?: number
  /** Lifetime of an upload token in seconds (default 3600). */
  uploadTokenTtlS?: number
  /** Bytes of resized pictures kept (default 256 MiB); the least recently served go first. */
  processedCacheBytes?: number
  /** The clock in milliseconds (tests move it). */
  now?: () => number
  /**
   * The origin by which browsers reach this server (PUBLIC_ORIGIN), such as
   * "https://corvela.example"; absent: the address it listens on, as it prints
   * it. Addresses that leave the server for a browser are built from it, never
   * from a request's Host header.
   */
  publicOrigin?: string
  /** Whether the sandbox sign-in proofs are taken (SANDBOX_SIGN_IN, default on): they prove nobody's identity. */
  sandboxSignIn?: boolean
  /** Time-outs and the cap on open connections (tests shorten them). */
  limits?: Partial<ConnectionLimits>
  /** Members of the demo directory seeded into a fresh data folder (DEMO_MEMBERS; default: the demo's own 200). */
  demoMembers?: number
  /** Posts of the demo board seeded into a fresh data folder (DEMO_POSTS; default: the demo's own). */
  demoPosts?: number
}

export interface ResolvedOptions {
  dataDir: string
  distDir: string | undefined
  tokenTtlS: number
  reviewDelayS: number
  reset: boolean
  uploadLimitBytes: number
  pictureLimitBytes: number
  uploadTokenTtlS: number
  processedCacheBytes: number
  publicOrigin: string | undefined
  sandboxSignIn: boolean
  demoMembers: number | undefined
  demoPosts: number | undefined
}

/**
 * A row of `users`. Columns: id, nickname, avatar (stored media reference, see
 * `media`), tel, qq, sex ("男", "女", "保密" or empty), type (1 member,
 * 2 team member, 3 salesman), birthday, company_name, company_address, intro,
 * hometown, interest, desc, truename, lat, lon, nav_label_id (main business
 * category), onetap_phone, wx_openid, qq_openid, created_at (ISO text).
 */
export interface Member {
  id: number
  nickname: string
  avatar: string
  tel: string
  qq: string
  sex: string
  type: number
  birthday: string
  company_name: string
  company_address: string
  intro: string
  hometown: string
  interest: string
  desc: string
  truename: string
  lat: number
  lon: number
  nav_label_id: number
  onetap_phone: string | null
  wx_openid: string | null
  qq_openid: string | null
  created_at: string
}

/**
 * A row of `products`. Columns: id, category_id (2, 3, 11, 17, 23, 24), name,
 * price (yuan, REAL), times (days), desc, attrs (level for 23/24, else 0),
 * sort (ascending display order), platform (the shop platform code that a
 * category-11 package activates; empty for other categories).
 */
export interface ProductRow {
  id: number
  category_id: number
  name: string
  price: number
  times: number
  desc: string
  attrs: number
  sort: number
  platform: string
}

/** Who asks for or checks a code: the client's address and, when signed in, the member's id. */
export interface SmsRequester {
  client: string
  member?: number
}

export interface SmsService {
  /**
   * Sends a fresh code (printed on the console); refuses when asked again
   * within a minute, or past the hourly limits of the number, the member or
   * the client.
   */
  send(phone: string, requester: SmsRequester): { ok: true } | { ok: false; message: string }
  /**
   * True when `code` is the live code of `phone`. Checking does not use the
   * code up (the registration page checks it before it registers); after five
   * wrong tries of a requester the code is void for that requester alone.
   */
  verify(phone: string, code: string, requester: SmsRequester): boolean
  /** Why `verify` refused, for the reply's message. */
  refusal(phone: string, requester: SmsRequester): string
  /** Uses up the code of `phone` (after the action it confirmed has succeeded), and its verifications. */
  consume(phone: string): void
  /** Records that member `userId` has just verified the live code of `phone`. */
  markVerified(phone: string, userId: number): void
  /** Whether member `userId` verified the live code of `phone` within the last two minutes. */
  verifiedBy(phone: string, userId: number): boolean
}

export interface ServerContext {
  db: DB
  options: ResolvedOptions
  /** Milliseconds since the epoch. */
  now(): number
  /** Local date-time text "YYYY-MM-DD HH:mm:ss" of `ms` (default now). */
  timeText(ms?: number): string
  /** Random per data folder, kept in the database: signs upload tokens. */
  secret: Buffer
  /** Where media files live (the CDN bucket): DATA_DIR/files. */
  filesDir: string
  /** The signed-in member; throws HTTP 401 when the token is missing or unknown, statusCode 10001 when expired. */
  requireMember(req: FastifyRequest): Member
  /** The signed-in member, or null when there is no valid, live token. */
  optionalMember(req: FastifyRequest): Member | null
  /** The origin by which browsers reach this server: the setting, else the address it listens on. */
  publicOrigin(): string
  /** Absolute CDN address of a stored object key, on the host the request came to. */
  cdnUrl(req: FastifyRequest, key: string): string
  /**
   * Turns a stored media reference into an address for a reply. References are
   * "cdn:<key>" (an object of the CDN bucket, made absolute for this request),
   * "site:/path" (a page of this server, made absolute),
   * a bare path ("/uploads/..."; left as it is, the client completes it) or a
   * full outside address (unchanged).
   */
  media(req: FastifyRequest, stored: string | null | undefined): string
  /** The reverse of `media` for an address sent by the client: our own CDN addresses become "cdn:<key>". */
  storeMedia(req: FastifyRequest, address: string): string
  member(id: number): Member | undefined
  product(id: number): ProductRow | undefined
  products(categoryId: number): ProductRow[]
  sms: SmsService
  /** Deletes a member and everything that belongs to them (every module's `onDeleteMember`). */
  deleteMember(memberId: number): void
  log(line: string): void
}

export interface Module {
  name: string
  /** CREATE TABLE IF NOT EXISTS ... statements; run on every start. */
  schema: string
  /** Fills demo data into a fresh database (runs once, after every schema). */
  seed?(db: DB, ctx: ServerContext): void | Promise<void>
  routes(app: FastifyInstance, ctx: ServerContext): void
  /** Deletes this module's rows that belong to a member who closes the account (runs inside one transaction). */
  onDeleteMember?(db: DB, memberId: number): void
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export function newAccessToken(): string {
  return randomBytes(32).toString('base64url')
}

export const EXPIRED_MESSAGE = '登录已过期，请重新登录'

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

export function formatTime(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

function requestOrigin(req: FastifyRequest): string {
  const host = typeof req.headers.host === 'string' && /^[A-Za-z0-9.\-:[\]]{1,255}$/.test(req.headers.host)
    ? req.headers.host
    : '127.0.0.1'
  return `${req.protocol}://${host}`
}

export function createContext(
  db: DB,
  options: ResolvedOptions,
  now: () => number,
  secret: Buffer,
  log: (line: string) => void,
  sms: (ctx: ServerContext) => SmsService,
): ServerContext {
  const byToken = db.prepare<[string], { user_id: number; expires_at: number }>(
    'SELECT user_id, expires_at FROM tokens WHERE hash = ?',
  )
  const memberById = db.prepare<[number], Member>('SELECT * FROM users WHERE id = ?')
  const productById = db.prepare<[number], ProductRow>('SELECT * FROM products WHERE id = ?')
  const productsByCat = db.prepare<[number], ProductRow>(
    'SELECT * FROM products WHERE category_id = ? ORDER BY sort, id',
  )

  function lookup(req: FastifyRequest): { state: 'none' | 'unknown' | 'expired' } | { state: 'ok'; member: Member } {
    const raw = req.headers.authorization
    const token = typeof raw === 'string' ? raw.trim() : ''
    if (!token) return { state: 'none' }
    const row = byToken.get(hashToken(token))
    if (!row) return { state: 'unknown' }
    const member = memberById.get(row.user_id)
    if (!member) return { state: 'unknown' }
    if (row.expires_at <= now()) return { state: 'expired' }
    return { state: 'ok', member }
  }

  const ctx: ServerContext = {
    db,
    options,
    publicOrigin: () => options.publicOrigin ?? 'http://127.0.0.1:8080',
    now,
    timeText: (ms) => formatTime(ms ?? now()),
    secret,
    filesDir: join(options.dataDir, 'files'),
    requireMember(req) {
      const r = lookup(req)
      if (r.state === 'ok') return r.member
      if (r.state === 'expired') throw new Refusal(200, { statusCode: 10001, message: EXPIRED_MESSAGE, data: null })
      throw new Refusal(401, { msg: '请先登录' })
    },
    optionalMember(req) {
      const r = lookup(req)
      return r.state === 'ok' ? r.member : null
    },
    cdnUrl: (req, key) => `${requestOrigin(req)}/cdn/${key}`,
    media(req, stored) {
      if (!stored) return ''
      if (stored.startsWith('cdn:')) return ctx.cdnUrl(req, stored.slice(4))
      if (stored.startsWith('site:')) return requestOrigin(req) + stored.slice(5)
      return stored
    },
    storeMedia(req, address) {
      const base = `${requestOrigin(req)}/cdn/`
      if (address.startsWith(base)) return 'cdn:' + address.slice(base.length)
      return address
    },
    member: (id) => memberById.get(id),
    product: (id) => productById.get(id),
    products: (cat) => productsByCat.all(cat),
    sms: undefined as unknown as SmsService,
    deleteMember: () => {
      throw new Error('deleteMember is installed by the app')
    },
    log,
  }
  ctx.sms = sms(ctx)
  return ctx
}
