/**
 * The stand-in server for the browser journeys and the benchmark: fresh demo
 * data in a temporary folder and a private copy of the built web edition at
 * /h5/, on a free port of 127.0.0.1.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import { createServer, type CorvelaServer } from '../../server/src/app.ts'
import type { ServerOptions } from '../../server/src/context.ts'
import { snapshotDist } from './harness'

export interface StandIn {
  /** The app's address, ending in "/h5/". */
  url: string
  origin: string
  /** The running server (its database for tests that set up data). */
  server: CorvelaServer
  /** What the server printed (the SMS codes among it), oldest first. */
  logs: string[]
  close(): Promise<void>
}

/**
 * `distDir`: a build of its own to serve instead of a copy of dist/ (it is
 * left in place); `server`: options of the server itself (its clock, the
 * review delay).
 */
export async function startStandIn(
  name = 'stand-in',
  options: { distDir?: string; server?: Pick<ServerOptions, 'now' | 'reviewDelayS'> } = {},
): Promise<StandIn> {
  // A private copy, so that a rebuild elsewhere cannot pull files from under the pages served.
  const distDir = options.distDir ?? (await snapshotDist())
  const dataDir = mkdtempSync(join(tmpdir(), `corvela-${name}-`))
  const logs: string[] = []
  const server = await createServer({ ...options.server, dataDir, distDir, log: (line) => void logs.push(line) })
  await server.app.listen({ port: 0, host: '127.0.0.1' })
  const origin = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`
  return {
    url: origin + '/h5/',
    origin,
    server,
    logs,
    close: async () => {
      await server.close()
      for (const dir of options.distDir ? [dataDir] : [dataDir, distDir]) rmSync(dir, { recursive: true, force: true, maxRetries: 5 })
    },
  }
}
