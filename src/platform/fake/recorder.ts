/** The call log and the scripted failures and delays that every fake port shares; one part of createFakePlatform (../fake.ts). */
import type { FakePlatform } from '../fake'

export interface FakeCall {
  /** "storage", "ui", "auth.oneTap"... */
  service: string
  method: string
  args: unknown[]
}

/** "service.method", e.g. "media.takePhoto", "auth.oneTap.login", "http.request". */
export type FakeKey = string

export interface Deferred<T = unknown> {
  resolve(value: T): void
  reject(error: unknown): void
}

export type FakeRecorder = ReturnType<typeof createRecorder>

export function createRecorder() {
  const calls: FakeCall[] = []
  const failOnce = new Map<FakeKey, unknown[]>()
  const failSticky = new Map<FakeKey, unknown>()
  const deferred = new Map<FakeKey, { promise: Promise<unknown> }[]>()

  function log(service: string, method: string, args: unknown[]): FakeKey {
    // Logged before the result is decided, so failed and held calls appear too. The arguments are
    // kept by reference, so later changes to them show in the log.
    calls.push({ service, method, args })
    return `${service}.${method}`
  }

  /** The scripted failure of this call, if any. */
  function scriptedFailure(key: FakeKey): { error: unknown } | undefined {
    const queue = failOnce.get(key)
    // One-time failures go ahead of the sticky one. The error is wrapped in an object so that even
    // an undefined error still counts as a failure.
    if (queue && queue.length) return { error: queue.shift() }
    if (failSticky.has(key)) return { error: failSticky.get(key) }
    return undefined
  }

  // Looks only at scripted failures; a `deferNext` on a synchronous method has no effect.
  function syncCall<T>(service: string, method: string, args: unknown[], impl: () => T): T {
    const key = log(service, method, args)
    const failure = scriptedFailure(key)
    if (failure) throw failure.error
    return impl()
  }

  function asyncCall<T>(service: string, method: string, args: unknown[], impl: () => T | Promise<T>): Promise<T> {
    const key = log(service, method, args)
    // A held call wins over scripted failures and leaves them queued for the following call;
    // `impl` does not run for it.
    const held = deferred.get(key)?.shift()
    if (held) return held.promise as Promise<T>
    const failure = scriptedFailure(key)
    if (failure) return Promise.reject(failure.error)
    // Turns a synchronous throw from `impl` into a rejection, so the ports can simply throw.
    try {
      return Promise.resolve(impl())
    } catch (e) {
      return Promise.reject(e)
    }
  }
  const script: Pick<FakePlatform, 'calls' | 'callsTo' | 'failNext' | 'failAlways' | 'deferNext'> = {
    calls,
    // Service names match exactly: 'auth' finds `wechat` and `qq` but not the calls logged under
    // 'auth.oneTap'.
    callsTo: (key) =>
      calls.filter((c) => `${c.service}.${c.method}` === key || c.service === key),
    failNext: (key, error) => {
      const queue = failOnce.get(key) ?? []
      queue.push(error)
      failOnce.set(key, queue)
    },
    failAlways: (key, error) => {
      if (error === undefined) failSticky.delete(key)
      else failSticky.set(key, error)
    },
    deferNext: <T>(key: FakeKey) => {
      // The assertion holds because the Promise constructor runs its callback at once, so `handle`
      // is set before it is returned.
      let handle!: Deferred<T>
      const promise = new Promise<T>((resolve, reject) => {
        handle = { resolve, reject }
      })
      const queue = deferred.get(key) ?? []
      queue.push({ promise })
      deferred.set(key, queue)
      return handle
    },
  }
  return { syncCall, asyncCall, script }
}
