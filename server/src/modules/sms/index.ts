/** SMS code endpoints; the codes themselves are `ctx.sms` (service.ts). */
import type { Module } from '../../context.ts'
import { API, BadInput, MOBILE_RE, ok, params } from '../../http.ts'
import { smsRequester } from './service.ts'

export const sms: Module = {
  name: 'sms',
  schema: `
CREATE TABLE IF NOT EXISTS sms_codes (
  phone TEXT PRIMARY KEY,
  code_hash TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0
);
-- Codes sent in the last hour, for the limits per number, member and client.
CREATE TABLE IF NOT EXISTS sms_sends (
  phone TEXT NOT NULL,
  client TEXT NOT NULL,
  member_id INTEGER,
  sent_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sms_sends_time ON sms_sends (sent_at);
-- Wrong guesses at the code of a phone (as sent at sent_at), per guesser ("c:" client or "m:" member).
CREATE TABLE IF NOT EXISTS sms_guesses (
  phone TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  guesser TEXT NOT NULL,
  wrong INTEGER NOT NULL,
  PRIMARY KEY (phone, sent_at, guesser)
);
-- Who verified which code of a phone, and when: a registration needs one shortly before.
CREATE TABLE IF NOT EXISTS sms_verifications (
  phone TEXT NOT NULL,
  user_id INTEGER NOT NULL,
  sent_at INTEGER NOT NULL,
  verified_ms INTEGER NOT NULL,
  PRIMARY KEY (phone, user_id)
);
`,
  onDeleteMember(db, id) {
    db.prepare('DELETE FROM sms_verifications WHERE user_id = ?').run(id)
  },

  routes(app, ctx) {
    app.post(API + '/sms/frontEnd/SendCode', (req) => {
      const phone = params(req).text('phone', { max: 20, min: 1 })
      if (!MOBILE_RE.test(phone)) throw new BadInput('请填写正确的手机号')
      const r = ctx.sms.send(phone, smsRequester(ctx, req))
      if (!r.ok) throw new BadInput(r.message)
      return ok(null, '验证码已发送')
    })

    app.post(API + '/sms/frontEnd/VerifyCode', (req) => {
      const p = params(req)
      const phone = p.text('phone', { max: 20, default: '' })
      const code = p.text('code', { max: 20, default: '' })
      if (!MOBILE_RE.test(phone)) throw new BadInput('请填写正确的手机号')
      if (code === '') throw new BadInput('请填写验证码')
      const requester = smsRequester(ctx, req)
      if (!ctx.sms.verify(phone, code, requester)) throw new BadInput(ctx.sms.refusal(phone, requester))
      if (requester.member !== undefined) ctx.sms.markVerified(phone, requester.member)
      return ok(null, '验证码正确')
    })
  },
}
