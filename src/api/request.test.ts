// @vitest-environment node
/**
 * The request channel against real local HTTP servers: one plays the API, a
 * second one (another origin) plays an outside address. The phone's HTTP
 * service is the browser build's real fetch port; the rest of the platform
 * is the in-memory fake.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { createPinia, setActivePinia } from 'pinia'
import { configure } from '@/config'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { createHttpPort } from '@/platform/browser/http'
import type { HttpRequest, HttpResponse, PlatformError } from '@/platform/types'
import { useStore } from '@/store'

/** The channel's effects on the app, over the real store; the gate and the way home recorded. */
const effects = { openLoginGate: vi.fn(), openHome: vi.fn() }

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

const routes: Record<string, Route> = {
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
const TEST_TIMEOUT_CAP_MS = 300
const phoneHttp = createHttpPort()

/** The browser build's HTTP service (fetch), with the time-out shortened. */
function realHttp(req: HttpRequest): Promise<HttpResponse> {
  return phoneHttp.request({ ...req, timeout: Math.min(req.timeout ?? 60_000, TEST_TIMEOUT_CAP_MS) })
}

const apiSeen: Seen[] = []
const outsideSeen: Seen[] = []
let api: { server: Server; origin: string }
let outside: { server: Server; origin: string }
let channel: Channel
let catalogue: Catalogue
let fake: FakePlatform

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

type Settled = { done: 'complete'; value: unknown } | { done: 'fail'; error: unknown }

function settle(p: Promise<unknown>): Promise<Settled> {
  return p.then(
    (value) => ({ done: 'complete', value }) as const,
    (error: unknown) => ({ done: 'fail', error }) as const,
  )
}

describe('reply classification', () => {
  const cases: {
    name: string
    path: string
    outcome: 'complete' | 'fail'
    /** The dialog text, or null for none. */
    dialog: string | null
  }[] = [
    { name: 'HTTP 200 with statusCode 200', path: '/ok', outcome: 'complete', dialog: null },
    { name: '404 with a text msg', path: '/missing-text', outcome: 'fail', dialog: '没有这个接口' },
    { name: '404 whose msg is a number', path: '/missing-num', outcome: 'fail', dialog: '接口调用错误' },
    { name: '404 without a JSON body', path: '/missing-bare', outcome: 'fail', dialog: '接口调用错误' },
    { name: '500 whose body is an HTML page', path: '/html500', outcome: 'fail', dialog: '数据格式错误' },
    { name: '501 with a text msg', path: '/not-implemented', outcome: 'fail', dialog: '暂未开放' },
    { name: '502 without msg', path: '/bad-gateway', outcome: 'fail', dialog: '数据格式错误' },
    { name: '10001 with a message', path: '/expired', outcome: 'fail', dialog: '登录已过期，请重新登录' },
    { name: '10001 without a message', path: '/expired-bare', outcome: 'fail', dialog: '数据格式错误' },
    { name: '10001 whose message is a number', path: '/expired-num', outcome: 'fail', dialog: '数据格式错误' },
    { name: 'statusCode -1 with a message', path: '/neg-msg', outcome: 'fail', dialog: '手机号已被使用' },
    { name: 'statusCode 0 with a message', path: '/zero-msg', outcome: 'fail', dialog: '参数错误' },
    { name: 'statusCode -1 with an empty message', path: '/neg-empty', outcome: 'complete', dialog: null },
    { name: 'statusCode 0 and no message', path: '/zero-none', outcome: 'complete', dialog: null },
    { name: 'no statusCode at all', path: '/no-code', outcome: 'complete', dialog: null },
    { name: 'a JSON list', path: '/list', outcome: 'complete', dialog: null },
    { name: '200 whose body is an HTML page (captive portal)', path: '/portal', outcome: 'fail', dialog: '数据格式错误' },
    { name: '200 with a truncated JSON body', path: '/truncated', outcome: 'fail', dialog: '数据格式错误' },
  ]

  it.each(cases)('$name', async ({ path, outcome, dialog }) => {
    fake.deferNext('ui.modal') // the call must settle without waiting for the dialog
    const result = await settle(channel.request(path, 'GET'))
    expect(result.done).toBe(outcome)
    if (result.done === 'complete') {
      // the whole body, not only its data
      expect(result.value).toEqual(JSON.parse((routes[`/api${path}`] as { body: string }).body))
    } else {
      const failure = result.error as HttpResponse
      expect(failure.statusCode).toBe((routes[`/api${path}`] as { status: number }).status)
      expect(failure).toHaveProperty('data')
    }
    const modals = fake.callsTo('ui.modal').map((c) => c.args[0])
    expect(modals).toEqual(dialog === null ? [] : [{ content: dialog, showCancel: false }])
    expect(fake.toasts).toEqual([])
  })

  it('a transport failure fails with the error record and shows nothing', async () => {
    const dead = createServer()
    await new Promise<void>((r) => dead.listen(0, '127.0.0.1', () => r()))
    const deadPort = (dead.address() as AddressInfo).port
    await new Promise((r) => dead.close(r))
    const result = await settle(channel.request(`http://127.0.0.1:${deadPort}/api/ok`, 'GET'))
    expect(result.done).toBe('fail')
    expect((result as { error: PlatformError }).error.errMsg).toMatch(/^request:fail/)
    expect(fake.callsTo('ui.modal')).toEqual([])
    expect(fake.toasts).toEqual([])
  })

  it('a server that never answers times out as a transport failure, with the 60 000 ms time-out asked for', async () => {
    const result = await settle(channel.request('/hang', 'GET'))
    expect(result).toEqual({ done: 'fail', error: expect.objectContaining({ errMsg: 'request:fail timeout' }) })
    expect(fake.http.requests[0]?.timeout).toBe(60_000)
    expect(fake.callsTo('ui.modal')).toEqual([])
  })
})

describe('error dialog confirmation', () => {
  it.each([
    { path: '/expired', expired: true },
    { path: '/expired-bare', expired: true },
    { path: '/neg-msg', expired: false },
    { path: '/missing-num', expired: false },
  ])('$path: closes the one-tap window; signs out and goes home only for 10001', async ({ path, expired }) => {
    const store = useStore()
    store.login({ id: 5, nickname: 'n', avatar: '' })
    store.setToken('tok-5')
    fake.storage.set('access_token', 'tok-5')
    const dialog = fake.deferNext<{ confirm: boolean; cancel: boolean }>('ui.modal')

    const result = await settle(channel.request(path, 'GET'))
    expect(result.done).toBe('fail')
    // the dialog is still up: nothing of the confirmation has happened yet
    expect(fake.callsTo('auth.oneTap.close')).toHaveLength(0)
    expect(store.hasLogin).toBe(true)

    dialog.resolve({ confirm: true, cancel: false })
    await vi.waitFor(() => expect(fake.callsTo('auth.oneTap.close')).toHaveLength(1))
    expect(store.hasLogin).toBe(!expired)
    expect(store.token).toBe(expired ? '' : 'tok-5')
    expect(fake.storage.keys()).toEqual(expired ? [] : ['access_token'])
    expect(effects.openHome).toHaveBeenCalledTimes(expired ? 1 : 0)
  })
})

describe('a quiet call', () => {
  it.each([
    { path: '/neg-msg', dialogs: [] as string[] },
    { path: '/missing-num', dialogs: [] as string[] },
    { path: '/expired', dialogs: ['登录已过期，请重新登录'] },
  ])('$path: fails with the reply for the caller to read, showing only an expired login', async ({ path, dialogs }) => {
    const result = await settle(channel.request(path, 'GET', undefined, { quiet: true }))
    expect(result.done).toBe('fail')
    expect(result.done === 'fail' && (result.error as HttpResponse).statusCode).toBeTypeOf('number')
    await Promise.resolve()
    expect(fake.callsTo('ui.modal').map((c) => (c.args[0] as { content: string }).content)).toEqual(dialogs)
  })
})

describe('several failures together', () => {
  it('ask for one dialog each, in order, and the expired login signs out when its own dialog is confirmed', async () => {
    const store = useStore()
    store.login({ id: 5, nickname: 'n', avatar: '' })
    store.setToken('tok-5')
    // the platform shows them one after the other; the first one waits for the user
    const first = fake.deferNext<{ confirm: boolean; cancel: boolean }>('ui.modal')
    const calls = ['/expired', '/neg-msg', '/missing-num'].map((p) => settle(channel.request(p, 'GET')))
    expect((await Promise.all(calls)).map((r) => r.done)).toEqual(['fail', 'fail', 'fail'])
    await vi.waitFor(() => expect(fake.callsTo('ui.modal')).toHaveLength(3))
    expect(fake.callsTo('ui.modal').map((c) => (c.args[0] as { content: string }).content)).toEqual([
      '登录已过期，请重新登录',
      '手机号已被使用',
      '接口调用错误',
    ])
    // confirming the others does not sign out; the expired one's confirmation does
    await vi.waitFor(() => expect(fake.callsTo('auth.oneTap.close')).toHaveLength(2))
    expect(store.hasLogin).toBe(true)
    first.resolve({ confirm: true, cancel: false })
    await vi.waitFor(() => expect(store.hasLogin).toBe(false))
    expect(effects.openHome).toHaveBeenCalledTimes(1)
    expect(fake.callsTo('auth.oneTap.close')).toHaveLength(3)
  })
})

describe('request building', () => {
  it('sends GET parameters URL-encoded in the query and the token as Authorization', async () => {
    useStore().setToken('Bearer-less.token/1')
    await channel.request('/ok', 'Get', { key: '北京 朝阳', where: 'a&b=c', page: 1, none: undefined })
    expect(apiSeen).toEqual([
      {
        method: 'GET',
        url: '/api/ok?key=%E5%8C%97%E4%BA%AC%20%E6%9C%9D%E9%98%B3&where=a%26b%3Dc&page=1',
        authorization: 'Bearer-less.token/1',
        contentType: 'application/json',
        body: '',
      },
    ])
  })

  it('sends POST parameters as a JSON body, the method matched without regard to case', async () => {
    await channel.request('/ok', 'Post', { transaction: { title: 't', content: 'a<br>b' }, imgs: 'x.jpg' })
    await channel.request('/ok', 'post')
    expect(apiSeen.map((s) => [s.method, s.url, s.body])).toEqual([
      ['POST', '/api/ok', '{"transaction":{"title":"t","content":"a<br>b"},"imgs":"x.jpg"}'],
      ['POST', '/api/ok', ''],
    ])
  })

  it('sends an empty Authorization while signed out, and reads the token anew for each request', async () => {
    const store = useStore()
    await channel.request('/ok', 'GET')
    store.setToken('fresh')
    await channel.request('/ok', 'GET')
    expect(apiSeen.map((s) => s.authorization)).toEqual(['', 'fresh'])
  })

  it('takes a text beginning with http:// or https:// as a complete address; the token goes only to the API origin', async () => {
    useStore().setToken('secret-token')
    await channel.request(`${api.origin}/api/ok`, 'GET', { a: 1 })
    await channel.request(`${outside.origin}/api/ok`, 'GET', { a: 1 })
    // "http" inside a path does not make it an outside address
    await channel.request('/ok?from=http://elsewhere', 'GET')
    expect(apiSeen.map((s) => [s.url, s.authorization])).toEqual([
      ['/api/ok?a=1', 'secret-token'],
      ['/api/ok?from=http://elsewhere', 'secret-token'],
    ])
    expect(outsideSeen.map((s) => [s.url, s.authorization])).toEqual([['/api/ok?a=1', undefined]])
  })

  it('computes the API base with the optional port', () => {
    expect(channel.apiBaseOf({ BASE_API: 'https://api.example.cn', BASE_HOST: '' })).toBe('https://api.example.cn/api')
    expect(channel.apiBaseOf({ BASE_API: 'https://api.example.cn', BASE_HOST: '8443' })).toBe('https://api.example.cn:8443/api')
    expect(channel.API_BASE).toBe(`${api.origin}/api`)
  })
})

describe('refused login', () => {
  const refusing = (status: number) => fake.http.handle(() => ({ statusCode: status, data: { msg: 'token invalid' } }))

  it.each([401, 403])('%i: toast, sign-out at once, login gate 2000 ms later; the call never settles', async (status) => {
    vi.useFakeTimers()
    refusing(status)
    const store = useStore()
    store.login(null)
    store.setToken('old')
    fake.storage.set('userInfo', { id: 1 })
    const settled = vi.fn()
    const p = channel.request('/refused', 'GET')
    p.then(settled, settled)
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.toasts).toEqual([{ title: '请重新登录', icon: 'none', duration: 2000 }])
    expect(store.hasLogin).toBe(false)
    expect(store.token).toBe('')
    expect(fake.storage.keys()).toEqual([])
    await vi.advanceTimersByTimeAsync(1999)
    expect(effects.openLoginGate).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(effects.openLoginGate).toHaveBeenCalledTimes(1)
    await vi.runAllTimersAsync()
    expect(settled).not.toHaveBeenCalled()
    expect(fake.callsTo('ui.modal')).toEqual([])
  })

  it.each(['saved', ''])('two refused replies in a row (token "%s") sign out once, toast once and open the sign-in page once', async (token) => {
    vi.useFakeTimers()
    const statuses = [401, 403]
    fake.http.handle(() => ({ statusCode: statuses.shift() ?? 401, data: {} }))
    const store = useStore()
    store.login(null)
    store.setToken(token)
    const settled = vi.fn()
    channel.request('/first', 'GET').then(settled, settled)
    channel.request('/second', 'GET').then(settled, settled)
    await vi.advanceTimersByTimeAsync(2000)
    expect(fake.http.requests).toHaveLength(2)
    expect(effects.openLoginGate).toHaveBeenCalledTimes(1)
    expect(fake.toasts).toHaveLength(1)
    expect(fake.callsTo('storage.clear')).toHaveLength(1)
    expect(settled).not.toHaveBeenCalled()
  })
})

