// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './helpers.ts'
import { sandboxWarning } from '../src/app.ts'
import { picture, uploadAs } from './media-fixtures.ts'

/**
 * One server and one database serve nearly all the tests, so members, uploads, log lines and the
 * clock carry over from one test to the next. That is why tests sign in with phone numbers of
 * their own. A test that needs other options starts and closes a second server.
 */
let t: TestServer
beforeAll(async () => {
  // The 60-second token lifetime pairs with the 61,000 ms clock step in the expiry test; raising
  // one without the other would leave that token still valid.
  t = await startTestServer({ tokenTtlS: 60 })
})
afterAll(() => t.close())

describe('replies and routing', () => {
  it('answers an unknown path with 404 and msg, a malformed JSON body with 400 and msg', async () => {
    const nf = await t.get('/api/no/such/thing')
    expect(nf.status).toBe(404)
    expect(typeof nf.body.msg).toBe('string')
    // The body is a string cut off in the middle, so it reaches the server as broken JSON.
    const bad = await t.post('/api/sms/frontEnd/SendCode', '{"phone": ')
    expect(bad.status).toBe(400)
    expect(typeof bad.body.msg).toBe('string')
    // The error reply must not carry stack frames, which would show up as "at ... .ts".
    expect(JSON.stringify(bad.body)).not.toMatch(/at .*\.ts/)
  })

  it('keeps trailing slashes as listed and answers the legacy endpoints', async () => {
    // The slash is part of the route: the same path gives 200 with it and 404 without it.
    expect((await t.get('/api/wxopenuser/v2/userinfo/')).status).toBe(200)
    expect((await t.get('/api/wxopenuser/v2/userinfo')).status).toBe(404)
    expect((await t.post('/api/shopcar/v2/deluser_shopcarItem/')).body.statusCode).toBe(200)
  })

  it('serves the agreement pages and leads "/" to the web edition', async () => {
    for (const p of ['privacy', 'user-service', 'cancellation', 'promotion-service', 'protection-statement']) {
      const res = await fetch(`${t.baseUrl}/agreement/${p}.html`)
      expect(res.status).toBe(200)
      expect(await res.text()).toContain('<h1>')
    }
    expect((await fetch(t.baseUrl + '/userlicense.html')).status).toBe(200)
    // Without manual redirect handling fetch would follow the 302 and report the target page
    // instead.
    const root = await fetch(t.baseUrl + '/', { redirect: 'manual' })
    expect(root.status).toBe(302)
    expect(root.headers.get('location')).toBe('/h5/')
  })

  it('logs one line per request without the query string or the token', async () => {
    const token = await t.signIn('13900000077')
    await t.get('/api/user/frontEnd/GetUserInfo', { secret: 'abc' }, token)
    const line = t.logs.find((l) => l.startsWith('GET /api/user/frontEnd/GetUserInfo'))
    // The anchors make this strict: the status must follow the path directly, so a logged
    // "?secret=abc" would break the match.
    expect(line).toMatch(/^GET \/api\/user\/frontEnd\/GetUserInfo 200 \d+\.\dms$/)
    // These two checks run over all the lines logged so far, not just the one found above.
    expect(t.logs.join('\n')).not.toContain(token)
    expect(t.logs.join('\n')).not.toContain('sandbox-onetap')
  })
})

describe('the request log switched off', () => {
  it('leaves out the request lines and keeps the SMS codes', async () => {
    const quiet = await startTestServer({ logRequests: false })
    try {
      await quiet.get('/api/Public/getnavlabellist')
      expect((await quiet.post('/api/sms/frontEnd/SendCode', { phone: '13900000078' })).status).toBe(200)
      // The array must match in full, so neither of the two requests may add a line; the SMS code
      // is the single entry left.
      expect(quiet.logs).toEqual([expect.stringMatching(/^SMS code for 13900000078: \d+ /)])
    } finally {
      await quiet.close()
    }
  })
})

/** Uploads a small picture for the member of `token` and answers its CDN address. */
async function uploadFor(token: string, colour: string): Promise<string> {
  const { body } = await uploadAs(t, token, await picture('png', colour, 32, 32), '.png')
  return `${t.baseUrl}/cdn/${body.key}`
}

