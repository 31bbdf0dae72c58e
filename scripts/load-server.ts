/**
 * A stand-in server with fresh demo data in a temporary folder, on a free port
 * of 127.0.0.1, for the load figure of `npm run bench`. It runs in a process
 * of its own, so that the load generator does not share its event loop.
 * Prints its origin as one line on stdout; stops on SIGTERM.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import { createServer } from '../server/src/app.ts'

const dataDir = mkdtempSync(join(tmpdir(), 'corvela-load-'))
const server = await createServer({ dataDir, log: false })
await server.app.listen({ port: 0, host: '127.0.0.1' })
console.log(`http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`)

process.once('SIGTERM', () => {
  server.close().finally(() => {
    rmSync(dataDir, { recursive: true, force: true })
    process.exit(0)
  })
})
