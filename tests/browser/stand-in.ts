/**
 * The stand-in server for the home and search journeys and the benchmark:
 * fresh demo data in a temporary folder, the built web edition at /h5/, on
 * a free port of 127.0.0.1.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import { createServer } from '../../server/src/app.ts'
import { DIST } from './harness'

export interface StandIn {
  /** The app's address, ending in "/h5/". */
  url: string
  origin: string
  close(): Promise<void>
}

export async function startStandIn(): Promise<StandIn> {
  const dataDir = mkdtempSync(join(tmpdir(), 'corvela-home-'))
  const server = await createServer({ dataDir, distDir: DIST, log: false })
  await server.app.listen({ port: 0, host: '127.0.0.1' })
  const origin = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`
  return {
    url: origin + '/h5/',
    origin,
    close: async () => {
      await server.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
