// @vitest-environment node
import { connect, type Socket } from 'node:net'
import { Writable } from 'node:stream'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { disk } from '../src/disk.ts'
import { CONNECTION_LIMITS } from '../src/connections.ts'
import { MAX_UNPAID_ORDERS } from '../src/modules/pay/orders.ts'
import { ORDER_TIMEOUT_MS } from '../src/modules/pay/state.ts'
import { startTestServer, type TestServer } from './helpers.ts'
import { picture, uploadAs } from './media-fixtures.ts'

let t: TestServer
beforeAll(async () => {
  t = await startTestServer()
})
afterAll(() => t.close())
// The spies sit on the `disk` object that the server in this same process uses, so one left in
// place would break the uploads of the tests that follow.
afterEach(() => {
  vi.restoreAllMocks()
})

describe('unpaid orders', () => {
  it(`takes ${MAX_UNPAID_ORDERS} unpaid orders of one package at once, refuses the next clearly, and takes one again once they close`, async () => {
    const token = await t.signIn('13900000701')
    const vip = (await t.get('/api/public/getproductlist', { category_id: 3 })).body.data as { id: number }[]
    const label = (t.db.prepare('SELECT id FROM labels WHERE channel_id = 1 ORDER BY id LIMIT 1').get() as { id: number }).id
    // The label is the same for each order, so that only the package differs between calls.
    const order = (productId: number) => t.post('/api/pay/appwxpay/payvip', { product_id: productId, label_id: label }, token)
    for (let i = 0; i < MAX_UNPAID_ORDERS; i++) expect((await order(vip[0]!.id)).body.statusCode).toBe(200)
    const refused = (await order(vip[0]!.id)).body
    // The refusal comes in the usual reply shape with statusCode 0, and its text names both the
    // reason and the waiting time.
    expect(refused).toEqual({ statusCode: 0, message: expect.stringContaining('待支付订单'), data: null })
    expect(refused.message).toContain('15 分钟')
    // Another package is another count.
    expect((await order(vip[1]!.id)).body.statusCode).toBe(200)
    // Moves the server's clock one second past the timeout. It is not moved back, so the later
    // tests on this server run at the shifted time as well.
    t.advance(ORDER_TIMEOUT_MS + 1000)
    expect((await order(vip[0]!.id)).body.statusCode).toBe(200)
    // The timed-out ones are closed when anything reads the orders.
    const me = (await t.get('/api/user/frontEnd/GetUserInfo', {}, token)).body.data.id
    await t.get('/api/User/frontend/GetOrderList', { where: 'vip', status: 0, page: 1, limit: 10 }, token)
    // Restricted to the first package, so the order for the second one is not counted.
    const open = t.db.prepare('SELECT status, COUNT(*) AS n FROM orders WHERE user_id = ? AND product_id = ? GROUP BY status ORDER BY status').all(me, vip[0]!.id)
    // The one order placed after the clock moved is still open with status 0, and the
    // MAX_UNPAID_ORDERS earlier ones are closed with status 1.
    expect(open).toEqual([{ status: 0, n: 1 }, { status: 1, n: MAX_UNPAID_ORDERS }])
    // EXPLAIN QUERY PLAN describes the statement without running it. The plan has to name
    // orders_status, so that closing timed-out orders does not scan the whole table.
    const plan = t.db.prepare('EXPLAIN QUERY PLAN UPDATE orders SET status = 1 WHERE status = 0 AND created_ms <= ?').all(0) as { detail: string }[]
    expect(plan.map((p) => p.detail).join(' ')).toContain('orders_status')
  })
})

describe('a full disk', () => {
  // Carries the `code` that Node sets on such an error, besides a matching message.
  const noSpace = () => Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' })

  // In the first case the bytes are refused while being written, in the second only the flush
  // afterwards fails. The fault is passed as a function, so it starts when the test calls it,
  // after the sign-in and the first count.
  it.each([
    ['the file write', () => vi.spyOn(disk, 'createWriteStream').mockImplementation(() => new Writable({ write: (_c, _e, done) => done(noSpace()) }))],
    ['the flush to the disk', () => vi.spyOn(disk, 'fsync').mockRejectedValue(noSpace())],
  ])('answers an upload with 507 "存储空间不足" when %s fails, keeps nothing and logs it', async (_where, inject) => {
    const token = await t.signIn('13900000702')
    const before = (t.db.prepare('SELECT COUNT(*) AS n FROM uploads').get() as { n: number }).n
    // Remembers where the log stands, so that only lines written from here on are searched.
    const lines = t.logs.length
    inject()
    const r = await uploadAs(t, token, await picture(), '.jpg')
    expect([r.status, r.body]).toEqual([507, { error: '存储空间不足' }])
    expect((t.db.prepare('SELECT COUNT(*) AS n FROM uploads').get() as { n: number }).n).toBe(before)
    expect(t.logs.slice(lines).join('\n')).toContain('no space left')
    // Restored here and not just in afterEach, because the next upload has to succeed on a working
    // disk.
    vi.restoreAllMocks()
    expect((await uploadAs(t, token, await picture(), '.jpg')).status).toBe(200)
  })

  it('keeps answering a post detail when its view count cannot be written', async () => {
    const id = (t.db.prepare('SELECT id FROM transactions WHERE channel_id = 2 ORDER BY id LIMIT 1').get() as { id: number }).id
    // Reads the stored count directly, since asking for the detail would itself raise it.
    const views = () => (t.db.prepare('SELECT view_count FROM transactions WHERE id = ?').get(id) as { view_count: number }).view_count
    const before = views()
    // Every write of the database now fails at the write itself.
    t.db.pragma('query_only = ON')
    try {
      for (const path of ['/api/Transaction/gettransactioninfo', '/api/Transaction/gettransactioninfoforshare']) {
        const r = await t.get(path, { id })
        expect([path, r.status, r.body.statusCode, r.body.data.id]).toEqual([path, 200, 200, id])
      }
      expect((await t.get('/api/user/getuserlistbynav', { page: 1, limit: 5 })).body.data.items).toHaveLength(5)
    } finally {
      // The setting belongs to the connection the server itself uses, so left on it would make
      // each later write on this server fail.
      t.db.pragma('query_only = OFF')
    }
    expect(views()).toBe(before)
    expect(t.logs.join('\n')).toContain('view count not saved')
    expect((await t.get('/api/Transaction/gettransactioninfo', { id })).status).toBe(200)
    // Exactly one more: the two views that could not be written are not made up for later.
    expect(views()).toBe(before + 1)
  })
})