describe('accounts', () => {
  it.each([
    ['one-tap', '/api/VantorAuth/onlogin', { accessToken: 'sandbox-onetap:13700000001', openid: 'o' }],
    ['WeChat', '/api/wxauth/onlogin', { code: 'sandbox-wx-code:abc' }],
    ['QQ', '/api/qqauth/onlogin', { openid: 'sandbox-qq-openid', accessToken: 'q' }],
  ])('%s sign-in gives a token and the member record, the same member each time', async (_n, path, q) => {
    // Signing in twice with the same proof must create a fresh token but find the member made by
    // the first call, hence different tokens and equal ids below.
    const a = (await t.get(path, q)).body
    const b = (await t.get(path, q)).body
    expect(a.statusCode).toBe(200)
    expect(typeof a.data.access_token).toBe('string')
    expect(a.data.access_token).not.toBe(b.data.access_token)
    expect(a.data.userInfo.id).toBe(b.data.userInfo.id)
    // The tokens table keeps a hash, so the token handed to the client must not turn up among the
    // stored values.
    const hash = t.db.prepare('SELECT hash FROM tokens WHERE user_id = ?').all(a.data.userInfo.id) as { hash: string }[]
    expect(hash.map((h) => h.hash)).not.toContain(a.data.access_token)
    const me = await t.get('/api/user/frontEnd/GetUserInfo', {}, a.data.access_token)
    expect(me.body.data).toMatchObject({ id: a.data.userInfo.id, nickname: expect.any(String), avatar: expect.any(String) })
  })

  it('signs a demo member in by the phone number of his record', async () => {
    const r = await t.get('/api/VantorAuth/onlogin', { accessToken: 'sandbox-onetap:13857700001', openid: 'o' })
    expect(r.body.data.userInfo).toMatchObject({ id: 1, company_name: '龙港市青禾彩印有限公司', tel: '13857700001' })
  })

  it('never hands a one-tap sign-in the account of a member who only typed that number as his phone', async () => {
    const wx = (await t.get('/api/wxauth/onlogin', { code: 'sandbox-wx-code:tel' })).body.data
    // This sets only the profile field. If one-tap sign-in looked members up by that field, the
    // next call would return the WeChat member's id and open his account to whoever holds the
    // number.
    await t.post('/api/user/frontEnd/ModifyUserInfo', { field: 'tel', value: '13700000099' }, wx.access_token)
    const onetap = (await t.get('/api/VantorAuth/onlogin', { accessToken: 'sandbox-onetap:13700000099', openid: 'o' })).body.data
    expect(onetap.userInfo.id).not.toBe(wx.userInfo.id)
  })

  it.each([
    ['/api/VantorAuth/onlogin', { accessToken: 'real-carrier-token', openid: 'o' }],
    ['/api/VantorAuth/onlogin', { accessToken: 'sandbox-onetap:12345', openid: 'o' }],
    ['/api/wxauth/onlogin', { code: 'whatever' }],
    ['/api/qqauth/onlogin', { openid: 'someone-else', accessToken: 'q' }],
  ])('refuses other identities (%s)', async (path, q) => {
    const r = await t.get(path, q)
    // Refusal is told by statusCode 0 in the body, not by the HTTP status, so clients have to read
    // the body.
    expect(r.body.statusCode).toBe(0)
    expect(r.body.message).toMatch(/无效/)
  })

  it('answers 401 without a valid token and 10001 with an expired one', async () => {
    expect((await t.get('/api/user/frontEnd/GetUserInfo')).status).toBe(401)
    expect((await t.get('/api/user/frontEnd/GetUserInfo', {}, 'not-a-token')).status).toBe(401)
    const token = await t.signIn('13900000002')
    // 61 seconds pass the 60-second lifetime by one. The clock is not set back, so tokens issued
    // before this point are expired for later tests too; each of them signs in anew.
    t.advance(61_000)
    const r = await t.get('/api/user/frontEnd/GetUserInfo', {}, token)
    // An expired token gets HTTP 200 with code 10001 in the body, unlike a missing or unknown one,
    // which gets a plain 401.
    expect(r.status).toBe(200)
    expect(r.body).toMatchObject({ statusCode: 10001, message: '登录已过期，请重新登录' })
  })

  it('edits the profile, project pictures and business line', async () => {
    const token = await t.signIn('13900000003')
    for (const [field, value] of [['nickname', '新昵称_1'], ['sex', '保密'], ['birthday', '1987-03-05'], ['company_name', '测试公司']]) {
      expect((await t.post('/api/user/frontEnd/ModifyUserInfo', { field, value }, token)).body.statusCode).toBe(200)
    }
    const me = (await t.get('/api/user/frontEnd/GetUserInfo', {}, token)).body.data
    expect(me).toMatchObject({ nickname: '新昵称_1', sex: '保密', birthday: '1987-03-05', company_name: '测试公司' })

    const cdn = t.baseUrl + '/cdn/demo/project/02.jpg'
    // Id 0 adds a new picture. Saving again with the id from the list replaces the picture in
    // place, so the list still has one entry with the same id.
    expect((await t.post('/api/user/frontEnd/SaveProjectImg', { id: 0, img: cdn }, token)).body.statusCode).toBe(200)
    const list = (await t.get('/api/user/frontEnd/GetProjectImgList', {}, token)).body.data
    expect(list).toEqual([{ id: expect.any(Number), img: cdn }])
    const other = t.baseUrl + '/cdn/demo/project/03.jpg'
    await t.post('/api/user/frontEnd/SaveProjectImg', { id: list[0].id, img: other }, token)
    expect((await t.get('/api/user/frontEnd/GetProjectImgList', {}, token)).body.data).toEqual([{ id: list[0].id, img: other }])

    const cates = (await t.get('/api/public/GetNavLabelCateList', { nav_label_id: 2 })).body.data as { id: number; name: string }[]
    // Several category ids travel in one string joined by "^", for example "5^6" for ids 5 and 6;
    // each comes back as a card of its own, in the same order.
    const save = await t.post('/api/user/frontEnd/SaveUserLabelCard', { nav_label_id: 2, cateIds: `${cates[0]!.id}^${cates[1]!.id}` }, token)
    expect(save.body.message).toBeTruthy()
    const cards = (await t.get('/api/user/frontEnd/GetUserLabelCard', {}, token)).body.data
    expect(cards).toEqual([
      { nav_label_name: '标签', nav_label_cate_name: cates[0]!.name },
      { nav_label_name: '标签', nav_label_cate_name: cates[1]!.name },
    ])
  })

  it('closes the account and deletes everything that belongs to the member', async () => {
    const token = await t.signIn('13900000004')
    // The id has to be read before the account is closed, since the token is refused afterwards
    // and the row counts need it.
    const id = (await t.get('/api/user/frontEnd/GetUserInfo', {}, token)).body.data.id
    await t.post('/api/user/frontEnd/SaveProjectImg', { id: 0, img: t.baseUrl + '/cdn/demo/project/01.jpg' }, token)
    await t.get('/api/User/GetUserElinkList', {}, token)
    await t.post('/api/user/frontEnd/SaveComplaint', { title: 't', from_id: 1, from: '招商推广', type: '虚假信息', desc: '  ' }, token)
    const own = await uploadFor(token, '#111111')
    const otherToken = await t.signIn('13900000005')
    // A second member's file is the control: it shows that closing one account does not clear the
    // uploads of others.
    const kept = await uploadFor(otherToken, '#222222')
    // Seeing the file served first gives the later 404 its meaning; otherwise a failed upload
    // would pass as a deletion.
    expect((await fetch(own)).status).toBe(200)
    expect((await t.get('/api/user/frontend/CloseAccount', {}, token)).body.statusCode).toBe(200)
    // Each entry names a table and its member column, and the query adds "= ?", giving for example
    // "users WHERE id = ?".
    for (const table of ['users WHERE id', 'tokens WHERE user_id', 'project_imgs WHERE user_id', 'elinks WHERE user_id', 'complaints WHERE user_id', 'uploads WHERE user_id']) {
      expect(t.db.prepare(`SELECT COUNT(*) AS n FROM ${table} = ?`).get(id)).toEqual({ n: 0 })
    }
    // The answer is 401 rather than 10001 because the token's row is gone, so the token is
    // unknown, not expired.
    expect((await t.get('/api/user/frontEnd/GetUserInfo', {}, token)).status).toBe(401)
    // The files the member uploaded go with the account; other members' stay.
    expect((await fetch(own)).status).toBe(404)
    expect((await fetch(kept)).status).toBe(200)
  })
})