describe('refused-login burst over time', () => {
  it('a late refusal of the token already signed out adds nothing; a refusal after a new sign-in is handled again', async () => {
    vi.useFakeTimers()
    fake.http.handle(() => ({ statusCode: 401, data: { msg: 'x' } }))
    const store = useStore()
    store.setToken('t1')
    const slow = fake.deferNext<HttpResponse>('http.request')
    void channel.request('/slow', 'GET')
    void channel.request('/fast', 'GET')
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.toasts).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(2000)
    expect(effects.openLoginGate).toHaveBeenCalledTimes(1)

    // the slow reply, sent with the token already refused, arrives after the gate ran
    slow.resolve({ statusCode: 401, data: {} })
    await vi.advanceTimersByTimeAsync(3000)
    expect(fake.toasts).toHaveLength(1)
    expect(fake.callsTo('storage.clear')).toHaveLength(1)
    expect(effects.openLoginGate).toHaveBeenCalledTimes(1)

    store.setToken('t2')
    void channel.request('/again', 'GET')
    await vi.advanceTimersByTimeAsync(2000)
    expect(fake.toasts).toHaveLength(2)
    expect(fake.callsTo('storage.clear')).toHaveLength(2)
    expect(effects.openLoginGate).toHaveBeenCalledTimes(2)
  })
})

