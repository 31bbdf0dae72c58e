/**
 * SMS codes without a gateway: a fresh 6-digit code is printed on the server's
 * console. Codes are kept only as a keyed hash.
 */
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import type { ServerContext, SmsService } from '../../context.ts'
import { MOBILE_RE } from '../../http.ts'

export const CODE_TTL_MS = 5 * 60 * 1000
export const RESEND_MS = 60 * 1000
const MAX_TRIES = 5
/** How long a verification stands for the action that follows it (a registration). */
export const VERIFIED_TTL_MS = 2 * 60 * 1000

interface CodeRow {
  phone: string
  code_hash: string
  sent_at: number
  expires_at: number
  tries: number
}

export function createSmsService(ctx: ServerContext): SmsService {
  const db = ctx.db
  const hash = (phone: string, code: string) => createHmac('sha256', ctx.secret).update(`${phone}:${code}`).digest('hex')
  const get = db.prepare<[string], CodeRow>('SELECT * FROM sms_codes WHERE phone = ?')

  return {
    send(phone) {
      if (!MOBILE_RE.test(phone)) return { ok: false, message: '请填写正确的手机号' }
      const now = ctx.now()
      const row = get.get(phone)
      if (row && now - row.sent_at < RESEND_MS) {
        const wait = Math.ceil((RESEND_MS - (now - row.sent_at)) / 1000)
        return { ok: false, message: `验证码发送过于频繁，请 ${wait} 秒后再试` }
      }
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
      db.prepare(
        `INSERT INTO sms_codes (phone, code_hash, sent_at, expires_at, tries) VALUES (?, ?, ?, ?, 0)
         ON CONFLICT(phone) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
           expires_at = excluded.expires_at, tries = 0`,
      ).run(phone, hash(phone, code), now, now + CODE_TTL_MS)
      // This line stands in for the SMS gateway.
      ctx.log(`SMS code for ${phone}: ${code} (valid 5 minutes)`)
      return { ok: true }
    },
    verify(phone, code) {
      const row = get.get(phone)
      if (!row || row.expires_at <= ctx.now() || row.tries >= MAX_TRIES) return false
      const a = Buffer.from(row.code_hash, 'hex')
      const b = Buffer.from(hash(phone, code), 'hex')
      if (/^\d{6}$/.test(code) && timingSafeEqual(a, b)) return true
      db.prepare('UPDATE sms_codes SET tries = tries + 1 WHERE phone = ?').run(phone)
      return false
    },
    consume(phone) {
      // Keeps sent_at so that the resend limit still holds.
      db.prepare('UPDATE sms_codes SET expires_at = 0 WHERE phone = ?').run(phone)
      db.prepare('DELETE FROM sms_verifications WHERE phone = ?').run(phone)
    },
    markVerified(phone, userId) {
      const row = get.get(phone)
      if (!row) return
      db.prepare(
        `INSERT INTO sms_verifications (phone, user_id, sent_at, verified_ms) VALUES (?, ?, ?, ?)
         ON CONFLICT(phone, user_id) DO UPDATE SET sent_at = excluded.sent_at, verified_ms = excluded.verified_ms`,
      ).run(phone, userId, row.sent_at, ctx.now())
    },
    verifiedBy(phone, userId) {
      const row = get.get(phone)
      if (!row || row.expires_at <= ctx.now()) return false
      const v = db
        .prepare<[string, number], { sent_at: number; verified_ms: number }>('SELECT sent_at, verified_ms FROM sms_verifications WHERE phone = ? AND user_id = ?')
        .get(phone, userId)
      // A verification belongs to the code it checked: a code sent since then needs its own.
      return !!v && v.sent_at === row.sent_at && ctx.now() - v.verified_ms <= VERIFIED_TTL_MS
    },
  }
}

/** Why `verify` refused, for the reply's message. */
export function refusalReason(ctx: ServerContext, phone: string): string {
  const row = ctx.db.prepare<[string], CodeRow>('SELECT * FROM sms_codes WHERE phone = ?').get(phone)
  if (!row || row.expires_at === 0) return '请先获取验证码'
  if (row.tries >= MAX_TRIES) return '验证码错误次数过多，请重新获取'
  if (row.expires_at <= ctx.now()) return '验证码已过期，请重新获取'
  return '验证码错误'
}
