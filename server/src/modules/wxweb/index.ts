/**
 * The web edition's WeChat road for local use: a sandbox of WeChat's web
 * authorisation page, the return address that hands the one-time code to the
 * web edition, and the JS-SDK configuration. Codes are single-use and live
 * a few minutes; `takeWebCode` redeems one for the WeChat user it stands for.
 */
import { createHash, createHmac, randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { DB, Module, ServerContext } from '../../context.ts'
import { API, BadInput, ok, params } from '../../http.ts'
import { WXWEB_SCHEMA } from './schema.ts'

/** How long a sign-in code may wait before it is redeemed. */
export const WEB_CODE_TTL_MS = 5 * 60 * 1000
/** The WeChat user that the sandbox authorisation signs in. */
export const SANDBOX_WX_OPENID = 'sandbox-wx-openid'

export const AUTHORIZE_PATH = '/sandbox/wechat/authorize'
const DECIDE_PATH = '/sandbox/wechat/decide'
export const RETURN_PATH = '/wxgetcode_response'

function hashCode(code: string): string {
  return createHash('sha256').update('wx-web-code:' + code).digest('hex')
}

/** Redeems a code once: the WeChat user's openid, or null for an unknown, used or expired code. */
export function takeWebCode(db: DB, code: string, now: number): string | null {
  return db.transaction((): string | null => {
    const row = db
      .prepare<[string], { openid: string; expires_at: number }>('SELECT openid, expires_at FROM wx_web_codes WHERE hash = ?')
      .get(hashCode(code))
    if (!row) return null
    db.prepare('DELETE FROM wx_web_codes WHERE hash = ?').run(hashCode(code))
    return row.expires_at > now ? row.openid : null
  })()
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)
}

/**
 * Only this server's own return address may receive a code: no code travels
 * to another site. "Own" is the configured public origin; a request's Host
 * header is whatever its sender wrote.
 */
function checkedReturn(ctx: ServerContext, redirect: string): string {
  let url: URL
  try {
    url = new URL(redirect)
  } catch {
    throw new BadInput('redirect_uri 无效')
  }
  if (url.origin !== ctx.publicOrigin() || url.pathname !== RETURN_PATH) throw new BadInput('redirect_uri 不是本站的回调地址')
  return url.origin + url.pathname
}

/**
 * What the sandbox pages send beside their HTML: nothing but their own inline
 * style, forms only to this server, and never inside a frame, where a page
 * elsewhere could lay its bait over "允许".
 */
export const SANDBOX_PAGE_HEADERS = {
  'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'",
  'X-Frame-Options': 'DENY',
  'Cache-Control': 'no-store',
} as const

/** A decision may come only from the consent page: a browser names the page's origin on a form POST. */
function fromConsentPage(ctx: ServerContext, req: FastifyRequest): boolean {
  const origin = req.headers.origin
  return origin === undefined || origin === ctx.publicOrigin()
}

