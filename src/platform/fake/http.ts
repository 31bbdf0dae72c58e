/** The fake HTTP service: one handler answers every request; one part of createFakePlatform (../fake.ts). */
import type { HttpPort, HttpRequest, HttpResponse, PlatformError } from '../types'
import type { FakeRecorder } from './recorder'

export type HttpHandler = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>

export interface FakeHttpPort extends HttpPort {
  /** Sets the function that answers every request; a thrown or rejected value becomes the rejection. */
  handle(fn: HttpHandler): void
  /** Requests seen so far. */
  readonly requests: HttpRequest[]
}

export function createFakeHttp(rec: FakeRecorder) {
  const { asyncCall } = rec
  const requests: HttpRequest[] = []
  let httpHandler: HttpHandler | undefined
  const http: FakeHttpPort = {
    requests,
    handle: (fn) => void (httpHandler = fn),
    request: (req) =>
      asyncCall('http', 'request', [req], async () => {
        requests.push(req)
        if (!httpHandler) throw { errMsg: `request:fail no fake handler for ${req.method} ${req.url}` } satisfies PlatformError
        return httpHandler(req)
      }),
  }
  return { http }
}
