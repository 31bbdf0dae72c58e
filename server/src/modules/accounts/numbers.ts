/** The phone numbers a member proved to own, which alone may place a protected call. */
import type { DB, Member, ServerContext } from '../../context.ts'
import type { FastifyRequest } from 'fastify'
import { BadInput, MOBILE_RE } from '../../http.ts'
import { smsRequester } from '../sms/service.ts'

/**
 * A new contact number with the SMS code sent to it is proven the member's
 * own. Without a code it is still saved (a landline cannot take one), but it
 * cannot place a protected call.
 */
export function proveNumber(ctx: ServerContext, req: FastifyRequest, m: Member, tel: string, code: string): void {
  if (code === '' || !MOBILE_RE.test(tel)) return
  if (!ctx.sms.verify(tel, code, smsRequester(ctx, req))) throw new BadInput('验证码错误或已失效，请重新获取')
  ctx.sms.consume(tel)
  ctx.db
    .prepare('INSERT INTO proven_numbers (user_id, phone, proven_at) VALUES (?, ?, ?) ON CONFLICT(user_id, phone) DO UPDATE SET proven_at = excluded.proven_at')
    .run(m.id, tel, ctx.now())
}

/** Whether `phone` is a number the member proved to own: the sign-in number, or a contact number confirmed by SMS. */
export function ownsNumber(db: DB, m: Member, phone: string): boolean {
  if (phone === '') return false
  if (phone === m.onetap_phone) return true
  return phone === m.tel && !!db.prepare('SELECT 1 FROM proven_numbers WHERE user_id = ? AND phone = ?').get(m.id, phone)
}
