// @vitest-environment node
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sentCode, startTestServer, type TestServer } from './helpers.ts'
import { mp4, picture, postUpload } from './media-fixtures.ts'

/**
 * One server, with its clock, database and log, serves nearly all tests here; only the hourly SMS
 * limit test starts another. Time moved by t.advance stays moved for the tests that follow, so
 * each upload test asks for its own upload token instead of keeping one from an earlier test.
 */
let t: TestServer
let token: string
let memberId: number
beforeAll(async () => {
  // Both limits are small so that the size cases need only about 50 kB of memory, and a lifetime
  // of 600 s lets one clock step of 601 s expire an upload token.
  t = await startTestServer({ uploadLimitBytes: 50_000, pictureLimitBytes: 50_000, uploadTokenTtlS: 600 })
  token = await t.signIn('13900000020')
  // The server chooses the id, so it is read back. Upload keys carry it in square brackets, and a
  // key with a different id there is refused.
  memberId = (await t.get('/api/user/frontEnd/GetUserInfo', {}, token)).body.data.id
})
afterAll(() => t.close())

/**
 * Key, token and file are all optional, so that a refusal case can leave one out and send the rest
 * unchanged.
 */
const upload = (fields: { key?: string; token?: string }, file?: Buffer) => postUpload(t, fields, file)

