/**
 * Members and their sign-in: the three provider sign-ins (sandbox identities
 * only), the member's own record and its editing, project pictures,
 * complaints and account closing.
 *
 * Access tokens are random and stored only as their SHA-256 hash; the
 * sign-in checks themselves live in the context (`requireMember`).
 */
import type { FastifyRequest } from 'fastify'
import type { LoginPayload, OwnUser } from '../../../../src/api/types.ts'
import { hashToken, newAccessToken, type Member, type Module, type ServerContext } from '../../context.ts'
import { API, BadInput, checkPictureAddress, MOBILE_RE, ok, params } from '../../http.ts'
import { takeWebCode } from '../wxweb/index.ts'
import { existsSync } from 'node:fs'
import { safeFile } from '../files/media.ts'
import { categoryNames, memberCard, memberDetails } from '../directory/members.ts'
import { proveNumber } from './numbers.ts'
import { ACCOUNTS_SCHEMA } from './schema.ts'

/** The sandbox providers' proofs of identity. */
const ONETAP_PREFIX = 'sandbox-onetap:'
/**
 * Something must follow this prefix, but the sign-in does not look at what it is: every accepted
 * code leads to the one member that holds WX_OPENID.
 */
const WX_CODE_PREFIX = 'sandbox-wx-code:'
const QQ_OPENID = 'sandbox-qq-openid'
const WX_OPENID = 'sandbox-wx-openid'

/**
 * Checked only when a picture is added; replacing one leaves the number of rows as it is.
 */
export const MAX_PROJECT_IMGS = 9

/**
 * Date.UTC rolls an impossible day over instead of failing, so the parts are read back and
 * compared: 2023-02-30 becomes 2 March, the month differs, and the date is refused. The same
 * comparison refuses years 0000 to 0099, which Date.UTC moves into the 1900s.
 */
function validDate(s: string, nowMs: number): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s)
  if (!m) return false
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const dt = new Date(Date.UTC(y, mo - 1, d))
  if (dt.getUTCFullYear() !== y || dt.getUTCMonth() !== mo - 1 || dt.getUTCDate() !== d) return false
  // The extra day admits today's date for members whose clock is ahead of UTC. At 20:00 UTC on 1
  // May, 2 May starts 4 hours later and still passes, while 3 May does not.
  return y >= 1900 && dt.getTime() <= nowMs + 24 * 3600 * 1000
}

/** The fields `ModifyUserInfo` may change, each with its check. Column names come only from this table. */
const EDITABLE: Record<string, (value: string, ctx: ServerContext, req: FastifyRequest) => string> = {
  nickname(v) {
    if (v === '') throw new BadInput('昵称不能为空')
    // Spreading the string counts code points, so a rare Han character outside the basic plane
    // counts as one, where `length` would count two.
    if ([...v].length > 30) throw new BadInput('昵称不能超过 30 个字符')
    if (!/^[\p{Script=Han}A-Za-z0-9_]+$/u.test(v)) throw new BadInput('昵称仅支持汉字、字母、数字或下划线')
    return v
  },
  company_name: (v) => limit('公司', v, 50),
  company_address: (v) => limit('公司地址', v, 100),
  // Empty clears the number. Otherwise it is an 11-digit mobile number, or a landline with an area
  // code of 3 or 4 digits starting with 0, an optional hyphen, and 7 or 8 digits.
  tel(v) {
    if (v !== '' && !/^(1[3-9]\d{9}|0\d{2,3}-?\d{7,8})$/.test(v)) throw new BadInput('联系电话格式不正确')
    return v
  },
  // Empty clears it; otherwise 5 to 12 digits, the first not 0.
  qq(v) {
    if (v !== '' && !/^[1-9]\d{4,11}$/.test(v)) throw new BadInput('QQ 号格式不正确')
    return v
  },
  desc: (v) => limit('项目介绍', v, 200),
  intro: (v) => limit('个性签名', v, 100),
  hometown: (v) => limit('家乡', v, 30),
  interest: (v) => limit('爱好', v, 60),
  sex(v) {
    if (!['男', '女', '保密'].includes(v)) throw new BadInput('性别只能是 男、女 或 保密')
    return v
  },
  // An empty value fails the date pattern, so a birthday once set can be changed but not cleared.
  birthday(v, ctx) {
    if (!validDate(v, ctx.now())) throw new BadInput('生日格式不正确，应为 YYYY-MM-DD')
    return v
  },
  avatar(v, ctx, req) {
    if (v === '') throw new BadInput('头像不能为空')
    if (v.length > 500) throw new BadInput('头像地址过长')
    const stored = ctx.storeMedia(req, checkPictureAddress('value', v))
    // Every viewer's phone fetches an avatar: one elsewhere would tell its owner who looked.
    if (!stored.startsWith('cdn:') && !stored.startsWith('/')) throw new BadInput('头像须先上传到本站图库')
    return stored
  },
}

