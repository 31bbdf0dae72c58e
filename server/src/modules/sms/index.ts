/** SMS code endpoints; the codes themselves are `ctx.sms` (service.ts). */
import type { Module } from '../../context.ts'
import { API, BadInput, MOBILE_RE, ok, params } from '../../http.ts'
import { smsRequester } from './service.ts'
import { SMS_SCHEMA } from './schema.ts'

export const sms: Module = {
  name: 'sms',
  schema: SMS_SCHEMA,
  // Only verifications are keyed by member; a live code belongs to its phone number and stays.
  onDeleteMember(db, id) {
    db.prepare('DELETE FROM sms_verifications WHERE user_id = ?').run(id)
  },

  routes(app, ctx) {
    app.post(API + '/sms/frontEnd/SendCode', (req) => {
      const phone = params(req).text('phone', { max: 20, min: 1 })
      if (!MOBILE_RE.test(phone)) throw new BadInput('请填写正确的手机号')
      // send reports a refusal, such as a resend within 60 seconds, in its result instead of
      // throwing, so it is turned into an error here.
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
      // verify counts a wrong guess before refusal reads the count, so the fifth wrong guess
      // already gets the message about too many errors.
      if (!ctx.sms.verify(phone, code, requester)) throw new BadInput(ctx.sms.refusal(phone, requester))
      // Recorded for signed-in members only. The code is not consumed here.
      if (requester.member !== undefined) ctx.sms.markVerified(phone, requester.member)
      return ok(null, '验证码正确')
    })
  },
}