describe('uploads and the CDN', () => {
  it('issues a token only to a signed-in member, at the top level of the body', async () => {
    const r = (await t.post('/api/CloudFiles/tokenforfront', undefined, token)).body
    // The token and the file name stand beside statusCode, not under data as in the GetUserInfo
    // answer.
    expect(r).toMatchObject({ statusCode: 200, token: expect.any(String), fileName: expect.any(String) })
    const anon = (await t.post('/api/CloudFiles/tokenforfront')).body
    expect(anon.token).toBe('')
    // A sign-in token that is sent but not recognised is an HTTP error, unlike the request above
    // that sends none and still gets a body with a token field.
    expect((await t.post('/api/CloudFiles/tokenforfront', undefined, 'stale')).status).toBe(401)
  })

  it('stores a good upload, serves it under /cdn/ and resizes it once for a suffix', async () => {
    const { token: up, fileName } = (await t.post('/api/CloudFiles/tokenforfront', undefined, token)).body
    // A key is the granted stem, the member's id in brackets, then a number and extension. The id
    // may be left out: plain stem keys are accepted further down.
    const key = `${fileName}[${memberId}]137.jpg`
    const r = await upload({ key, token: up }, await picture())
    expect(r).toEqual({ status: 200, body: expect.objectContaining({ key }) })
    const orig = await fetch(`${t.baseUrl}/cdn/${key}`)
    expect(orig.status).toBe(200)
    const url = `${t.baseUrl}/cdn/${key}?imageView2/0/w/100/q/80`
    const first = await fetch(url)
    // The x-processed header is how the test sees work being done or saved. The second request
    // must use the very same suffix to find the stored result.
    expect(first.headers.get('x-processed')).toBe('new')
    const meta = await sharp(Buffer.from(await first.arrayBuffer())).metadata()
    // The suffix gives a width only, so the server works out the height: 75 for 100, which is a
    // 4:3 picture.
    expect([meta.width, meta.height]).toEqual([100, 75])
    const second = await fetch(url)
    expect(second.headers.get('x-processed')).toBe('cached')
    // With both sides given, the smaller limit decides. A 4:3 picture 60 high is 80 wide, far
    // below 700, so the height is the side to check.
    const box = await sharp(Buffer.from(await (await fetch(`${t.baseUrl}/cdn/${key}?imageView2/0/w/700/h/60/q/80`)).arrayBuffer())).metadata()
    expect(box.height).toBe(60)
    expect((await fetch(`${t.baseUrl}/cdn/${key}?imageslim`)).status).toBe(200)
  })

  it('never overwrites a stored object: a second upload under a taken key answers a key of its own', async () => {
    const { token: up, fileName } = (await t.post('/api/CloudFiles/tokenforfront', undefined, token)).body
    const key = `${fileName}[${memberId}]142.jpg`
    // Two colours give two different byte contents, so the downloads at the end can tell which
    // picture lies under which key.
    const first = await picture('jpeg', '#aa0000')
    const second = await picture('jpeg', '#00aa00')
    expect((await upload({ key, token: up }, first)).body.key).toBe(key)
    // The same upload token is used twice, so one upload does not spend it. A taken key is no
    // error either: the status stays 200 and the caller has to use the key in the answer, not the
    // one it asked for.
    const again = await upload({ key, token: up }, second)
    expect(again.status).toBe(200)
    expect(again.body.key).not.toBe(key)
    // The replacement key stays under the granted stem, so it keeps the rule that a token reaches
    // no other keys.
    expect(again.body.key!.startsWith(fileName)).toBe(true)
    // Exact bytes are compared, which also shows that a plain download returns the upload without
    // encoding it again.
    expect(Buffer.from(await (await fetch(`${t.baseUrl}/cdn/${key}`)).arrayBuffer())).toEqual(first)
    expect(Buffer.from(await (await fetch(`${t.baseUrl}/cdn/${again.body.key}`)).arrayBuffer())).toEqual(second)
  })

  it('serves byte ranges so that players can seek', async () => {
    const { token: up, fileName } = (await t.post('/api/CloudFiles/tokenforfront', undefined, token)).body
    const key = `${fileName}[${memberId}]150.mp4`
    const bytes = mp4(20, 1000)
    expect((await upload({ key, token: up }, bytes)).status).toBe(200)
    // Both ends of an HTTP range are included, so 100-199 is 100 bytes, while the end given to
    // subarray is left out, hence 200 below.
    const part = await fetch(`${t.baseUrl}/cdn/${key}`, { headers: { range: 'bytes=100-199' } })
    expect(part.status).toBe(206)
    expect(part.headers.get('content-range')).toBe(`bytes 100-199/${bytes.length}`)
    expect(part.headers.get('content-type')).toBe('video/mp4')
    expect(Buffer.from(await part.arrayBuffer())).toEqual(bytes.subarray(100, 200))
    // A range with no start counts from the end: the last 10 bytes, whatever the file's length.
    const tail = await fetch(`${t.baseUrl}/cdn/${key}`, { headers: { range: 'bytes=-10' } })
    expect(Buffer.from(await tail.arrayBuffer())).toEqual(bytes.subarray(bytes.length - 10))
    // Byte 5000 lies beyond the end of this file, so there is nothing to send and the answer is
    // 416 instead of an empty part.
    expect((await fetch(`${t.baseUrl}/cdn/${key}`, { headers: { range: 'bytes=5000-' } })).status).toBe(416)
  })

  it('refuses bad and expired tokens, keys outside the stem, missing and oversized files', async () => {
    const { token: up, fileName } = (await t.post('/api/CloudFiles/tokenforfront', undefined, token)).body
    // The picture must be smaller than 50,000 bytes: the padding is 50,000 minus its length, and
    // Buffer.alloc throws on a negative size.
    const pic = await picture()
    // A real picture, padded with bytes after its end to exactly the limit.
    const atLimit = Buffer.concat([pic, Buffer.alloc(50_000 - pic.length)])
    // Each case is a name, the form fields, the file and the expected status. One good token
    // serves all but the first two, so each of the others fails for the one thing its name states.
    const cases: [string, { key?: string; token?: string }, Buffer | undefined, number][] = [
      ['bad token', { key: `${fileName}120.jpg`, token: up.slice(0, -2) + 'xx' }, pic, 401],
      ['no token', { key: `${fileName}120.jpg` }, pic, 401],
      ['key outside the stem', { key: `other/stem120.jpg`, token: up }, pic, 403],
      ['key with ../', { key: `${fileName}/../../../escape.jpg`, token: up }, pic, 403],
      ['key of another member', { key: `${fileName}[${memberId + 1}]120.jpg`, token: up }, pic, 403],
      ['missing file', { key: `${fileName}121.jpg`, token: up }, undefined, 400],
      ['oversized file', { key: `${fileName}122.jpg`, token: up }, Buffer.alloc(50_001, 1), 413],
    ]
    for (const [name, fields, file, status] of cases) {
      const r = await upload(fields, file)
      // The name sits on both sides only so that a failed comparison shows which case it was. A
      // refusal must also carry its reason as text.
      expect([name, r.status, typeof r.body.error]).toEqual([name, status, 'string'])
    }
    // Exactly at the limit is accepted.
    expect((await upload({ key: `${fileName}123.jpg`, token: up }, atLimit)).status).toBe(200)
    expect(existsSync(join(t.dataDir, 'escape.jpg'))).toBe(false)
    // Neither the refused uploads nor the accepted one may leave a temporary file. The folder
    // itself must exist, since readdirSync throws on a missing one.
    expect(readdirSync(join(t.dataDir, 'tmp'))).toEqual([])
    // One second past the 600 s lifetime. The token was accepted a moment ago, so only its age can
    // turn it down now, and the message says so.
    t.advance(601_000)
    const late = await upload({ key: `${fileName}124.jpg`, token: up }, pic)
    expect([late.status, late.body.error]).toEqual([401, '上传凭证已过期'])
  })

  it('never reads outside the bucket', async () => {
    // The URL parser behind fetch resolves .. and %2e%2e before sending, so three of these arrive
    // as /corvela.sqlite. The %2f form keeps its dots and reaches the server under /cdn/.
    for (const p of ['/cdn/../corvela.sqlite', '/cdn/%2e%2e/corvela.sqlite', '/cdn/..%2fcorvela.sqlite', '/uploads/../../corvela.sqlite']) {
      const res = await fetch(t.baseUrl + p)
      expect([p, res.status]).toEqual([p, 404])
    }
  })
})