describe('the client catalogue', () => {
  it('finds a route for every path and method that the endpoint functions send', async () => {
    // The client's own functions decide path and method; the fake port only records what they build.
    // The client modules are loaded through the test runner's "@/" alias, which the server's compiler does not know.
    const client = (name: string): Promise<any> => import(/* @vite-ignore */ name)
    const { installPlatform } = await client('@/platform')
    const { createFakePlatform } = await client('@/platform/fake')
    const { createPinia, setActivePinia } = await import('pinia')
    const api = (await client('@/api')) as Record<string, unknown>
    const fake = createFakePlatform()
    // Every call gets a successful empty reply, so each endpoint function can finish without a
    // real server. The fake platform and the store must be in place before the first call.
    fake.http.handle(() => ({ statusCode: 200, data: { statusCode: 200, data: null } }))
    installPlatform(fake)
    setActivePinia(createPinia())

    const names = Object.keys(api).filter((n) => n !== 'request' && typeof api[n] === 'function')
    for (const n of names) await (api[n] as (d?: object) => Promise<unknown>)({})
    // Only the path is kept; host and query are dropped so that the request can be repeated
    // against the test server.
    const sent = (fake.http.requests as { method: string; url: string }[]).map((r) => ({ method: r.method, path: new URL(r.url).pathname }))
    // This guards against an empty pass: if the client sent nothing, the list of missing routes
    // would be empty as well.
    expect(sent.length).toBeGreaterThanOrEqual(92)

    const missing: string[] = []
    for (const { method, path } of sent) {
      // No token and no real parameters are sent, so many routes may refuse the call. That is
      // fine, as only a 404 counts as a missing route. The body stays undefined for GET because
      // fetch throws when a GET has one.
      const res = await fetch(t.baseUrl + path, { method, headers: { 'content-type': 'application/json' }, body: method === 'POST' ? '{}' : undefined })
      if (res.status === 404) missing.push(`${method} ${path}`)
    }
    expect(missing).toEqual([])
  })
})