/**
 * A project picture must be an object of this server's own CDN that exists:
 * an address elsewhere could change or vanish under the member's profile.
 * Answers the stored reference ("cdn:<key>").
 */
function ownCdnPicture(ctx: ServerContext, req: FastifyRequest, address: string): string {
  // The checks run on the stored form, not on the address as sent, because the stored form is what
  // the row will hold and what later reads turn back into an address.
  const stored = ctx.storeMedia(req, checkPictureAddress('img', address))
  // "cdn:a/b.png" gives the key "a/b.png". Any other form gives an empty key, which ends in the
  // same refusal as a key that safeFile turns down.
  const key = stored.startsWith('cdn:') ? stored.slice(4) : ''
  const file = key ? safeFile(ctx.filesDir, key) : null
  if (!file) throw new BadInput('项目图片须先上传到本站图库')
  if (!existsSync(file)) throw new BadInput('项目图片不存在，请重新上传')
  return stored
}

/**
 * Returns the value unchanged so that it can serve directly as an entry of EDITABLE. Empty text
 * passes, which is how a member clears such a field.
 */
function limit(word: string, v: string, max: number): string {
  if ([...v].length > max) throw new BadInput(`${word}不能超过 ${max} 个字符`)
  return v
}


/** The member's own record. */
export function ownUser(ctx: ServerContext, req: FastifyRequest, m: Member): OwnUser {
  // The fields named one by one come after the two spreads, so they win over a key of the same
  // name from the card or the details.
  return {
    ...memberCard(ctx, req, m, categoryNames(ctx.db, m)),
    ...memberDetails(m),
    tel: m.tel,
    qq: m.qq,
    sex: m.sex,
    type: m.type,
    desc: m.desc,
    nav_label_id: m.nav_label_id,
    created_at: m.created_at,
  }
}