/** A raw connection that has sent `text`; `closed` settles when the server closes it. */
function rawSocket(port: number, text: string): Promise<{ socket: Socket; closed: Promise<string> }> {
  // A plain socket can leave a request unfinished, which an HTTP client such as fetch would not
  // do.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => {
      socket.write(text)
      // The data listener also keeps the socket reading; unread data would hold back its close,
      // and `closed` would not settle.
      let got = ''
      socket.on('data', (d) => (got += d.toString()))
      const closed = new Promise<string>((done) => socket.once('close', () => done(got)))
      resolve({ socket, closed })
    })
    // After the connection is made this rejects nothing, as the promise is settled, but it still
    // takes up an error such as a reset, which would otherwise be thrown. The close event follows
    // and settles `closed`.
    socket.once('error', reject)
  })
}

describe('slow and silent connections', () => {
  let s: TestServer
  beforeAll(async () => {
    // A server of its own with small limits keeps the test short and leaves `t` on the defaults,
    // which are checked below.
    s = await startTestServer({ limits: { headersMs: 400, max: 20 } })
  })
  afterAll(() => s.close())
  // A function, because `s` is not set until beforeAll has run.
  const port = () => Number(new URL(s.baseUrl).port)

  it('closes a connection whose request headers are not complete in time (10 s unless told otherwise)', async () => {
    expect(CONNECTION_LIMITS.headersMs).toBe(10_000)
    expect(t.server.app.server.headersTimeout).toBe(10_000)
    const start = Date.now()
    // The blank line that ends the headers is left out, so the request stays incomplete.
    const slow = await rawSocket(port(), 'GET /api/public/getnavlabellist HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: 1\r\n')
    // One more header line now and then does not keep it open.
    const drip = setInterval(() => slow.socket.writable && slow.socket.write('X-More: 1\r\n'), 100)
    try {
      await slow.closed
    } finally {
      clearInterval(drip)
    }
    const took = Date.now() - start
    // 350 leaves a little room below the 400 ms set, and the upper bound of 3 s is far from the
    // default of 10 s, so the option must have taken effect.
    expect(took).toBeGreaterThanOrEqual(350)
    expect(took).toBeLessThan(3_000)
  })

  it('answers new requests while more half-sent requests are open than the cap allows', async () => {
    // Sixty connections are three times the cap of 20, each waiting for the end of its headers.
    const crowd = await Promise.all(Array.from({ length: 60 }, () => rawSocket(port(), 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n')))
    let closed = 0
    for (const c of crowd) void c.closed.then(() => closed++)
    try {
      const r = await s.get('/api/public/getnavlabellist')
      expect([r.status, r.body.statusCode]).toEqual([200, 200])
      // The oldest half-sent ones made room: no more than the cap stay open.
      await new Promise((r) => setTimeout(r, 50))
      // With at most 20 open, one of them for the request just answered, 19 of the crowd can
      // remain, so at least 41 must have closed. The short wait lets those closes reach this side.
      expect(closed).toBeGreaterThanOrEqual(60 - 20 + 1)
    } finally {
      // Ended here, so that closing the server does not have to wait for them.
      for (const c of crowd) c.socket.destroy()
    }
  })

  it('answers an address that cannot be decoded in its own shape', async () => {
    // The last escape, %A, lacks a digit, so decoding fails. `Connection: close` makes the server
    // end the connection after its reply; otherwise `closed` would wait for the keep-alive time to
    // run out.
    const r = await rawSocket(port(), 'GET /api/user/%E0%A4%A HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n')
    const reply = await r.closed
    expect(reply).toMatch(/^HTTP\/1\.1 400/)
    // The body begins after the blank line, four characters past the place where its line breaks
    // start.
    expect(JSON.parse(reply.slice(reply.indexOf('\r\n\r\n') + 4))).toEqual({ msg: '请求地址无效' })
  })
})
