/**
 * The protected call: binds the caller's number and the callee to an
 * intermediary number from a pool. Replies carry `resultcode` and
 * `relationNum` at the top level, without `statusCode`.
 */
import type { Module } from '../../context.ts'
import { API, BadInput, MOBILE_RE, params } from '../../http.ts'
import { ownsNumber } from '../accounts/numbers.ts'
import { PRIVATE_NUMBER_SCHEMA } from './schema.ts'

/** The intermediary numbers. */
export const RELATION_POOL = Array.from({ length: 20 }, (_, i) => `1709577${String(3100 + i * 37).padStart(4, '0')}`)

/**
 * Every answer that passes the input checks has the same shape and the client tells them apart by
 * `resultcode`; `relationNum` is filled only with this one.
 */
export const RESULT_OK = 0
export const RESULT_BOUND_AGAIN = 1012008
export const RESULT_BAD_CALLER = 1010002

export const privateNumber: Module = {
  name: 'privatenumber',
  schema: PRIVATE_NUMBER_SCHEMA,

  // Both sides go: bindings the member made as caller and bindings in which others called him.
  onDeleteMember(db, id) {
    db.prepare('DELETE FROM private_bindings WHERE user_id = ? OR callee_id = ?').run(id, id)
  },

  routes(app, ctx) {
    const db = ctx.db
    // Read on each call, so a changed setting counts at once. A missing row, a text that is no
    // number, or a negative value gives 60; 0 is accepted and leaves no waiting time.
    const durationS = () => {
      const v = db.prepare<[], { value: string }>("SELECT value FROM settings WHERE classify = 'PrivateNumber' AND key = 'duration'").get()?.value
      const n = Number(v)
      return Number.isFinite(n) && n >= 0 ? n : 60
    }

    app.get(API + '/PrivateNumber/axbbind', (req) => {
      const member = ctx.requireMember(req)
      const p = params(req)
      const callerNum = p.text('callerNum', { max: 20, default: '' })
      const calleeId = p.id('calleeID')
      const callType = p.text('callType', { max: 10, default: '' })
      if (!MOBILE_RE.test(callerNum)) {
        return { resultcode: RESULT_BAD_CALLER, relationNum: '', message: '主叫号码不是有效的手机号' }
      }
      // Only a number the member proved to own may be bound: any other would ring a stranger's phone.
      if (!ownsNumber(db, member, callerNum)) {
        return { resultcode: RESULT_BAD_CALLER, relationNum: '', message: '主叫号码须是您本人验证过的手机号（登录手机号或经短信验证的联系电话）' }
      }
      // Faults of the callee are thrown as BadInput, while a bad caller number above is answered
      // with a `resultcode`.
      const callee = ctx.member(calleeId)
      if (!callee) throw new BadInput('该用户不存在')
      if (callee.tel === '') throw new BadInput('该用户未留联系电话')
      if (callee.tel === callerNum) throw new BadInput('不能呼叫自己的号码')
      const now = ctx.now()
      // The comparison is strict: with 60 seconds, a binding made exactly 60 000 ms ago no longer
      // blocks, one made 59 999 ms ago does.
      const recent = db
        .prepare<[string, number, number], { relation_num: string }>(
          'SELECT relation_num FROM private_bindings WHERE caller_num = ? AND callee_id = ? AND bound_at > ? ORDER BY bound_at DESC LIMIT 1',
        )
        .get(callerNum, calleeId, now - durationS() * 1000)
      // Refused before anything is written, so repeated tries do not lengthen the wait.
      if (recent) return { resultcode: RESULT_BOUND_AGAIN, relationNum: '', message: '该号码绑定过于频繁，请稍后再拨' }
      const count = (db.prepare('SELECT COUNT(*) AS n FROM private_bindings').get() as { n: number }).n
      // The number of stored rows picks the pool number in turn: with 20 numbers, 0 rows gives
      // index 0, 19 gives the last and 20 starts again at index 0.
      const relationNum = RELATION_POOL[count % RELATION_POOL.length]!
      db.prepare(
        'INSERT INTO private_bindings (user_id, caller_num, callee_id, relation_num, call_type, bound_at) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(member.id, callerNum, calleeId, relationNum, callType, now)
      return { resultcode: RESULT_OK, relationNum, message: '绑定成功' }
    })
  },
}
