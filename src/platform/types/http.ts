/** The http port: the request channel's transport. */
import type { PlatformError } from './error'

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  headers: Record<string, string>
  /** JSON text for POST. */
  body?: string
  /** Milliseconds; default 60 000. */
  timeout?: number
}

export interface HttpResponse {
  /** HTTP status. */
  statusCode: number
  /** The body parsed as JSON when it parses, otherwise the text. */
  data: unknown
}

export interface HttpPort {
  /** Resolves with any HTTP reply; rejects with a PlatformError on a transport failure (`errMsg` mentions "timeout" on a time-out). */
  request(req: HttpRequest): Promise<HttpResponse>
}
