/**
 * SMS codes without a gateway: a fresh 6-digit code is printed on the server's
 * console. Codes are kept only as a keyed hash.
 *
 * Sending is limited per number, per member and per client, so that nobody
 * can have codes sent to any number on demand. Wrong guesses are counted per
 * requester (the member when signed in, else the client): one who guesses
 * too often is shut out of that code, while its owner can still use it.
 */
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { ServerContext, SmsRequester, SmsService } from '../../context.ts'
import { MOBILE_RE } from '../../http.ts'

export const CODE_TTL_MS = 5 * 60 * 1000
export const RESEND_MS = 60 * 1000
/** Wrong guesses a requester may make at one code. */
export const MAX_TRIES = 5
/** How long a verification stands for the action that follows it (a registration). */
export const VERIFIED_TTL_MS = 2 * 60 * 1000
/** Codes sent within an hour: to one number, for one member, from one client. */
export const SEND_LIMITS = { number: 5, member: 10, client: 20 } as const
const HOUR_MS = 3600 * 1000

interface CodeRow {
  phone: string
  code_hash: string
  sent_at: number
  expires_at: number
}

/** Who is asking: the client's address and, when signed in, the member. */
export function smsRequester(ctx: ServerContext, req: FastifyRequest): SmsRequester {
  return { client: req.ip, member: ctx.optionalMember(req)?.id }
}

/** The keys under which a requester's guesses are counted: the member when signed in, else the client. */
function guessers(r: SmsRequester): string[] {
  return r.member === undefined ? [`c:${r.client}`] : [`m:${r.member}`]
}

export function createSmsService(ctx: ServerContext): SmsService {
  const db = ctx.db
  const hash = (phone: string, code: string) => createHmac('sha256', ctx.secret).update(`${phone}:${code}`).digest('hex')
  const get = db.prepare<[string], CodeRow>('SELECT phone, code_hash, sent_at, expires_at FROM sms_codes WHERE phone = ?')
  const sentSince = (column: 'phone' | 'client' | 'member_id', value: string | number, since: number) =>
    (db.prepare(`SELECT COUNT(*) AS n FROM sms_sends WHERE ${column} = ? AND sent_at > ?`).get(value, since) as { n: number }).n
  const wrongGuesses = (phone: string, sentAt: number, r: SmsRequester) => {
    const keys = guessers(r)
    const row = db
      .prepare(`SELECT MAX(wrong) AS n FROM sms_guesses WHERE phone = ? AND sent_at = ? AND guesser IN (${keys.map(() => '?').join(',')})`)
      .get(phone, sentAt, ...keys) as { n: number | null }
    return row.n ?? 0
  }

  function sendRefusal(phone: string, r: SmsRequester, now: number): string | undefined {
    const row = get.get(phone)
    if (row && now - row.sent_at < RESEND_MS) {
      const wait = Math.ceil((RESEND_MS - (now - row.sent_at)) / 1000)
      return `验证码发送过于频繁，请 ${wait} 秒后再试`
    }
    const since = now - HOUR_MS
    if (sentSince('phone', phone, since) >= SEND_LIMITS.number) return '该手机号获取验证码过于频繁，请一小时后再试'
    if (r.member !== undefined && sentSince('member_id', r.member, since) >= SEND_LIMITS.member) return '您获取验证码过于频繁，请一小时后再试'
    if (sentSince('client', r.client, since) >= SEND_LIMITS.client) return '获取验证码过于频繁，请一小时后再试'
    return undefined
  }

  return {
    send(phone, requester) {
      if (!MOBILE_RE.test(phone)) return { ok: false, message: '请填写正确的手机号' }
      const now = ctx.now()
      const refused = sendRefusal(phone, requester, now)
      if (refused) return { ok: false, message: refused }
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
      db.prepare('DELETE FROM sms_sends WHERE sent_at <= ?').run(now - HOUR_MS)
      db.prepare('INSERT INTO sms_sends (phone, client, member_id, sent_at) VALUES (?, ?, ?, ?)').run(phone, requester.client, requester.member ?? null, now)
      db.prepare(
        `INSERT INTO sms_codes (phone, code_hash, sent_at, expires_at, tries) VALUES (?, ?, ?, ?, 0)
         ON CONFLICT(phone) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
           expires_at = excluded.expires_at, tries = 0`,
      ).run(phone, hash(phone, code), now, now + CODE_TTL_MS)
      db.prepare('DELETE FROM sms_guesses WHERE phone = ?').run(phone)
      // This line stands in for the SMS gateway.
      ctx.log(`SMS code for ${phone}: ${code} (valid 5 minutes)`)
      return { ok: true }
    },
    verify(phone, code, requester) {
      const row = get.get(phone)
      if (!row || row.expires_at <= ctx.now() || wrongGuesses(phone, row.sent_at, requester) >= MAX_TRIES) return false
      const a = Buffer.from(row.code_hash, 'hex')
      const b = Buffer.from(hash(phone, code), 'hex')
      if (/^\d{6}$/.test(code) && timingSafeEqual(a, b)) return true
      const count = db.prepare(
        `INSERT INTO sms_guesses (phone, sent_at, guesser, wrong) VALUES (?, ?, ?, 1)
         ON CONFLICT(phone, sent_at, guesser) DO UPDATE SET wrong = wrong + 1`,
      )
      for (const key of guessers(requester)) count.run(phone, row.sent_at, key)
      return false
    },
    consume(phone) {
      // Keeps sent_at so that the resend limit still holds.
      db.prepare('UPDATE sms_codes SET expires_at = 0 WHERE phone = ?').run(phone)
      db.prepare('DELETE FROM sms_verifications WHERE phone = ?').run(phone)
      db.prepare('DELETE FROM sms_guesses WHERE phone = ?').run(phone)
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
    refusal(phone, requester) {
      const row = get.get(phone)
      if (!row || row.expires_at === 0) return '请先获取验证码'
      if (wrongGuesses(phone, row.sent_at, requester) >= MAX_TRIES) return '验证码错误次数过多，请重新获取'
      if (row.expires_at <= ctx.now()) return '验证码已过期，请重新获取'
      return '验证码错误'
    },
  }
}
