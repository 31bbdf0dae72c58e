// @vitest-environment node
import { connect } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './helpers.ts'

/**
 * Checks that the server answers unacceptable input in its own JSON format, and that a read brings
 * state that depends on the clock up to date. One server with a review delay of 5 s and one
 * signed-in member serve all tests. Ordinary requests go through the helpers; malformed ones are
 * sent as raw bytes.
 */
let t: TestServer
let token: string
beforeAll(async () => {
  t = await startTestServer({ reviewDelayS: 5 })
  token = await t.signIn('13900000051')
})
afterAll(() => t.close())

/** Sends raw bytes and answers the status and body of the reply. */
function raw(request: string | Buffer): Promise<{ status: number; body: string }> {
  const { port } = new URL(t.baseUrl)
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), '127.0.0.1')
    const chunks: Buffer[] = []
    socket.on('data', (c) => chunks.push(c))
    socket.on('error', reject)
    // Waits for the close, not the first data, because a reply may arrive in several chunks.
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString('utf8')
      // Status 0 stands for a reply without an HTTP/1.1 status line.
      resolve({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0), body: text.slice(text.indexOf('\r\n\r\n') + 4) })
    })
    // Sends the request and ends the writing side; the reply can still be read.
    socket.end(request)
  })
}

const modify = (field: string, value: unknown) => t.post('/api/user/frontEnd/ModifyUserInfo', { field, value }, token)
const own = () => t.db.prepare("SELECT intro, company_name, nickname FROM users WHERE onetap_phone = '13900000051'").get()

describe('texts the server never stores', () => {
  it('refuses a NUL and a lone surrogate in profile texts, keeping what was there', async () => {
    expect((await modify('intro', '印刷二十年')).body.statusCode).toBe(200)
    // Taken after an accepted change, so the later comparison has a known intro to protect.
    const before = own()
    const cases: [string, string][] = [
      ['intro', 'a\u0000b'],
      ['company_name', '青禾\ud800彩印'],
      ['intro', '\udc00'],
      ['nickname', 'x\u0000'],
    ]
    for (const [field, value] of cases) {
      const r = await modify(field, value)
      // The field is compared along with the reply, so a failure names its case.
      expect([field, r.body.statusCode, r.body.message]).toEqual([field, 0, expect.stringContaining('无效字符')])
    }
    expect(own()).toEqual(before)
    // A whole pair is an ordinary character.
    expect((await modify('intro', '印刷😀')).body.statusCode).toBe(200)
  })

  it('refuses a body that is not UTF-8 in the server\'s shape', async () => {
    // Joined from bytes because a JavaScript string would be encoded as valid UTF-8; 0xff and 0xfe
    // never occur in it.
    const body = Buffer.concat([Buffer.from('{"field":"intro","value":"'), Buffer.from([0xff, 0xfe]), Buffer.from('"}')])
    const res = await fetch(t.baseUrl + '/api/user/frontEnd/ModifyUserInfo', {
      method: 'POST',
      headers: { 'content-type': 'application/json', Authorization: token },
      body,
    })
    expect([res.status, await res.json()]).toEqual([400, { msg: expect.any(String) }])
  })
})

describe('replies in the server\'s own shape', () => {
  it('answers oversized headers with a JSON msg', async () => {
    // 20,000 characters exceed Node's default header limit of 16 KiB, hence status 431.
    const r = await raw(`GET /api/public/getnavlabellist HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`)
    expect(r.status).toBe(431)
    expect(JSON.parse(r.body)).toEqual({ msg: expect.any(String) })
  })

  it('answers a null body as it answers any other body that is not an object', async () => {
    // In JavaScript typeof null is 'object', so null could slip past a check that stops numbers
    // and text.
    const replies = await Promise.all(['null', '[1]', '"x"', '5'].map((b) => t.post('/api/user/frontEnd/ModifyUserInfo', b, token)))
    const messages = replies.map((r) => r.body.message)
    expect(new Set(messages).size).toBe(1)
    expect(messages[0]).toContain('JSON 对象')
  })
})

describe('states that move with time', () => {
  it('attaches a placement to its post as soon as its review delay has passed, on the post\'s own read', async () => {
    const product = (await t.get('/api/public/getproductlist', { category_id: 17 })).body.data.find((p: { desc: string }) => p.desc !== '首次优惠')
    const form = { video_url: `${t.baseUrl}/cdn/demo/video/placement.mp4`, duration: 15, truename: '王经理', mobile: '13925001111', title: '新投放', desc: '刚过审核', product_id: product.id }
    const params = (await t.post('/api/pay/appwxpay/payvideo', form, token)).body.data
    expect((await t.post('/api/pay/sandbox/confirm', params)).body.statusCode).toBe(200)
    // The order leads from the payment to the placement it created.
    const placement = t.db.prepare('SELECT target_id AS id FROM orders WHERE order_sn = ?').get(params.order_sn) as { id: number }
    const post = t.db.prepare('SELECT id FROM transactions WHERE channel_id = 2 ORDER BY id LIMIT 1').get() as { id: number }
    // Links post and placement directly in the database, while the placement is still under
    // review.
    t.db.prepare('UPDATE transactions SET video_id = ? WHERE id = ?').run(placement.id, post.id)
    // Exactly the 5 s delay. No other request comes between this and the post's read, so that read
    // itself must apply the approval.
    t.advance(5_000)
    const detail = (await t.get('/api/Transaction/gettransactioninfo', { id: post.id }, token)).body.data
    expect(detail.videoinfo).toMatchObject({ id: placement.id, title: '新投放' })
  })
})
