/**
 * Upload tokens: signed claims of who may store which key stem until when,
 * tied to the sign-in they were issued under.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { ServerContext } from '../../context.ts'

export interface UploadClaims {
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
export function readUploadToken(ctx: ServerContext, token: string): UploadClaims | null {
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
