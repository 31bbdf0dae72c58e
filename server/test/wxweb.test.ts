// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { request } from 'node:http'
import { startTestServer, type TestServer } from './helpers.ts'

/**
 * One server serves all the cases below, so what a case leaves in it is still there for the next.
 * That is why each case that needs a code or an order makes its own.
 */
let t: TestServer
beforeAll(async () => {
  t = await startTestServer()
})
afterAll(() => t.close())

/**
 * A function rather than a constant: `t` is assigned in `beforeAll`, after the file's top level
 * has run, so reading `t.baseUrl` here at load would throw.
 */
const returnUri = () => t.baseUrl + '/wxgetcode_response'

/** GET without following redirects: the status and where it points. */
async function visit(path: string, query: Record<string, string> = {}) {
  // With `redirect: 'manual'`, Node's fetch hands back the 3xx answer itself with its Location
  // readable; by default it would follow it and report the status of the page it ends on.
  const res = await fetch(t.baseUrl + path + '?' + new URLSearchParams(query).toString(), { redirect: 'manual' })
  return { status: res.status, location: res.headers.get('location') ?? '', text: await res.text() }
}

/** The consent page's form, posted as a browser posts it; `headers` adds to or replaces the browser's. */
async function decide(fields: Record<string, string>, headers: Record<string, string> = {}) {
  // `headers` is spread last so that a case can replace the origin. The key must be written in
  // lower case: `Origin` would be a second property, and the two values would be joined.
  const res = await fetch(t.baseUrl + '/sandbox/wechat/decide', {
    method: 'POST',
    redirect: 'manual',
    headers: { 'content-type': 'application/x-www-form-urlencoded', origin: t.baseUrl, ...headers },
    body: new URLSearchParams(fields).toString(),
  })
  return { status: res.status, location: res.headers.get('location') ?? '', text: await res.text() }
}

/** A request whose Host header names another site, as a client of its own choosing can send it. */
function withHost(method: string, path: string, form?: string): Promise<{ status: number; location?: string; text: string }> {
  return new Promise((done, fail) => {
    // The connection still goes to the test server; only the Host header differs. When a form is
    // given, its origin names the same foreign host, so Host and Origin agree with each other.
    const req = request(t.baseUrl + path, {
      method,
      headers: { host: 'evil.example', ...(form ? { 'content-type': 'application/x-www-form-urlencoded', origin: 'http://evil.example' } : {}) },
    }, (res) => {
      let text = ''
      res.on('data', (c) => (text += c))
      // A missing Location stays undefined here, where `visit` and `decide` turn it into an empty
      // string.
      res.on('end', () => done({ status: res.statusCode ?? 0, location: res.headers.location, text }))
    })
    req.on('error', fail)
    req.end(form)
  })
}

async function codeFromAllow(): Promise<string> {
  // Checks its own result, so a failure to issue a code shows here and not later as a failed
  // sign-in. The 303 leads to the return address, with the code in its query.
  const r = await decide({ redirect_uri: returnUri(), state: '1', decision: 'allow' })
  expect(r.status).toBe(303)
  const code = new URL(r.location).searchParams.get('code')
  expect(code).toBeTruthy()
  return code!
}

