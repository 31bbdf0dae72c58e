/** SMS code endpoints; the codes themselves are `ctx.sms` (service.ts). */
import type { Module } from '../../context.ts'
import { API, BadInput, MOBILE_RE, ok, params } from '../../http.ts'
import { refusalReason } from './service.ts'
import { SMS_SCHEMA } from './schema.ts'

export const sms: Module = {
  name: 'sms',
  schema: SMS_SCHEMA,
  onDeleteMember(db, id) {
    db.prepare('DELETE FROM sms_verifications WHERE user_id = ?').run(id)
  },

  routes(app, ctx) {
    app.post(API + '/sms/frontEnd/SendCode', (req) => {
      const phone = params(req).text('phone', { max: 20, min: 1 })
      if (!MOBILE_RE.test(phone)) throw new BadInput('请填写正确的手机号')
      const r = ctx.sms.send(phone)
      if (!r.ok) throw new BadInput(r.message)
      return ok(null, '验证码已发送')
    })

    app.post(API + '/sms/frontEnd/VerifyCode', (req) => {
      const p = params(req)
      const phone = p.text('phone', { max: 20, default: '' })
      const code = p.text('code', { max: 20, default: '' })
      if (!MOBILE_RE.test(phone)) throw new BadInput('请填写正确的手机号')
      if (code === '') throw new BadInput('请填写验证码')
      if (!ctx.sms.verify(phone, code)) throw new BadInput(refusalReason(ctx, phone))
      const member = ctx.optionalMember(req)
      if (member) ctx.sms.markVerified(phone, member.id)
      return ok(null, '验证码正确')
    })
  },
}
