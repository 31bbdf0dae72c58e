import { timeoutError } from '../errors'
import type { HttpPort, HttpRequest, HttpResponse, PlatformError } from '../types'
import { takeStartedRead, type StartedReadsHolder } from './started-reads'

const DEFAULT_TIMEOUT = 60_000

/**
 * Engines quote what they refused: the address (its query may hold a phone
 * number) or a header value (the access token). Those parts are cut out.
 */
function redact(message: string): string {
  return message
    .replace(/\b[a-z][a-z\d+.-]*:\/\/\S*/gi, '<address>')
    .replace(/"[^"]*"|'[^']*'|“[^”]*”/g, '<value>')
    .replace(/\d{5,}/g, '<number>')
}

/** Why a fetch failed, without the address or any value it carried. */
function describe(error: unknown): { text: string; code?: string } {
  const cause = (error as { cause?: { code?: unknown; message?: unknown } } | null)?.cause
  const code = typeof cause?.code === 'string' ? cause.code : undefined
  const text = redact(error instanceof Error ? error.message : String(error))
  return { text: code ? `${text} (${code})` : text, code }
}

/** Rejects when `signal` aborts: the time-out of a reply that was started without it. */
function aborted(signal: AbortSignal): Promise<never> {
  return new Promise((_resolve, reject) => signal.addEventListener('abort', () => reject(new Error('aborted')), { once: true }))
}

/**
 * JSON requests over `fetch`; runs in browsers and in Node 18+. A GET that the
 * page already started for the same address and authorisation
 * (./started-reads.ts, kept on `started`) takes that reply instead.
 */
export function createHttpPort(
  fetchImpl: typeof fetch = (...a) => globalThis.fetch(...a),
  started: StartedReadsHolder = globalThis as StartedReadsHolder,
): HttpPort {
  return {
    async request(req: HttpRequest): Promise<HttpResponse> {
      const controller = new AbortController()
      let timedOut = false
      const timer = setTimeout(() => {
        timedOut = true
        controller.abort()
      }, req.timeout ?? DEFAULT_TIMEOUT)
      try {
        const early = req.method === 'GET' ? takeStartedRead(started, req.url, req.headers?.Authorization) : undefined
        const res = await (early
          ? Promise.race([early, aborted(controller.signal)])
          : fetchImpl(req.url, {
              method: req.method,
              headers: req.headers,
              body: req.method === 'POST' ? req.body : undefined,
              signal: controller.signal,
            }))
        // the body read counts against the same time-out
        const text = await (early ? Promise.race([res.text(), aborted(controller.signal)]) : res.text())
        let data: unknown = text
        try {
          data = JSON.parse(text)
        } catch {
          /* not JSON: hand back the text */
        }
        return { statusCode: res.status, data }
      } catch (error) {
        if (timedOut) throw timeoutError('request')
        const { text, code } = describe(error)
        const failure: PlatformError = { errMsg: `request:fail ${text}` }
        if (code) failure.code = code
        throw failure
      } finally {
        clearTimeout(timer)
      }
    },
  }
}