describe('protected call', () => {
  it('binds a pair, refuses the same pair within the duration and a non-mainland caller', async () => {
    // The caller's number is the one this member signed in with; a number not proven to be the
    // member's own would be refused.
    const q = { callerNum: '13900000020', calleeID: 1, callType: '1' }
    const first = (await t.get('/api/PrivateNumber/axbbind', q, token)).body
    expect(first).toMatchObject({ resultcode: 0, relationNum: expect.stringMatching(/^1\d{10}$/) })
    // This route answers with resultcode alone. toMatchObject ignores extra fields, so the absence
    // of statusCode needs its own check.
    expect(first.statusCode).toBeUndefined()
    expect((await t.get('/api/PrivateNumber/axbbind', q, token)).body.resultcode).toBe(1012008)
    // The block belongs to the pair, not to the caller: the same number may call another callee at
    // once.
    expect((await t.get('/api/PrivateNumber/axbbind', { ...q, calleeID: 2 }, token)).body.resultcode).toBe(0)
    // The first has eleven digits but starts with 8, the second is one digit short, and the last
    // has none.
    for (const callerNum of ['85291234567', '1390000002', '']) {
      expect((await t.get('/api/PrivateNumber/axbbind', { ...q, callerNum }, token)).body.resultcode).toBe(1010002)
    }
    // The first binding has run out after 61 seconds, so the same pair can be bound again.
    t.advance(61_000)
    expect((await t.get('/api/PrivateNumber/axbbind', q, token)).body.resultcode).toBe(0)
    expect((await t.get('/api/PrivateNumber/axbbind', q)).status).toBe(401)
  })

  it("binds only a number the member proved to own: the sign-in phone or a profile number confirmed by SMS", async () => {
    const caller = await t.signIn('13900000021')
    // The callee stays 3 throughout, so only the caller's number varies and the row count below
    // finds this test's attempts alone.
    const bind = (callerNum: string) => t.get('/api/PrivateNumber/axbbind', { callerNum, calleeID: 3, callType: '1' }, caller)
    // Somebody else's number, even one of another member, is refused with a message.
    const foreign = (await bind('13700001234')).body
    expect(foreign).toMatchObject({ resultcode: 1010002, relationNum: '', message: expect.stringContaining('本人') })
    // This is the sign-in phone of the member from beforeAll: good for that member, refused for
    // this one.
    expect((await bind('13900000020')).body.resultcode).toBe(1010002)
    expect(t.db.prepare("SELECT COUNT(*) AS n FROM private_bindings WHERE caller_num IN ('13700001234', '13900000020') AND callee_id = 3").get()).toEqual({ n: 0 })
    expect((await bind('13900000021')).body.resultcode).toBe(0)
    // Somebody else's number typed into the profile is saved, but calls from nobody's phone.
    expect((await t.post('/api/user/frontEnd/ModifyUserInfo', { field: 'tel', value: '13655550000' }, caller)).body.statusCode).toBe(200)
    expect((await bind('13655550000')).body).toMatchObject({ resultcode: 1010002, relationNum: '' })
    // A wrong code proves nothing and changes nothing.
    expect((await t.post('/api/sms/frontEnd/SendCode', { phone: '13655550001' }, caller)).body.statusCode).toBe(200)
    const code = sentCode(t, '13655550001')
    // The wrong code must differ from the real one, so 111111 steps in when the real code happens
    // to be 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    expect((await t.post('/api/user/frontEnd/ModifyUserInfo', { field: 'tel', value: '13655550001', code: wrong }, caller)).body.statusCode).toBe(0)
    expect((await t.get('/api/user/frontEnd/GetUserInfo', {}, caller)).body.data.tel).toBe('13655550000')
    // The code sent to the new number makes it the member's own.
    expect((await t.post('/api/user/frontEnd/ModifyUserInfo', { field: 'tel', value: '13655550001', code }, caller)).body.statusCode).toBe(200)
    expect((await bind('13655550001')).body.resultcode).toBe(0)
    // A later unconfirmed change leaves the proven number behind.
    await t.post('/api/user/frontEnd/ModifyUserInfo', { field: 'tel', value: '13655550002' }, caller)
    // Proof belongs to the number that was confirmed, not to the profile field, so a new value
    // there starts unproven.
    expect((await bind('13655550002')).body.resultcode).toBe(1010002)
  })
})

