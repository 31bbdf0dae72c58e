/**
 * A stand-in server in a process of its own, on a free port of 127.0.0.1: for
 * the load figure of `npm run bench` (so that the load generator does not
 * share its event loop) and for tests that kill it. Prints its origin as one
 * line on stdout.
 *
 * DATA_DIR: the data folder to use and keep; without it, fresh demo data in a
 * temporary folder that is removed on SIGTERM. DEMO_MEMBERS and DEMO_POSTS: the
 * size of the demo data seeded into a fresh folder.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import { createServer } from '../server/src/app.ts'

const kept = process.env.DATA_DIR
const dataDir = kept || mkdtempSync(join(tmpdir(), 'corvela-load-'))
const size = (name: string) => (process.env[name] ? Number(process.env[name]) : undefined)
const server = await createServer({ dataDir, log: false, demoMembers: size('DEMO_MEMBERS'), demoPosts: size('DEMO_POSTS') })
await server.app.listen({ port: 0, host: '127.0.0.1' })
console.log(`http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`)

process.once('SIGTERM', () => {
  server.close().finally(() => {
    if (!kept) rmSync(dataDir, { recursive: true, force: true })
    process.exit(0)
  })
})