describe('endpoint catalogue', () => {
  it('CheckDiscout called with a record sends no parameters', async () => {
    await catalogue.CheckDiscout({ product_id: 3, page: 1 })
    expect(apiSeen.map((s) => [s.method, s.url])).toEqual([['GET', '/api/UserVideo/frontend/checkdiscout']])
  })

  it('getShopGoodInfo overwrites the caller\'s own where with "id"', async () => {
    await catalogue.getShopGoodInfo({ where: 'name', id: 9 })
    expect(apiSeen.map((s) => s.url)).toEqual(['/api/CrvTemplate/v2/getlist?where=id&id=9'])
  })

  it('a failing call leaves no unhandled rejection, whatever chain a caller without a failure path builds on it', async () => {
    const unhandled = vi.fn()
    process.on('unhandledRejection', unhandled)
    try {
      const shown = vi.fn()
      void catalogue.getTransactionInfo({ id: 1 })
      void catalogue.getTransactionInfo({ id: 2 }).then(shown)
      void channel.request('/neg-msg', 'GET').then(shown).then(shown)
      void channel.request('/html500', 'POST', { a: 1 }).finally(shown)
      void channel.request('/missing-num', 'GET').catch((e: unknown) => {
        throw e // passed on unchanged: still the channel's own failure
      })
      void channel.request('/hang', 'GET').then(shown)
      await vi.waitFor(() => expect(fake.callsTo('ui.modal')).toHaveLength(5))
      await vi.waitFor(() => expect(shown).toHaveBeenCalledTimes(1), { timeout: 2000 }) // the finally
      await new Promise((r) => setTimeout(r, TEST_TIMEOUT_CAP_MS + 50)) // the time-out
      await new Promise((r) => setImmediate(r))
      expect(shown).toHaveBeenCalledTimes(1)
      expect(unhandled).not.toHaveBeenCalled()
    } finally {
      process.off('unhandledRejection', unhandled)
    }
  })

  it("an error thrown by a caller's own callback still surfaces as unhandled", async () => {
    const unhandled = vi.fn()
    process.on('unhandledRejection', unhandled)
    try {
      const bug = new Error('page bug')
      void channel.request('/ok', 'GET').then(() => {
        throw bug
      })
      await vi.waitFor(() => expect(unhandled).toHaveBeenCalledWith(bug, expect.anything()))
    } finally {
      process.off('unhandledRejection', unhandled)
    }
  })
})