describe('SMS codes', () => {
  const codeOf = (phone: string) => {
    // The log is copied before it is reversed, because reverse works in place. Searching from the
    // end finds the newest code when a phone has been sent several.
    const line = [...t.logs].reverse().find((l) => l.startsWith(`SMS code for ${phone}:`))
    return /: (\d{6})/.exec(line ?? '')?.[1]
  }

  it('sends a code printed on the console, at most one a minute, verified right, wrong and expired', async () => {
    const phone = '13600000001'
    expect((await t.post('/api/sms/frontEnd/SendCode', { phone })).body.statusCode).toBe(200)
    const code = codeOf(phone)!
    expect(code).toMatch(/^\d{6}$/)
    const again = (await t.post('/api/sms/frontEnd/SendCode', { phone })).body
    expect(again.statusCode).toBe(0)
    expect(again.message).toMatch(/频繁/)
    const wrong = code === '000000' ? '111111' : '000000'
    expect((await t.post('/api/sms/frontEnd/VerifyCode', { phone, code: wrong })).body).toMatchObject({ statusCode: 0, message: '验证码错误' })
    // Checking does not use the code up: the registration page checks it twice.
    expect((await t.post('/api/sms/frontEnd/VerifyCode', { phone, code })).body.statusCode).toBe(200)
    expect((await t.post('/api/sms/frontEnd/VerifyCode', { phone, code })).body.statusCode).toBe(200)
    expect(t.server.ctx.sms.verify(phone, code, { client: '127.0.0.1' })).toBe(true)
    // One millisecond past five minutes ends the code's life. It also clears the one-minute wait,
    // so the next send is accepted.
    t.advance(5 * 60_000 + 1)
    expect((await t.post('/api/sms/frontEnd/VerifyCode', { phone, code })).body).toMatchObject({ statusCode: 0, message: '验证码已过期，请重新获取' })
    expect((await t.post('/api/sms/frontEnd/SendCode', { phone })).body.statusCode).toBe(200)
    const fresh = codeOf(phone)!
    // Verifying leaves a code usable; consume is the step that ends it, after which even the right
    // code fails.
    t.server.ctx.sms.consume(phone)
    expect((await t.post('/api/sms/frontEnd/VerifyCode', { phone, code: fresh })).body.statusCode).toBe(0)
  })

  it('shuts a requester out of a code after five wrong tries of its own', async () => {
    const phone = '13600000002'
    await t.post('/api/sms/frontEnd/SendCode', { phone })
    const code = codeOf(phone)!
    const wrong = code === '000000' ? '111111' : '000000'
    // Five wrong tries use up the allowance, so the sixth request is refused although its code is
    // right.
    for (let i = 0; i < 5; i++) await t.post('/api/sms/frontEnd/VerifyCode', { phone, code: wrong })
    expect((await t.post('/api/sms/frontEnd/VerifyCode', { phone, code })).body.message).toMatch(/次数过多/)
  })

  it("lets no stranger void somebody else's code by guessing wrong", async () => {
    const phone = '13600000003'
    const owner = await t.signIn(phone)
    expect((await t.post('/api/sms/frontEnd/SendCode', { phone }, owner)).body.statusCode).toBe(200)
    const code = codeOf(phone)!
    const wrong = code === '000000' ? '111111' : '000000'
    const stranger = await t.signIn('13600000004')
    // The caller without a sign-in and the signed-in stranger are counted apart, though both come
    // from the same machine.
    for (const who of [undefined, stranger]) {
      for (let i = 0; i < 6; i++) await t.post('/api/sms/frontEnd/VerifyCode', { phone, code: wrong }, who)
      // Shut out of this code, even with the right one.
      expect((await t.post('/api/sms/frontEnd/VerifyCode', { phone, code }, who)).body.message).toMatch(/次数过多/)
    }
    // Twelve wrong tries by others have not touched the owner's own allowance.
    expect((await t.post('/api/sms/frontEnd/VerifyCode', { phone, code }, owner)).body).toMatchObject({ statusCode: 200 })
  })

  it('limits the codes sent within an hour to a number, for a member and from a client', async () => {
    // A server of its own: the limits count every code sent from this machine.
    const own = await startTestServer()
    try {
      const send = (phone: string, token?: string) => own.post('/api/sms/frontEnd/SendCode', { phone }, token).then((r) => r.body)
      const number = '13611110000'
      for (let i = 0; i < 5; i++) {
        expect((await send(number)).statusCode).toBe(200)
        // Steps of 61 s clear the one-minute wait, so only the hourly limit can stop the sixth
        // send. Five steps take 305 s, well within the hour.
        own.advance(61_000)
      }
      expect(await send(number)).toMatchObject({ statusCode: 0, message: expect.stringContaining('该手机号') })
      own.advance(3600_000)
      expect((await send(number)).statusCode).toBe(200)

      const member = await own.signIn('13611119999')
      const sent = []
      // Each send goes to a new number, 13611120001 up to 13611120011, so the limits per number
      // stay out of the way and the eleventh is stopped by the member's limit of ten.
      for (let i = 1; i <= 11; i++) sent.push((await send(`136111200${String(i).padStart(2, '0')}`, member)).statusCode)
      expect(sent).toEqual([...Array(10).fill(200), 0])

      const anonymous = []
      for (let i = 1; i <= 12; i++) anonymous.push((await send(`136111300${String(i).padStart(2, '0')}`)).statusCode)
      // 20 from this client within the hour: one earlier plus the member's ten and nine of these.
      expect(anonymous).toEqual([...Array(9).fill(200), 0, 0, 0])
      // A refused send prints no code, so the log holds nine lines for the twelve requests.
      expect(own.logs.filter((l) => l.startsWith('SMS code for 136111300'))).toHaveLength(9)
    } finally {
      await own.close()
    }
  })
})
