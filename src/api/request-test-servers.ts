/**
 * The request channel's test servers: two real local HTTP servers, one
 * playing the API, a second one (another origin) an outside address; the
 * phone's HTTP service is the browser build's real fetch port, the rest of the
 * platform the in-memory fake. `useChannelTest()` starts them for the calling
 * test file; the channel, the catalogue and the fake are read from the live
 * bindings below.
 */
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { createPinia, setActivePinia } from 'pinia'
import { configure } from '@/config'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { createHttpPort } from '@/platform/browser/http'
import type { HttpRequest, HttpResponse } from '@/platform/types'
import { useStore } from '@/store'

/** The channel's effects on the app, over the real store; the gate and the way home recorded. */
export const effects = { openLoginGate: vi.fn(), openHome: vi.fn() }

type Channel = typeof import('./request')
type Catalogue = typeof import('./index')

interface Seen {
  method: string
  url: string
  authorization: string | undefined
  contentType: string | undefined
  body: string
}

type Route = { status: number; type?: string; body: string } | 'hang'

const json = (status: number, value: unknown): Route => ({ status, body: JSON.stringify(value) })

/** The API server's replies, by path; any other path answers statusCode 200 with no data. */
export const routes: Record<string, Route> = {
  '/api/ok': json(200, { statusCode: 200, message: '', data: { id: 7 } }),
  '/api/missing-text': json(404, { msg: '没有这个接口' }),
  '/api/missing-num': json(404, { msg: 404 }),
  '/api/missing-bare': { status: 404, type: 'text/plain', body: 'Not Found' },
  '/api/html500': { status: 500, type: 'text/html', body: '<html><body><h1>500 Internal Server Error</h1></body></html>' },
  '/api/not-implemented': json(501, { msg: '暂未开放' }),
  '/api/bad-gateway': json(502, { error: 'upstream' }),
  '/api/expired': json(200, { statusCode: 10001, message: '登录已过期，请重新登录' }),
  '/api/expired-bare': json(200, { statusCode: 10001 }),
  '/api/expired-num': json(200, { statusCode: 10001, message: 10001 }),
  '/api/neg-msg': json(200, { statusCode: -1, message: '手机号已被使用' }),
  '/api/zero-msg': json(200, { statusCode: 0, message: '参数错误' }),
  '/api/neg-empty': json(200, { statusCode: -1, message: '' }),
  '/api/zero-none': json(200, { statusCode: 0 }),
  '/api/no-code': json(200, { items: [{ id: 1, name: 'VIP' }] }),
  '/api/list': json(200, [1, 2, 3]),
  '/api/portal': { status: 200, type: 'text/html', body: '<html><body>请先登录 Wi-Fi</body></html>' },
  '/api/truncated': { status: 200, type: 'application/json', body: '{"statusCode":200,"data":{"ite' },
  '/api/hang': 'hang',
  '/api/Transaction/gettransactioninfo': json(200, { statusCode: -1, message: '信息不存在' }),
}

function startServer(record: Seen[]): Promise<{ server: Server; origin: string }> {
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    let body = ''
    req.on('data', (c: Buffer) => (body += c.toString()))
    req.on('end', () => {
      record.push({
        method: req.method ?? '',
        url: req.url ?? '',
        authorization: req.headers.authorization,
        contentType: req.headers['content-type'],
        body,
      })
      const path = (req.url ?? '').split('?')[0] ?? ''
      const route = routes[path] ?? json(200, { statusCode: 200, data: null })
      if (route === 'hang') return
      res.writeHead(route.status, { 'content-type': route.type ?? 'application/json' })
      res.end(route.body)
    })
  })
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo
      resolve({ server, origin: `http://127.0.0.1:${port}` })
    })
  })
}

/** A time-out shorter than the real one, so a test need not wait a minute for the phone's HTTP service to give up. */
export const TEST_TIMEOUT_CAP_MS = 300
const phoneHttp = createHttpPort()

/** The browser build's HTTP service (fetch), with the time-out shortened. */
function realHttp(req: HttpRequest): Promise<HttpResponse> {
  return phoneHttp.request({ ...req, timeout: Math.min(req.timeout ?? 60_000, TEST_TIMEOUT_CAP_MS) })
}

export const apiSeen: Seen[] = []
export const outsideSeen: Seen[] = []
export let api: { server: Server; origin: string }
export let outside: { server: Server; origin: string }
export let channel: Channel
export let catalogue: Catalogue
export let fake: FakePlatform

/** Starts the servers for the calling test file, and gives each test a fresh fake, store and channel effects. */
export function useChannelTest(): void {
  beforeAll(async () => {
    api = await startServer(apiSeen)
    outside = await startServer(outsideSeen)
    configure({ BASE_API: api.origin })
    // The API base is fixed when the channel is first loaded, so load it only now.
    channel = await import('./request')
    catalogue = await import('./index')
  })

  afterAll(async () => {
    api.server.closeAllConnections()
    outside.server.closeAllConnections()
    await new Promise((r) => api.server.close(r))
    await new Promise((r) => outside.server.close(r))
  })

  beforeEach(() => {
    apiSeen.length = 0
    outsideSeen.length = 0
    fake = createFakePlatform()
    fake.http.handle(realHttp)
    installPlatform(fake)
    setActivePinia(createPinia())
    effects.openLoginGate.mockReset()
    effects.openHome.mockReset()
    channel.installChannelEffects({ token: () => useStore().token, signOut: () => useStore().getLogout(), ...effects })
  })

  afterEach(() => {
    vi.useRealTimers()
  })
}

export type Settled = { done: 'complete'; value: unknown } | { done: 'fail'; error: unknown }

export function settle(p: Promise<unknown>): Promise<Settled> {
  return p.then(
    (value) => ({ done: 'complete', value }) as const,
    (error: unknown) => ({ done: 'fail', error }) as const,
  )
}
