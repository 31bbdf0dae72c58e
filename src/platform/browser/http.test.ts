// @vitest-environment node
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createHttpPort } from './http'
import { keepStartedRead, STARTED_READ_KEPT_MS, type StartedRead, type StartedReadsHolder } from './started-reads'

let server: Server
/**
 * Filled in once the server listens. Tables for it.each are built before that, so their rows hold
 * only paths and the test adds `base`.
 */
let base = ''
/**
 * One entry for each request the server has read to its end, in order: the last entry is the
 * latest call, and an unchanged length means that nothing was sent.
 */
const seen: { method?: string; auth?: string; body: string }[] = []

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = ''
    req.on('data', (c) => (body += c))
    req.on('end', () => {
      seen.push({ method: req.method, auth: req.headers.authorization, body })
      if (req.url === '/json') {
        res.writeHead(200, { 'content-type': 'application/json' })
        res.end(JSON.stringify({ statusCode: 200, data: { echo: body } }))
      } else if (req.url === '/text') {
        res.writeHead(502, { 'content-type': 'text/plain' })
        res.end('Bad Gateway')
      } else if (req.url === '/slow') {
        // Far longer than the 100 ms time-out of the test that asks for it; unref() keeps the
        // waiting timer from holding the process open.
        setTimeout(() => res.end('late'), 2000).unref()
      } else {
        res.writeHead(404)
        res.end()
      }
    })
  })
  // Port 0 lets the system pick a free port, which is read back from address() below.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})

afterAll(async () => {
  // fetch may keep its connections open for reuse, and close() waits for open connections to end,
  // so they are cut first.
  server.closeAllConnections()
  await new Promise((r) => server.close(r))
})

describe('http port over fetch', () => {
  const http = createHttpPort()

  it('sends method, headers and body, and parses a JSON reply', async () => {
    const res = await http.request({
      url: base + '/json',
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'tok' },
      body: '{"a":1}',
    })
    expect(res).toEqual({ statusCode: 200, data: { statusCode: 200, data: { echo: '{"a":1}' } } })
    expect(seen.at(-1)).toEqual({ method: 'POST', auth: 'tok', body: '{"a":1}' })
  })

  // Neither body parses as JSON, the empty one included, so request() keeps the text. A 502 or a
  // 404 resolves with its status; only a reply that never came rejects.
  it.each([
    ['/text', 502, 'Bad Gateway'],
    ['/missing', 404, ''],
  ])('hands back a non-JSON body of %s as text with its status', async (path, statusCode, data) => {
    await expect(http.request({ url: base + path, method: 'GET', headers: {} })).resolves.toEqual({ statusCode, data })
  })

  it('rejects with ETIMEDOUT when the reply is slower than the time-out', async () => {
    // The timer in request() aborts the fetch after 100 ms and sets a flag, so the abort is
    // reported as a time-out and not as a general failure.
    await expect(http.request({ url: base + '/slow', method: 'GET', headers: {}, timeout: 100 }))
      .rejects.toEqual({ errMsg: 'request:fail timeout', code: 'ETIMEDOUT', kind: 'timeout' })
  })

  it('rejects a refused connection without naming the address', async () => {
    const closed = createServer()
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r))
    const port = (closed.address() as AddressInfo).port
    // Listening and closing again yields a port on which nothing answers, so the connection is
    // refused.
    await new Promise((r) => closed.close(r))
    const url = `http://127.0.0.1:${port}/api/x?phone=13800138000`
    const err = await http.request({ url, method: 'GET', headers: {} }).then(() => undefined, (e: unknown) => e)
    // The code comes from the `cause` that Node's fetch attaches to its error.
    expect(err).toMatchObject({ errMsg: expect.stringMatching(/^request:fail /), code: 'ECONNREFUSED' })
    expect(JSON.stringify(err)).not.toContain('13800138000')
    expect(JSON.stringify(err)).not.toContain('ETIMEDOUT')
  })

  // These fail before anything is sent: the address is malformed, fetch does not accept
  // credentials in an address, and a header value may not contain a line break. The engine's
  // message may quote the offending part, which redact() cuts out.
  it.each([
    ['an address that does not parse', 'http://[bad/api/x?phone=13800138000', {}],
    ['an address with credentials', 'http://u:p@127.0.0.1:9/api/x?phone=13800138000', {}],
    ['a header value that cannot be sent', 'http://127.0.0.1:9/api/x', { Authorization: 'tok\nsecret-13800138000' }],
  ])('keeps the address and header values out of the message for %s', async (_name, url, headers) => {
    const err = await http.request({ url, method: 'GET', headers }).then(() => undefined, (e: unknown) => e)
    // The `\S` asks for some reason after the prefix, so cutting out the values must not leave the
    // message empty.
    expect(err).toMatchObject({ errMsg: expect.stringMatching(/^request:fail \S/) })
    expect(JSON.stringify(err)).not.toMatch(/13800138000|secret|phone=/)
  })
})