describe('sandbox web authorisation', () => {
  it('asks 允许 / 拒绝 on its page, escaping what it echoes', async () => {
    const r = await visit('/sandbox/wechat/authorize', {
      appid: 'wx<b>', redirect_uri: returnUri(), response_type: 'code', scope: 'snsapi_userinfo', state: '1',
    })
    expect(r.status).toBe(200)
    expect(r.text).toContain('允许')
    expect(r.text).toContain('拒绝')
    // The appid `wx<b>` must come back as text. The next check covers the whole page, so the
    // page's own markup may not use a plain `<b>` element either; `<body>` does not match it.
    expect(r.text).toContain('wx&lt;b&gt;')
    expect(r.text).not.toContain('<b>')
  })

  it.each([
    ['another site', 'https://evil.test/wxgetcode_response'],
    ['another path', '/h5/'],
    ['not an address', 'nothing'],
  ])('refuses to send a code to %s', async (_what, target) => {
    // The table is built before the server has started, so it can't hold the base URL. A target
    // beginning with "/" gets it here; the other two go as they stand.
    const redirect = target.startsWith('/') ? t.baseUrl + target : target
    const fields = { appid: 'wx1', redirect_uri: redirect, response_type: 'code', decision: 'allow' }
    // Both steps must refuse, because the decision can be posted without the page having been
    // opened. A refusal is HTTP 200 with `statusCode` 0 in the body, so the HTTP status alone
    // doesn't tell it from a page that was shown.
    for (const r of [await visit('/sandbox/wechat/authorize', fields), await decide(fields)]) {
      expect(r.status).toBe(200)
      expect(JSON.parse(r.text)).toMatchObject({ statusCode: 0 })
    }
  })

  it('takes its own address from the setting, never from the Host header', async () => {
    // The host of this `redirect_uri` equals the Host header that `withHost` sends. A server
    // working out its own address from that header would find the two matching and accept it.
    const fields = { appid: 'wx1', redirect_uri: 'http://evil.example/wxgetcode_response', response_type: 'code', state: '1', decision: 'allow' }
    const page = await withHost('GET', '/sandbox/wechat/authorize?' + new URLSearchParams(fields))
    expect(JSON.parse(page.text)).toMatchObject({ statusCode: 0, message: 'redirect_uri 不是本站的回调地址' })
    const r = await withHost('POST', '/sandbox/wechat/decide', new URLSearchParams(fields).toString())
    expect(r).toMatchObject({ status: 200, location: undefined })
  })

  it('issues a code only for a decision posted from its consent page', async () => {
    const fields = { redirect_uri: returnUri(), state: '1', decision: 'allow' }
    // The same fields sent as a GET find no route, so following a link can't grant a code.
    const link = await visit('/sandbox/wechat/decide', fields)
    expect(link.status).toBe(404)
    const elsewhere = await decide(fields, { origin: 'https://evil.example' })
    expect(JSON.parse(elsewhere.text)).toMatchObject({ statusCode: 0 })
    const page = await visit('/sandbox/wechat/authorize', { appid: 'wx1', response_type: 'code', ...fields })
    // With the `g` flag, `match` lists the whole matches, so the length is the number of forms
    // that post to the decision address.
    expect(page.text.match(/<form method="post" action="\/sandbox\/wechat\/decide">/g)).toHaveLength(2)
  })

  it('is never drawn inside a frame', async () => {
    // Fetched directly because `visit` doesn't return these headers. Both are expected: browsers
    // that don't know `frame-ancestors` go by `X-Frame-Options`.
    const res = await fetch(t.baseUrl + '/sandbox/wechat/authorize?' + new URLSearchParams({ appid: 'wx1', redirect_uri: returnUri(), response_type: 'code' }))
    expect(res.headers.get('content-security-policy')).toContain("frame-ancestors 'none'")
    expect(res.headers.get('x-frame-options')).toBe('DENY')
  })

  it('a refusal returns without a code; the return address hands the code to the sign-in page', async () => {
    const denied = await decide({ redirect_uri: returnUri(), state: '1', decision: 'deny' })
    // Comparing the whole address proves that the state is kept and no code parameter is added.
    expect(denied.location).toBe(returnUri() + '?state=1')
    const back = await visit('/wxgetcode_response', { code: 'abc_1-2', state: '1' })
    expect(back.location).toBe('/h5/?code=abc_1-2&state=1#/pages/user/login/login')
    // A code with characters such as quotes or angle brackets is dropped entirely, not escaped,
    // while the state still travels on. `abc_1-2` above shows that underscore and hyphen pass.
    const odd = await visit('/wxgetcode_response', { code: '"><script>', state: '1' })
    expect(odd.location).toBe('/h5/?state=1#/pages/user/login/login')
  })

  it('a code signs in once, as the sandbox WeChat user, and not again', async () => {
    const code = await codeFromAllow()
    const first = await t.get('/api/wxauth/h5onlogin', { code })
    expect(first.body).toMatchObject({ statusCode: 200, data: { access_token: expect.any(String), userInfo: { nickname: '微信测试用户' } } })
    // The first sign-in uses the code up, so the identical request now fails, with a message that
    // speaks of the code.
    const again = await t.get('/api/wxauth/h5onlogin', { code })
    expect(again.body).toMatchObject({ statusCode: 0, message: expect.stringContaining('授权码') })
  })

  it('a code left waiting past its lifetime is refused', async () => {
    const code = await codeFromAllow()
    // 5 * 60 * 1000 + 1 is 300001 ms, one past five minutes. The case shows refusal after that
    // time, not how long before it the code still works.
    t.advance(5 * 60 * 1000 + 1)
    expect((await t.get('/api/wxauth/h5onlogin', { code })).body).toMatchObject({ statusCode: 0 })
  })
})

describe('paying in the browser', () => {
  async function webOrder() {
    const token = await t.signIn('13900000777')
    const [vip] = (await t.get('/api/public/getproductlist', { category_id: 3 })).body.data
    // Read straight from the database; at least one label must exist for channel 1, or reading
    // `id` throws before an order is made.
    const label = (t.db.prepare('SELECT id FROM labels WHERE channel_id = 1 LIMIT 1').get() as { id: number }).id
    const r = await t.post('/api/pay/jsapiwxpay/payvip', { product_id: vip.id, label_id: label }, token)
    expect(r.body).toMatchObject({ statusCode: 200 })
    return r.body.data as Record<string, string>
  }

  it('answers the six parameters, and the bridge pays with those six alone', async () => {
    const p = await webOrder()
    // Picked out by name so that nothing else in the order's reply can reach the confirm call and
    // help it succeed.
    const six = { appId: p.appId, timeStamp: p.timeStamp, nonceStr: p.nonceStr, package: p.package, signType: p.signType, paySign: p.paySign }
    // `timeStamp` must be text as well: a number would fail this check.
    expect(Object.values(six).every((v) => typeof v === 'string' && v.length > 0)).toBe(true)
    expect((await t.post('/api/pay/sandbox/confirm', six)).body).toMatchObject({ statusCode: 200, data: { paid: true } })
  })

  it.each(['nonceStr', 'package', 'timeStamp'])('refuses the parameters with %s changed', async (field) => {
    const p = await webOrder()
    const six = { appId: p.appId, timeStamp: p.timeStamp, nonceStr: p.nonceStr, package: p.package, signType: p.signType, paySign: p.paySign }
    // Appends "1" to one field and leaves the others, `paySign` included, as answered: a
    // `timeStamp` of "1700000000" would go out as "17000000001" under the old signature.
    expect((await t.post('/api/pay/sandbox/confirm', { ...six, [field]: six[field as keyof typeof six] + '1' })).body).toMatchObject({ statusCode: 0 })
  })

  it('answers the JS-SDK configuration', async () => {
    const r = await t.get('/api/WxJssdk/getwxconfig', { url: t.baseUrl + '/h5/' })
    // Here `timestamp` is a number and spelt in lower case, unlike the payment's `timeStamp`,
    // which is text.
    expect(r.body).toMatchObject({ statusCode: 200, data: { appId: expect.any(String), timestamp: expect.any(Number), nonceStr: expect.any(String), signature: expect.any(String) } })
  })
})