describe('sandbox sign-in', () => {
  const proofs: [string, Record<string, string>][] = [
    ['/api/VantorAuth/onlogin', { accessToken: 'sandbox-onetap:13900000091', openid: 'x' }],
    ['/api/wxauth/onlogin', { code: 'sandbox-wx-code:1' }],
    ['/api/qqauth/onlogin', { openid: 'sandbox-qq-openid', accessToken: 'x' }],
  ]

  it('takes none of the sandbox proofs when it is off, and signs nobody in', async () => {
    const closed = await startTestServer({ sandboxSignIn: false })
    try {
      for (const [path, query] of proofs) {
        expect((await closed.get(path, query)).body).toMatchObject({ statusCode: 0, message: '本服务未开启测试登录' })
      }
      // The second server has its own database, so a count over the whole table shows that no
      // refused attempt left a token behind.
      expect(closed.db.prepare('SELECT COUNT(*) AS n FROM tokens').get()).toEqual({ n: 0 })
    } finally {
      await closed.close()
    }
    // The same proofs succeed where sandbox sign-in is on, so the refusals above come from the
    // switch and not from bad proofs.
    for (const [path, query] of proofs) expect((await t.get(path, query)).body.statusCode).toBe(200)
  })

  it.each([
    ['127.0.0.1', true, false],
    ['localhost', true, false],
    ['::1', true, false],
    ['0.0.0.0', true, true],
    ['192.168.1.20', true, true],
    ['0.0.0.0', false, false],
  ])('listening on %s with sandbox sign-in %s says so on start: %s', (host, on, warns) => {
    const warning = sandboxWarning(host, on)
    expect(warning !== undefined).toBe(warns)
    // When there is a warning, it must name the setting that turns sandbox sign-in off.
    if (warning) expect(warning).toContain('SANDBOX_SIGN_IN=0')
  })
})
