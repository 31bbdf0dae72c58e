import { timeoutError } from '../errors'
import type { HttpPort, HttpRequest, HttpResponse, PlatformError } from '../types'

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

/** JSON requests over `fetch`; runs in browsers and in Node 18+. */
export function createHttpPort(fetchImpl: typeof fetch = (...a) => globalThis.fetch(...a)): HttpPort {
  return {
    async request(req: HttpRequest): Promise<HttpResponse> {
      const controller = new AbortController()
      let timedOut = false
      const timer = setTimeout(() => {
        timedOut = true
        controller.abort()
      }, req.timeout ?? DEFAULT_TIMEOUT)
      try {
        const res = await fetchImpl(req.url, {
          method: req.method,
          headers: req.headers,
          body: req.method === 'POST' ? req.body : undefined,
          signal: controller.signal,
        })
        // the body read counts against the same time-out
        const text = await res.text()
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