export const accounts: Module = {
  name: 'accounts',
  schema: ACCOUNTS_SCHEMA,

  // The schema declares no foreign keys, so nothing cascades: a new table here that holds a
  // user_id needs its own DELETE in this hook.
  onDeleteMember(db, id) {
    db.prepare('DELETE FROM project_imgs WHERE user_id = ?').run(id)
    db.prepare('DELETE FROM proven_numbers WHERE user_id = ?').run(id)
    db.prepare('DELETE FROM complaints WHERE user_id = ?').run(id)
  },

  routes(app, ctx) {
    const db = ctx.db

    // Inserts a member with defaults for whatever the provider did not give, then reads the row
    // back so that the columns filled by the schema, such as `type`, are present too. With 41
    // members the default nickname is 会员1042; the number can repeat after a deletion, which is
    // harmless because nicknames are not unique. Absent provider ids must be NULL, not '': their
    // columns are UNIQUE, and SQLite accepts many NULLs but only one empty string.
    function createMember(fields: Partial<Member>): Member {
      const n = (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n
      const info = db
        .prepare(
          `INSERT INTO users (nickname, avatar, tel, onetap_phone, wx_openid, qq_openid, sex, created_at)
           VALUES (@nickname, @avatar, @tel, @onetap_phone, @wx_openid, @qq_openid, @sex, @created_at)`,
        )
        .run({
          nickname: fields.nickname ?? `会员${1000 + n + 1}`,
          avatar: fields.avatar ?? 'cdn:demo/avatar/default.png',
          tel: fields.tel ?? '',
          onetap_phone: fields.onetap_phone ?? null,
          wx_openid: fields.wx_openid ?? null,
          qq_openid: fields.qq_openid ?? null,
          sex: fields.sex ?? '保密',
          created_at: ctx.timeText(),
        })
      return ctx.member(Number(info.lastInsertRowid))!
    }

    function issue(req: FastifyRequest, m: Member): ReturnType<typeof ok<LoginPayload>> {
      const token = newAccessToken()
      const t = ctx.now()
      // Only the hash is written, so the token itself can be handed out just once, in this answer.
      // The member's unexpired tokens stay, so signing in on one device does not sign out another.
      // `tokenTtlS` is in seconds and the columns in milliseconds: 3600 becomes 3,600,000.
      db.prepare('INSERT INTO tokens (hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
        hashToken(token),
        m.id,
        t,
        t + ctx.options.tokenTtlS * 1000,
      )
      // Tokens that ran out long ago are of no use to anybody.
      db.prepare('DELETE FROM tokens WHERE user_id = ? AND expires_at < ?').run(m.id, t - 7 * 24 * 3600 * 1000)
      return ok({ access_token: token, userInfo: ownUser(ctx, req, m) }, '登录成功')
    }

    /** The sandbox proofs stand for anybody; a server that is not a sandbox takes none of them. */
    function requireSandbox(): void {
      if (!ctx.options.sandboxSignIn) throw new BadInput('本服务未开启测试登录')
    }

    // Looks for the member in a fixed order: the one already bound to this phone, then an unbound
    // one with the phone in `tel`, then a new one. The bound one must come first, or a stranger's
    // typed `tel` could be considered before the real owner.
    app.get(API + '/VantorAuth/onlogin', (req) => {
      requireSandbox()
      const p = params(req)
      const accessToken = p.text('accessToken', { max: 200, min: 1 })
      p.text('openid', { max: 200, default: '' })
      if (!accessToken.startsWith(ONETAP_PREFIX)) throw new BadInput('一键登录凭证无效')
      const phone = accessToken.slice(ONETAP_PREFIX.length)
      if (!MOBILE_RE.test(phone)) throw new BadInput('一键登录凭证中的手机号无效')
      let m = db.prepare<[string], Member>('SELECT * FROM users WHERE onetap_phone = ?').get(phone)
      if (!m) {
        // Only a member that no provider has signed in yet (a demo member) is found by its
        // phone field: anybody may type any number there, so it proves nobody's identity.
        const byTel = db
          .prepare<[string], Member>(
            'SELECT * FROM users INDEXED BY users_tel WHERE tel = ? AND onetap_phone IS NULL AND wx_openid IS NULL AND qq_openid IS NULL ORDER BY id LIMIT 1',
          )
          .get(phone)
        // Binding the phone makes the first query find this member next time. The query above
        // names the index users_tel with INDEXED BY, so SQLite refuses the statement if that index
        // is dropped or renamed in the schema.
        if (byTel) {
          db.prepare('UPDATE users SET onetap_phone = ? WHERE id = ?').run(phone, byTel.id)
          // Read again because `byTel` still holds the row from before the update, with
          // onetap_phone null.
          m = ctx.member(byTel.id)!
        } else {
          // A phone ending in 5678 gives the nickname 用户5678.
          m = createMember({ tel: phone, onetap_phone: phone, nickname: `用户${phone.slice(-4)}` })
        }
      }
      return issue(req, m)
    })

    app.get(API + '/wxauth/onlogin', (req) => {
      requireSandbox()
      const code = params(req).text('code', { max: 200, min: 1 })
      if (!code.startsWith(WX_CODE_PREFIX) || code.length === WX_CODE_PREFIX.length) throw new BadInput('微信授权码无效')
      const m = db.prepare<[string], Member>('SELECT * FROM users WHERE wx_openid = ?').get(WX_OPENID) ??
        createMember({ wx_openid: WX_OPENID, nickname: '微信测试用户', sex: '男' })
      return issue(req, m)
    })

    // The web edition inside WeChat's browser: a one-time code from the authorisation page.
    app.get(API + '/wxauth/h5onlogin', (req) => {
      const code = params(req).text('code', { max: 200, min: 1 })
      const openid = takeWebCode(db, code, ctx.now())
      if (openid === null) throw new BadInput('微信授权码无效或已过期，请重新授权')
      // The same wx_openid column serves the app's sign-in above, so one openid leads to one
      // member whichever way it arrives.
      const m = db.prepare<[string], Member>('SELECT * FROM users WHERE wx_openid = ?').get(openid) ??
        createMember({ wx_openid: openid, nickname: '微信测试用户', sex: '男' })
      return issue(req, m)
    })

    app.get(API + '/qqauth/onlogin', (req) => {
      requireSandbox()
      const p = params(req)
      // Here the openid itself is the proof and must match exactly; accessToken is read with a
      // bound and then dropped.
      const openid = p.text('openid', { max: 200, min: 1 })
      p.text('accessToken', { max: 200, default: '' })
      if (openid !== QQ_OPENID) throw new BadInput('QQ 授权信息无效')
      const m = db.prepare<[string], Member>('SELECT * FROM users WHERE qq_openid = ?').get(QQ_OPENID) ??
        createMember({ qq_openid: QQ_OPENID, nickname: 'QQ测试用户', sex: '女' })
      return issue(req, m)
    })

    app.get(API + '/user/frontEnd/GetUserInfo', (req) => ok(ownUser(ctx, req, ctx.requireMember(req))))

    app.post(API + '/user/frontEnd/ModifyUserInfo', (req) => {
      const m = ctx.requireMember(req)
      const p = params(req)
      const field = p.text('field', { max: 40, min: 1 })
      // Without hasOwn, an inherited name such as "constructor" would be found on the object and
      // pass for a check.
      const check = Object.hasOwn(EDITABLE, field) ? EDITABLE[field] : undefined
      // The member's id, kind, VIP state, tokens and phone bindings are not profile fields.
      if (!check) throw new BadInput('该资料项不能修改，只能修改头像、昵称、性别、生日、公司、联系方式和个人介绍')
      // A missing value counts as empty: it clears a field like the company, and is refused for
      // the nickname. What gets stored is the check's result, which for an avatar differs from the
      // text sent.
      const value = check(p.text('value', { max: 500, default: '' }), ctx, req)
      // Has to run before the UPDATE: a wrong code throws here and leaves the old number in place.
      if (field === 'tel') proveNumber(ctx, req, m, value, p.text('code', { max: 20, default: '' }))
      // `field` is one of the keys of EDITABLE, never free text.
      db.prepare(`UPDATE users SET "${field}" = ? WHERE id = ?`).run(value, m.id)
      return ok(null, '修改成功')
    })

    app.get(API + '/user/frontEnd/GetProjectImgList', (req) => {
      const m = ctx.requireMember(req)
      const rows = db.prepare<[number], { id: number; img: string }>('SELECT id, img FROM project_imgs WHERE user_id = ? ORDER BY id').all(m.id)
      return ok(rows.map((r) => ({ id: r.id, img: ctx.media(req, r.img) })))
    })

    app.post(API + '/user/frontEnd/SaveProjectImg', (req) => {
      const m = ctx.requireMember(req)
      const p = params(req)
      const id = p.int('id', { min: 0, max: Number.MAX_SAFE_INTEGER, default: 0 })
      const stored = ownCdnPicture(ctx, req, p.text('img', { max: 500, min: 1 }))
      // Id 0 adds a picture, any other id replaces one. The count and the insert run synchronously
      // with no await between them, so no other request of this process can slip in and pass the
      // limit: with 8 pictures a ninth goes in, with 9 it is refused.
      if (id === 0) {
        const n = (db.prepare('SELECT COUNT(*) AS n FROM project_imgs WHERE user_id = ?').get(m.id) as { n: number }).n
        if (n >= MAX_PROJECT_IMGS) throw new BadInput(`项目图片最多 ${MAX_PROJECT_IMGS} 张`)
        db.prepare('INSERT INTO project_imgs (user_id, img, created_at) VALUES (?, ?, ?)').run(m.id, stored, ctx.timeText())
      } else {
        // The user_id condition keeps a member to their own pictures; another member's id changes
        // 0 rows and reads as not existing. SQLite counts matched rows, so saving the same picture
        // again still succeeds.
        const r = db.prepare('UPDATE project_imgs SET img = ? WHERE id = ? AND user_id = ?').run(stored, id, m.id)
        if (r.changes === 0) throw new BadInput('该项目图片不存在')
      }
      return ok(null, '保存成功')
    })

    app.post(API + '/user/frontEnd/SaveComplaint', (req) => {
      const m = ctx.requireMember(req)
      const p = params(req)
      const title = p.text('title', { max: 100, default: '' })
      const fromId = p.int('from_id', { min: 0, max: Number.MAX_SAFE_INTEGER, default: 0 })
      const from = p.text('from', { max: 30, default: '' })
      const type = p.text('type', { max: 30, min: 1 })
      // A description of only spaces still counts as written.
      const desc = p.text('desc', { max: 200, min: 1, trim: false })
      // "from" and "desc" are SQL keywords and must stay quoted.
      db.prepare(
        'INSERT INTO complaints (user_id, title, from_id, "from", type, "desc", created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ).run(m.id, title, fromId, from, type, desc, ctx.timeText())
      return ok(null, '提交成功')
    })

    app.get(API + '/user/frontend/CloseAccount', (req) => {
      // The id comes from the sign-in and not from a parameter, so a member can close only their
      // own account.
      const m = ctx.requireMember(req)
      ctx.deleteMember(m.id)
      return ok(null, '账号已注销')
    })
  },
}
