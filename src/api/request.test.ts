// @vitest-environment node
/**
 * The request channel against real local HTTP servers (request-test-servers.ts):
 * how replies are classified and shown, how requests are built, and the
 * endpoint catalogue's own rules.
 */
import { describe, expect, it, vi } from 'vitest'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { HttpResponse, PlatformError } from '@/platform/types'
import { useStore } from '@/store'
import { api, apiSeen, catalogue, channel, effects, fake, outside, outsideSeen, routes, settle, TEST_TIMEOUT_CAP_MS, useChannelTest } from './request-test-servers'

// Paths in this file are written without `/api`; the channel puts its base in front, so '/ok' is
// answered by the `/api/ok` entry of `routes`.
useChannelTest()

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

  // A body code of -1 or 0 fails only with a message to show; with an empty one or none the call
  // completes, and the caller has to look at `statusCode` itself. 10001 fails in its three cases,
  // with a general text when the message is missing or is a number.
  it.each(cases)('$name', async ({ path, outcome, dialog }) => {
    fake.deferNext('ui.modal') // the call must settle without waiting for the dialog
    const result = await settle(channel.request(path, 'GET'))
    expect(result.done).toBe(outcome)
    if (result.done === 'complete') {
      // the whole body, not only its data
      expect(result.value).toEqual(JSON.parse((routes[`/api${path}`] as { body: string }).body))
    } else {
      // The failure is the HTTP reply, so `statusCode` here is the HTTP status: '/expired' fails
      // with 200, and its 10001 lies in the body under `data`.
      const failure = result.error as HttpResponse
      expect(failure.statusCode).toBe((routes[`/api${path}`] as { status: number }).status)
      expect(failure).toHaveProperty('data')
    }
    const modals = fake.callsTo('ui.modal').map((c) => c.args[0])
    expect(modals).toEqual(dialog === null ? [] : [{ content: dialog, showCancel: false }])
    expect(fake.toasts).toEqual([])
  })

  it('a transport failure fails with the error record and shows nothing', async () => {
    // Listening on port 0 lets the system pick a free port; closing the server again leaves an
    // address where nothing accepts the connection.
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
    // The test's HTTP port cuts the wait to 300 ms, while the fake records the request as the
    // channel made it. The test therefore ends soon and can still check the 60 000 ms.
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
    // Stored beforehand so that the key list can tell a sign-out, which empties the storage, from
    // an ordinary failure, which must leave 'access_token' in place.
    fake.storage.set('access_token', 'tok-5')
    const dialog = fake.deferNext<{ confirm: boolean; cancel: boolean }>('ui.modal')

    const result = await settle(channel.request(path, 'GET'))
    expect(result.done).toBe('fail')
    // the dialog is still up: nothing of the confirmation has happened yet
    expect(fake.callsTo('auth.oneTap.close')).toHaveLength(0)
    expect(store.hasLogin).toBe(true)

    dialog.resolve({ confirm: true, cancel: false })
    // The confirmation is handled after `request` has already failed, with no promise left to
    // await, so the test polls for the close and only then reads the store.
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
    // Were the call to complete, the `&&` would give false, whose type is boolean, so this line
    // would fail rather than pass unnoticed.
    expect(result.done === 'fail' && (result.error as HttpResponse).statusCode).toBeTypeOf('number')
    // Gives a dialog that is asked for one promise step later the chance to appear before the list
    // is read.
    await Promise.resolve()
    expect(fake.callsTo('ui.modal').map((c) => (c.args[0] as { content: string }).content)).toEqual(dialogs)
  })
})

