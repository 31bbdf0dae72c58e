/**
 * `npm start`: builds the web edition when it is missing or older than its
 * sources, then starts the stand-in server.
 *
 * Settings: PORT (8080), HOST (127.0.0.1), DATA_DIR (./data), TOKEN_TTL
 * (seconds, 30 days), REVIEW_DELAY_S (30), LOG_REQUESTS (1; 0 leaves out the
 * line per request), PUBLIC_ORIGIN (the origin browsers reach the server by;
 * default the address printed below), SANDBOX_SIGN_IN (1; 0 refuses the
 * sandbox sign-in proofs), DEMO_MEMBERS and DEMO_POSTS (how many demo members
 * and posts a fresh data folder gets; default: the demo's own). `npm start --
 * --reset` starts again from fresh demo data.
 */
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createServer, sandboxWarning } from './app.ts'

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..')
const distDir = join(root, 'dist')

// The build itself rewrites the generated component declarations, so they do not count as a source.
const GENERATED = new Set(['components.d.ts'])

/** The newest modification time of the files below a path. */
function newest(path: string): number {
  if (!existsSync(path)) return 0
  const st = statSync(path)
  if (!st.isDirectory()) return st.mtimeMs
  let t = 0
  for (const e of readdirSync(path)) if (!GENERATED.has(e)) t = Math.max(t, newest(join(path, e)))
  return t
}

function needsBuild(): boolean {
  const built = join(distDir, 'index.html')
  if (!existsSync(built)) return true
  const builtAt = statSync(built).mtimeMs
  const sources = ['src', 'static', 'index.html', 'vite.config.ts'].map((p) => newest(join(root, p)))
  return Math.max(...sources) > builtAt
}

/** A switch: "1" or "0" (empty or unset: the fallback). */
function flagEnv(name: string, fallback: boolean): boolean {
  const v = process.env[name]
  if (v === undefined || v === '') return fallback
  if (v !== '0' && v !== '1') {
    console.error(`${name} must be 0 or 1, got "${v}"`)
    process.exit(1)
  }
  return v === '1'
}

function intEnv(name: string, fallback: number): number {
  const v = process.env[name]
  if (v === undefined || v === '') return fallback
  if (!/^\d+$/.test(v)) {
    console.error(`${name} must be a whole number, got "${v}"`)
    process.exit(1)
  }
  return Number(v)
}

/** A whole number from 1, or undefined when unset. */
function optionalIntEnv(name: string): number | undefined {
  const v = process.env[name]
  if (v === undefined || v === '') return undefined
  const n = intEnv(name, 0)
  if (n < 1 || n > 10_000_000) {
    console.error(`${name} must be between 1 and 10000000, got "${v}"`)
    process.exit(1)
  }
  return n
}

async function main(): Promise<void> {
  const port = intEnv('PORT', 8080)
  const host = process.env.HOST || '127.0.0.1'
  const dataDir = resolve(process.env.DATA_DIR || join(process.cwd(), 'data'))
  const reset = process.argv.slice(2).includes('--reset')

  if (needsBuild()) {
    console.log('Building the web edition ...')
    const r = spawnSync(join(root, 'node_modules/.bin/vite'), ['build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
    if (r.status !== 0) console.error('The web edition did not build; the API is served without it.')
  }

  const shownHost = host.includes(':') ? `[${host}]` : host
  const publicOrigin = process.env.PUBLIC_ORIGIN || `http://${shownHost}:${port}`
  try {
    new URL(publicOrigin)
  } catch {
    console.error(`PUBLIC_ORIGIN must be an address such as https://corvela.example, got "${publicOrigin}"`)
    process.exit(1)
  }
  const sandboxSignIn = flagEnv('SANDBOX_SIGN_IN', true)
  const server = await createServer({
    dataDir,
    distDir,
    tokenTtlS: intEnv('TOKEN_TTL', 30 * 24 * 3600),
    reviewDelayS: intEnv('REVIEW_DELAY_S', 30),
    reset,
    demoMembers: optionalIntEnv('DEMO_MEMBERS'),
    demoPosts: optionalIntEnv('DEMO_POSTS'),
    log: true,
    logRequests: flagEnv('LOG_REQUESTS', true),
    publicOrigin,
    sandboxSignIn,
  })
  await server.app.listen({ port, host })
  console.log(`Corvela stand-in server: http://${shownHost}:${port}/h5/`)
  const warning = sandboxWarning(host, sandboxSignIn)
  if (warning) console.log(warning)
  console.log(`Data folder: ${dataDir}`)

  const stop = () => {
    server.close().then(() => process.exit(0), () => process.exit(1))
  }
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : String(e))
  process.exit(1)
})
