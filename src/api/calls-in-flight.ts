/**
 * The request channel's calls on their way: identical reads still waiting
 * for their reply are joined, and the calls not answered yet are counted for
 * those who wait until every one has its answer.
 */
import { usePlatform } from '@/platform'
import type { HttpRequest, HttpResponse } from '@/platform/types'

/** The shared calls waiting for their replies, by platform (a test installs a fresh one) and call. */
const sharedInFlight = new WeakMap<object, Map<string, Promise<HttpResponse>>>()

function copyOfResponse(response: HttpResponse): HttpResponse {
  return { ...response, data: response.data === undefined ? undefined : JSON.parse(JSON.stringify(response.data)) }
}

export function sharedHttp(built: HttpRequest): Promise<HttpResponse> {
  const platform = usePlatform()
  let waiting = sharedInFlight.get(platform)
  if (!waiting) sharedInFlight.set(platform, (waiting = new Map()))
  const key = `${built.url}\n${built.headers.Authorization ?? ''}`
  const joined = waiting.get(key)
  if (joined) return joined.then(copyOfResponse)
  const sent = platform.http.request(built)
  waiting.set(key, sent)
  const done = () => {
    if (waiting.get(key) === sent) waiting.delete(key)
  }
  sent.then(done, done)
  return sent
}

/** The calls sent and not answered yet, by platform, and who waits for them all to be answered. */
const unanswered = new WeakMap<object, { count: number; waiting: (() => void)[] }>()

function unansweredOf(platform: object) {
  let calls = unanswered.get(platform)
  if (!calls) unanswered.set(platform, (calls = { count: 0, waiting: [] }))
  return calls
}

/** Counts `work` (a call, or the code of the page on top) among those waited for until it settles. */
export function counted<T>(work: Promise<T>): Promise<T> {
  const calls = unansweredOf(usePlatform())
  calls.count++
  const done = () => {
    if (--calls.count === 0) for (const resume of calls.waiting.splice(0)) resume()
  }
  work.then(done, done)
  return work
}

/** The calls sent that wait for their answer. */
export function callsUnanswered(): number {
  return unansweredOf(usePlatform()).count
}

/** Resolves once every call sent has its answer (at once when none waits). */
export function whenAnswered(): Promise<void> {
  const calls = unansweredOf(usePlatform())
  if (calls.count === 0) return Promise.resolve()
  return new Promise((resolve) => void calls.waiting.push(resolve))
}