describe('request building', () => {
  it('sends GET parameters URL-encoded in the query and the token as Authorization', async () => {
    useStore().setToken('Bearer-less.token/1')
    // A parameter of undefined is left out, not sent as the text "undefined". The blank becomes
    // %20, and `&` and `=` inside a value are escaped, so `a&b=c` stays one value.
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
    // Without parameters the body stays empty, not `{}` or `null`.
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
    // An empty string means the header was sent with no value; a missing header would be recorded
    // as undefined, as it is for the outside server below.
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
    // The parameters still reach the outside address; only the token is held back, and undefined
    // shows that the header was not sent at all.
    expect(outsideSeen.map((s) => [s.url, s.authorization])).toEqual([['/api/ok?a=1', undefined]])
  })

  it('computes the API base with the optional port', () => {
    // An empty BASE_HOST adds no colon; '8443' is joined as `:8443` before `/api`.
    expect(channel.apiBaseOf({ BASE_API: 'https://api.example.cn', BASE_HOST: '' })).toBe('https://api.example.cn/api')
    expect(channel.apiBaseOf({ BASE_API: 'https://api.example.cn', BASE_HOST: '8443' })).toBe('https://api.example.cn:8443/api')
    // The constant holds the test server's origin only because the channel was imported after
    // `configure`; a static import of it in this file would fix the base too early.
    expect(channel.API_BASE).toBe(`${api.origin}/api`)
  })
})

describe('endpoint catalogue', () => {
  it('CheckDiscout called with a record sends no parameters', async () => {
    await catalogue.CheckDiscout({ product_id: 3, page: 1 })
    expect(apiSeen.map((s) => [s.method, s.url])).toEqual([['GET', '/api/UserVideo/frontend/checkdiscout']])
  })

  it('getShopGoodInfo overwrites the caller\'s own where with "id"', async () => {
    // Only `where` is replaced: the caller's `id: 9` reaches the query as given.
    await catalogue.getShopGoodInfo({ where: 'name', id: 9 })
    expect(apiSeen.map((s) => s.url)).toEqual(['/api/CrvTemplate/v2/getlist?where=id&id=9'])
  })

  it('a failing call leaves no unhandled rejection, whatever chain a caller without a failure path builds on it', async () => {
    const unhandled = vi.fn()
    process.on('unhandledRejection', unhandled)
    try {
      // The spy sits on `then` callbacks that a failure must skip and on one `finally` that runs
      // in either case, so its count has to stay at exactly 1.
      const shown = vi.fn()
      void catalogue.getTransactionInfo({ id: 1 })
      void catalogue.getTransactionInfo({ id: 2 }).then(shown)
      void channel.request('/neg-msg', 'GET').then(shown).then(shown)
      void channel.request('/html500', 'POST', { a: 1 }).finally(shown)
      void channel.request('/missing-num', 'GET').catch((e: unknown) => {
        throw e // passed on unchanged: still the channel's own failure
      })
      void channel.request('/hang', 'GET').then(shown)
      // Five of the six calls end in a dialog: both getTransactionInfo calls, '/neg-msg',
      // '/html500' and '/missing-num'. '/hang' is a transport failure and shows none.
      await vi.waitFor(() => expect(fake.callsTo('ui.modal')).toHaveLength(5))
      await vi.waitFor(() => expect(shown).toHaveBeenCalledTimes(1), { timeout: 2000 }) // the finally
      await new Promise((r) => setTimeout(r, TEST_TIMEOUT_CAP_MS + 50)) // the time-out
      // Node reports unhandled rejections after the pending promise steps have run, so the check
      // waits one more turn of the event loop.
      await new Promise((r) => setImmediate(r))
      expect(shown).toHaveBeenCalledTimes(1)
      expect(unhandled).not.toHaveBeenCalled()
    } finally {
      // The listener belongs to the whole process; left in place, it would go on receiving
      // rejections from later tests.
      process.off('unhandledRejection', unhandled)
    }
  })

  it("an error thrown by a caller's own callback still surfaces as unhandled", async () => {
    const unhandled = vi.fn()
    process.on('unhandledRejection', unhandled)
    try {
      const bug = new Error('page bug')
      // '/ok' completes, so the rejection comes from the callback and not from the channel.
      // Silencing has to stop at the channel's own failures, or errors in page code would vanish.
      void channel.request('/ok', 'GET').then(() => {
        throw bug
      })
      await vi.waitFor(() => expect(unhandled).toHaveBeenCalledWith(bug, expect.anything()))
    } finally {
      process.off('unhandledRejection', unhandled)
    }
  })
})