const STATE_RE = /^[A-Za-z0-9_-]{0,128}$/

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
body{margin:0;font-family:system-ui,sans-serif;background:#ededed;color:#111}
main{max-width:480px;margin:0 auto;padding:48px 24px;text-align:center}
h1{font-size:20px;margin:0 0 8px}
p{color:#555;font-size:15px;line-height:1.6}
.sandbox{display:inline-block;font-size:12px;color:#fff;background:#f0a020;border-radius:4px;padding:2px 8px;margin-bottom:24px}
form{display:block;margin:12px 0}
button{width:100%;font-size:17px;padding:12px;border-radius:8px;border:0}
.allow{background:#07c160;color:#fff}
.deny{background:#fff;color:#111}
</style></head><body><main>${body}</main></body></html>`
}

export const wxweb: Module = {
  name: 'wxweb',
  schema: WXWEB_SCHEMA,
  routes(app, ctx: ServerContext) {
    const db = ctx.db

    app.get(AUTHORIZE_PATH, (req, reply: FastifyReply) => {
      const p = params(req)
      const appid = p.text('appid', { max: 64, min: 1 })
      const redirect = checkedReturn(ctx, p.text('redirect_uri', { max: 500, min: 1 }))
      if (p.text('response_type', { max: 20, min: 1 }) !== 'code') throw new BadInput('response_type 只能是 code')
      const scope = p.text('scope', { max: 40, default: 'snsapi_base' })
      const state = p.text('state', { max: 128, default: '' })
      if (!STATE_RE.test(state)) throw new BadInput('state 无效')
      const hidden = (decision: string) =>
        `<input type="hidden" name="redirect_uri" value="${escapeHtml(redirect)}">` +
        `<input type="hidden" name="state" value="${escapeHtml(state)}">` +
        `<input type="hidden" name="decision" value="${decision}">`
      const asks = scope === 'snsapi_userinfo' ? '获取你的昵称、头像' : '获取你的身份标识'
      return reply.type('text/html; charset=utf-8').headers(SANDBOX_PAGE_HEADERS).send(
        page(
          '微信授权',
          `<div class="sandbox">沙箱</div><h1>微信授权</h1>` +
            `<p>网页应用 ${escapeHtml(appid)} 申请${asks}</p>` +
            `<form method="post" action="${DECIDE_PATH}">${hidden('allow')}<button class="allow" type="submit">允许</button></form>` +
            `<form method="post" action="${DECIDE_PATH}">${hidden('deny')}<button class="deny" type="submit">拒绝</button></form>`,
        ),
      )
    })

    // The consent page's forms post their fields URL-encoded; only this route reads that form.
    app.register(async (scope) => {
      scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
        done(null, Object.fromEntries(new URLSearchParams(String(body))))
      })
      scope.post(DECIDE_PATH, decide)
    })

    function decide(req: FastifyRequest, reply: FastifyReply) {
      if (!fromConsentPage(ctx, req)) throw new BadInput('授权请求须来自授权页')
      const p = params(req)
      const redirect = checkedReturn(ctx, p.text('redirect_uri', { max: 500, min: 1 }))
      const state = p.text('state', { max: 128, default: '' })
      if (!STATE_RE.test(state)) throw new BadInput('state 无效')
      const decision = p.text('decision', { max: 10, min: 1 })
      if (decision !== 'allow') return reply.redirect(`${redirect}?state=${encodeURIComponent(state)}`, 303)
      const code = randomBytes(18).toString('base64url')
      const now = ctx.now()
      db.prepare('DELETE FROM wx_web_codes WHERE expires_at < ?').run(now)
      db.prepare('INSERT INTO wx_web_codes (hash, openid, expires_at) VALUES (?, ?, ?)').run(hashCode(code), SANDBOX_WX_OPENID, now + WEB_CODE_TTL_MS)
      // 303: the browser follows a POST's answer with a GET.
      return reply.redirect(`${redirect}?code=${code}&state=${encodeURIComponent(state)}`, 303)
    }

    // WeChat returns here; the web edition's sign-in page reads the code from its own address.
    app.get(RETURN_PATH, (req, reply) => {
      const p = params(req)
      const code = p.text('code', { max: 200, default: '' })
      const state = p.text('state', { max: 128, default: '' })
      const query = [
        /^[A-Za-z0-9_-]+$/.test(code) ? `code=${code}` : '',
        STATE_RE.test(state) && state ? `state=${encodeURIComponent(state)}` : '',
      ].filter(Boolean)
      return reply.redirect(`/h5/${query.length ? '?' + query.join('&') : ''}#/pages/user/login/login`)
    })

    app.get(API + '/WxJssdk/getwxconfig', (req) => {
      const url = params(req).text('url', { max: 1000, default: ctx.publicOrigin() + '/h5/' })
      const nonceStr = randomBytes(8).toString('hex')
      const timestamp = Math.floor(ctx.now() / 1000)
      const signature = createHmac('sha256', ctx.secret)
        .update(`jsapi:noncestr=${nonceStr}&timestamp=${timestamp}&url=${url}`)
        .digest('hex')
      return ok({ appId: 'wx-sandbox-corvela', timestamp, nonceStr, signature, jsApiList: ['chooseWXPay', 'updateAppMessageShareData', 'updateTimelineShareData'] })
    })
  },
}
