/**
 * Starts a real server on 127.0.0.1 with a free port and a fresh data folder.
 * The clock can be moved (`advance`) to reach expiries without waiting.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import { createServer, type CorvelaServer } from '../src/app.ts'
import type { ServerOptions } from '../src/context.ts'

export interface TestServer {
  baseUrl: string
  dataDir: string
  server: CorvelaServer
  db: CorvelaServer['db']
  /** Log lines written so far (requests and SMS codes). */
  logs: string[]
  /** Moves the server's clock forward. */
  advance(ms: number): void
  /** Signs in with the one-tap sandbox provider and returns the access token. */
  signIn(phone?: string): Promise<string>
  /** GET with query parameters, or POST with a JSON body; answers the status and the parsed body. */
  get(path: string, query?: Record<string, string | number>, token?: string): Promise<{ status: number; body: any }>
  post(path: string, body?: unknown, token?: string): Promise<{ status: number; body: any }>
  close(): Promise<void>
}

export interface TestServerOptions extends Partial<ServerOptions> {
  /** Reuse a data folder (restart tests); it is then not removed on close. */
  keepDataDir?: string
}

export async function startTestServer(opts: TestServerOptions = {}): Promise<TestServer> {
  const { keepDataDir, ...rest } = opts
  const dataDir = keepDataDir ?? mkdtempSync(join(tmpdir(), 'corvela-test-'))
  let offset = 0
  const logs: string[] = []
  const server = await createServer({
    dataDir,
    log: (line) => logs.push(line),
    now: () => Date.now() + offset,
    ...rest,
  })
  await server.app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = server.app.server.address() as AddressInfo
  const baseUrl = `http://127.0.0.1:${port}`

  async function call(method: string, path: string, body: unknown, token?: string) {
    const res = await fetch(baseUrl + path, {
      method,
      headers: { 'content-type': 'application/json', Authorization: token ?? '' },
      body: method === 'GET' ? undefined : body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    })
    const text = await res.text()
    let parsed: unknown = text
    try {
      parsed = JSON.parse(text)
    } catch {
      // not JSON: keep the text
    }
    return { status: res.status, body: parsed as any }
  }

  const t: TestServer = {
    baseUrl,
    dataDir,
    server,
    db: server.db,
    logs,
    advance(ms) {
      offset += ms
    },
    async signIn(phone = '13900000001') {
      const r = await t.get('/api/VantorAuth/onlogin', { accessToken: `sandbox-onetap:${phone}`, openid: 'x' })
      if (r.body?.statusCode !== 200) throw new Error('sign-in failed: ' + JSON.stringify(r.body))
      return r.body.data.access_token as string
    },
    get(path, query, token) {
      const qs = query ? '?' + new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString() : ''
      return call('GET', path + qs, undefined, token)
    },
    post(path, body, token) {
      return call('POST', path, body ?? {}, token)
    },
    async close() {
      await server.close()
      if (!keepDataDir) rmSync(dataDir, { recursive: true, force: true })
    },
  }
  return t
}

/** The last SMS code the server printed for `phone`. */
export function sentCode(t: Pick<TestServer, 'logs'>, phone: string): string {
  const line = [...t.logs].reverse().find((l) => l.startsWith(`SMS code for ${phone}:`))
  const code = /: (\d{6})/.exec(line ?? '')?.[1]
  if (!code) throw new Error(`no SMS code was sent to ${phone}`)
  return code
}