describe('a read the page started before the app came', () => {
  const reply = (data: unknown) => Promise.resolve(new Response(JSON.stringify(data), { status: 200 }))
  // `at` defaults to now, which makes the read fresh; the row for an old read passes its own time.
  const started = (url: string, auth: string, data: unknown, at = Date.now()): StartedRead => ({ url, auth, at, reply: reply(data) })

  it('is taken, once, by the GET of its address and authorisation, instead of a fetch', async () => {
    // Each test passes its own holder in place of the default `globalThis`, so no kept read
    // reaches another test.
    const holder: StartedReadsHolder = {}
    keepStartedRead(holder, started(base + '/json', 'tok', { early: true }))
    const http = createHttpPort(undefined, holder)
    const before = seen.length
    await expect(http.request({ url: base + '/json', method: 'GET', headers: { Authorization: 'tok' } })).resolves.toEqual({ statusCode: 200, data: { early: true } })
    // The server saw no request, so the answer came from the kept read.
    expect(seen.length).toBe(before)
    // the second call asks the server itself
    await expect(http.request({ url: base + '/json', method: 'GET', headers: { Authorization: 'tok' } })).resolves.toMatchObject({ statusCode: 200, data: { statusCode: 200 } })
    expect(seen.length).toBe(before + 1)
  })

  // Each row changes one condition: the authorisation, the method, or the age, which is 1 ms past
  // the limit when the table is built.
  it.each<[string, StartedRead, 'GET' | 'POST']>([
    ['another authorisation', started('/json', 'someone-else', { early: true }), 'GET'],
    ['a POST', started('/json', 'tok', { early: true }), 'POST'],
    ['one started too long ago', started('/json', 'tok', { early: true }, Date.now() - STARTED_READ_KEPT_MS - 1), 'GET'],
  ])('is not taken by a call with %s: that call asks the server', async (_case, read, method) => {
    const holder: StartedReadsHolder = {}
    keepStartedRead(holder, { ...read, url: base + read.url })
    const res = await createHttpPort(undefined, holder).request({ url: base + '/json', method, headers: { Authorization: 'tok' } })
    // Only the server's JSON has a `statusCode` inside its data; the kept reply holds just
    // `early`, so this tells the two apart.
    expect(res.data).toMatchObject({ statusCode: 200 })
    expect(seen.at(-1)?.auth).toBe('tok')
  })

  it('counts against the call\'s time-out when it does not answer', async () => {
    const holder: StartedReadsHolder = {}
    // A reply that never settles. It was started without the call's abort signal, so request()
    // races it against that signal to end the wait.
    keepStartedRead(holder, { url: base + '/json', auth: '', at: Date.now(), reply: new Promise<Response>(() => undefined) })
    await expect(createHttpPort(undefined, holder).request({ url: base + '/json', method: 'GET', headers: { Authorization: '' }, timeout: 100 }))
      .rejects.toEqual({ errMsg: 'request:fail timeout', code: 'ETIMEDOUT', kind: 'timeout' })
  })

  it('fails the call as a fetch would when it failed', async () => {
    const holder: StartedReadsHolder = {}
    // The rejection passes through the same catch as a failed fetch. This error has no `cause`, so
    // the message carries no code.
    keepStartedRead(holder, { url: base + '/json', auth: '', at: Date.now(), reply: Promise.reject(new TypeError('Failed to fetch')) })
    await expect(createHttpPort(undefined, holder).request({ url: base + '/json', method: 'GET', headers: { Authorization: '' } }))
      .rejects.toMatchObject({ errMsg: 'request:fail Failed to fetch' })
  })
})
