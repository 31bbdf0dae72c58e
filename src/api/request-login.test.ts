// @vitest-environment node
/**
 * The request channel against real local HTTP servers (request-test-servers.ts):
 * failures coming together, and refused logins, one by one and in bursts.
 */
import { describe, expect, it, vi } from 'vitest'
import type { HttpResponse } from '@/platform/types'
import { useStore } from '@/store'
import { channel, effects, fake, settle, useChannelTest } from './request-test-servers'

// Registers the hooks that start the servers and renew the fake, so it has to run at the top level
// of the file. `channel` and `fake` are assigned inside those hooks; read outside a test body they
// would still be undefined.
useChannelTest()

describe('several failures together', () => {
  it('ask for one dialog each, in order, and the expired login signs out when its own dialog is confirmed', async () => {
    const store = useStore()
    store.login({ id: 5, nickname: 'n', avatar: '' })
    store.setToken('tok-5')
    // the platform shows them one after the other; the first one waits for the user
    const first = fake.deferNext<{ confirm: boolean; cancel: boolean }>('ui.modal')
    // `settle` turns each rejection into a plain record, so Promise.all waits for the three calls
    // instead of rejecting at the first failure. They settle although the first dialog is still
    // unanswered.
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

describe('refused login', () => {
  // Replaces the real HTTP port for the current test only, because the next beforeEach builds a
  // new fake. The replies need no network, so these tests can run on fake timers.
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
    // One spy takes both outcomes, so if it is never called the promise has neither resolved nor
    // rejected.
    p.then(settled, settled)
    // Advancing by 0 ms lets pending promise steps run without moving the clock, so the 2000 ms
    // wait is still whole: after 1999 ms there is no gate, 1 ms more opens it.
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

  // The empty token is a case of its own: two refusals must count as one even when no token was
  // saved.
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
    // Holds back the next HTTP request only, so '/slow' has to be sent before '/fast', which the
    // 401 handler answers at once.
    const slow = fake.deferNext<HttpResponse>('http.request')
    void channel.request('/slow', 'GET')
    void channel.request('/fast', 'GET')
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.toasts).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(2000)
    expect(effects.openLoginGate).toHaveBeenCalledTimes(1)

    // the slow reply, sent with the token already refused, arrives after the gate ran
    slow.resolve({ statusCode: 401, data: {} })
    // 3000 ms is longer than the gate's 2000 ms delay, so a second gate started by the late reply
    // would show up in the counts.
    await vi.advanceTimersByTimeAsync(3000)
    expect(fake.toasts).toHaveLength(1)
    expect(fake.callsTo('storage.clear')).toHaveLength(1)
    expect(effects.openLoginGate).toHaveBeenCalledTimes(1)

    // A different token makes the next refusal a new one, so the three counts go from 1 to 2.
    store.setToken('t2')
    void channel.request('/again', 'GET')
    await vi.advanceTimersByTimeAsync(2000)
    expect(fake.toasts).toHaveLength(2)
    expect(fake.callsTo('storage.clear')).toHaveLength(2)
    expect(effects.openLoginGate).toHaveBeenCalledTimes(2)
  })
})
