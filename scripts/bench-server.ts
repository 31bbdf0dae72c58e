/**
 * The stand-in's query cost by the size of its data: three servers, each in a
 * process of its own with 1 000, 10 000 and 100 000 demo members and posts,
 * asked the same requests in turns (one request to each size, then the next),
 * 5 warm-ups and 50 timed requests per row and size. Loopback only.
 *
 * Also the resize flood: the member list's latency while 200 different widths
 * of one large uploaded picture are asked for at once, against the same list
 * when idle.
 */
import { spawn } from 'node:child_process'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

export const SIZES = [1_000, 10_000, 100_000] as const
const WARM_UPS = 5
const TIMED = 50

/** Starts scripts/load-server.ts (with `env` added) and answers its origin and a stop function. */
export async function startLoadServer(env: Record<string, string> = {}): Promise<{ origin: string; stop: () => Promise<void> }> {
  const script = fileURLToPath(new URL('./load-server.ts', import.meta.url))
  // Node itself with the TypeScript loader: one process to stop.
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: fileURLToPath(new URL('..', import.meta.url)),
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, ...env },
  })
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const origin = await new Promise<string>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout })
    lines.once('line', (line) => resolve(line.trim()))
    child.once('exit', (code) => reject(new Error(`load server exited with ${code}`)))
  })
  return {
    origin,
    stop: async () => {
      child.kill('SIGTERM')
      await exited
    },
  }
}

export function percentile(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))] ?? NaN
}

async function timed(url: string, init?: RequestInit): Promise<number> {
  const start = performance.now()
  const res = await fetch(url, init)
  await res.arrayBuffer()
  if (!res.ok) throw new Error(`${url}: HTTP ${res.status}`)
  return performance.now() - start
}

const AT = 'lat=27.5601&lon=120.5402'
const LIST = '/api/user/getuserlistbynav?limit=10'
const SEARCH = '/api/user/getuserlistbynav?key=search&limit=10'

interface Server {
  origin: string
  token: string
  /** Page 100 of the information list, or its last page where it has fewer. */
  infoDeepPage: number
}

interface Row {
  name: string
  /** Runs before each request, untimed (a change the request must see). */
  before?: (s: Server) => Promise<void>
  path: string | ((s: Server) => string)
}

const INFO = '/api/Transaction/gettransactionlistbylabel?channel_id=2&label_id=6&limit=10'

const ROWS: Row[] = [
  { name: 'trivial route (nav labels)', path: '/api/public/getnavlabellist' },
  { name: 'member list, page 1, no position', path: `${LIST}&page=1&label_id=0` },
  { name: 'member list, deep page (100), no position', path: `${LIST}&page=100&label_id=0` },
  { name: 'member list, page 5, with position', path: `${LIST}&page=5&label_id=0&${AT}` },
  { name: 'member list, deep page (100), with position', path: `${LIST}&page=100&label_id=0&${AT}` },
  { name: 'information list, deep page (100, or the last)', path: (s) => `${INFO}&page=${s.infoDeepPage}` },
  { name: 'member search "印刷", with position', path: `${SEARCH}&page=1&where=${encodeURIComponent('印刷')}&${AT}` },
  { name: 'member search, no match', path: `${SEARCH}&page=1&where=${encodeURIComponent('无此公司名')}&${AT}` },
  {
    name: 'first member list after a member row changed',
    before: async (s) => {
      const res = await fetch(s.origin + '/api/user/frontEnd/ModifyUserInfo', {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: s.token },
        body: JSON.stringify({ field: 'intro', value: `签名${Math.random().toString(36).slice(2, 8)}` }),
      })
      await res.arrayBuffer()
    },
    path: `${LIST}&page=1&label_id=0&${AT}`,
  },
]

async function signIn(origin: string): Promise<string> {
  const res = await fetch(`${origin}/api/VantorAuth/onlogin?accessToken=sandbox-onetap:13800138000`)
  const body = (await res.json()) as { data: { access_token: string } }
  return body.data.access_token
}

export interface SizeTable {
  rows: { name: string; figures: { p50: number; p99: number }[] }[]
  seedSeconds: number[]
}

/** The table: every row at every size, the sizes asked in turns. */
export async function benchBySize(): Promise<SizeTable> {
  const servers: (Server & { stop: () => Promise<void> })[] = []
  const seedSeconds: number[] = []
  try {
    for (const n of SIZES) {
      const start = performance.now()
      const s = await startLoadServer({ DEMO_MEMBERS: String(n), DEMO_POSTS: String(n) })
      seedSeconds.push((performance.now() - start) / 1000)
      const first = (await (await fetch(`${s.origin}${INFO}&page=1`)).json()) as { data: { totalPages: number } }
      servers.push({ ...s, token: await signIn(s.origin), infoDeepPage: Math.min(100, first.data.totalPages) })
    }
    const rows: SizeTable['rows'] = []
    for (const row of ROWS) {
      const samples: number[][] = servers.map(() => [])
      for (let i = 0; i < WARM_UPS + TIMED; i++) {
        for (const [k, s] of servers.entries()) {
          await row.before?.(s)
          const t = await timed(s.origin + (typeof row.path === 'string' ? row.path : row.path(s)))
          if (i >= WARM_UPS) samples[k]!.push(t)
        }
      }
      rows.push({ name: row.name, figures: samples.map((v) => ({ p50: percentile(v, 50), p99: percentile(v, 99) })) })
    }
    return { rows, seedSeconds }
  } finally {
    await Promise.all(servers.map((s) => s.stop()))
  }
}

export function printBySize(t: SizeTable): void {
  const f = (n: number) => n.toFixed(1)
  console.log(`(e) stand-in query cost by data size (members = posts; p50 / p99 ms of ${TIMED} requests after ${WARM_UPS} warm-ups, sizes in turns)`)
  console.log(`    seeding and start: ${t.seedSeconds.map((s, i) => `${SIZES[i]!.toLocaleString('en')}: ${s.toFixed(1)} s`).join(', ')}`)
  console.log(`    | request | ${SIZES.map((n) => `${n / 1000} k`).join(' | ')} | 100 k / 1 k (p50) |`)
  console.log(`    |---|${SIZES.map(() => '---|').join('')}---|`)
  for (const r of t.rows) {
    const cells = r.figures.map((x) => `${f(x.p50)} / ${f(x.p99)}`)
    console.log(`    | ${r.name} | ${cells.join(' | ')} | ${(r.figures[2]!.p50 / r.figures[0]!.p50).toFixed(2)} |`)
  }
}

/** A JPEG of 6300 × 6300 pixels (about 40 million, just under the limit). */
async function largePicture(): Promise<Buffer> {
  return sharp({ create: { width: 6300, height: 6300, channels: 3, background: { r: 200, g: 120, b: 40 } } })
    .composite([{ input: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="6300" height="6300"><circle cx="3150" cy="3150" r="2800" fill="#2a6"/></svg>') }])
    .jpeg({ quality: 80 })
    .toBuffer()
}

async function upload(origin: string, token: string, file: Buffer): Promise<string> {
  const grant = (await (await fetch(origin + '/api/CloudFiles/tokenforfront', { method: 'POST', headers: { authorization: token } })).json()) as { token: string; fileName: string }
  const form = new FormData()
  form.set('key', `${grant.fileName}big.jpg`)
  form.set('token', grant.token)
  form.set('file', new Blob([new Uint8Array(file)], { type: 'image/jpeg' }), 'big.jpg')
  const res = await fetch(origin + '/upload', { method: 'POST', body: form })
  const body = (await res.json()) as { key?: string; error?: string }
  if (!body.key) throw new Error(`upload refused: ${body.error}`)
  return body.key
}

/** Asks for every address at once from a child process; answers the statuses and the seconds it took. */
function floodFrom(urls: string[]): Promise<{ statuses: Record<string, number>; floodSeconds: number }> {
  const code = `
    const urls = JSON.parse(process.argv[1]); const statuses = {}; const start = performance.now();
    Promise.all(urls.map(async (u) => { const r = await fetch(u); await r.arrayBuffer(); statuses[r.status] = (statuses[r.status] ?? 0) + 1 }))
      .then(() => console.log(JSON.stringify({ statuses, floodSeconds: (performance.now() - start) / 1000 })))`
  const child = spawn(process.execPath, ['-e', code, JSON.stringify(urls)], { stdio: ['ignore', 'pipe', 'inherit'] })
  return new Promise((resolve, reject) => {
    let out = ''
    child.stdout.on('data', (d: Buffer) => (out += d.toString()))
    child.once('exit', (code) => (code === 0 ? resolve(JSON.parse(out) as { statuses: Record<string, number>; floodSeconds: number }) : reject(new Error(`flood exited with ${code}`))))
  })
}

export interface FloodFigure {
  idle: { p50: number; p99: number }
  flooded: { p50: number; p99: number }
  statuses: Record<string, number>
  floodSeconds: number
}

/** The member list while 200 widths of one large picture are asked for at once. */
export async function benchResizeFlood(): Promise<FloodFigure> {
  const s = await startLoadServer({ DEMO_MEMBERS: '10000', DEMO_POSTS: '1000' })
  try {
    const token = await signIn(s.origin)
    const key = await upload(s.origin, token, await largePicture())
    const list = s.origin + `${LIST}&page=1&label_id=0&${AT}`
    for (let i = 0; i < WARM_UPS; i++) await timed(list)
    const idle: number[] = []
    for (let i = 0; i < 100; i++) idle.push(await timed(list))
    // The flood comes from a process of its own, so that its 200 connections do not slow this one's measuring.
    const urls = Array.from({ length: 200 }, (_, i) => `${s.origin}/cdn/${key}?imageView2/0/w/${100 + i * 7}/q/80`)
    const flood = floodFrom(urls)
    let done = false
    const result = flood.finally(() => (done = true))
    const flooded: number[] = []
    while (!done || flooded.length < 20) flooded.push(await timed(list))
    if (process.env.SHOW_FLOOD) console.log(flooded.map((x) => x.toFixed(0)).join(" "))
    return {
      idle: { p50: percentile(idle, 50), p99: percentile(idle, 99) },
      flooded: { p50: percentile(flooded, 50), p99: percentile(flooded, 99) },
      ...(await result),
    }
  } finally {
    await s.stop()
  }
}

export function printResizeFlood(r: FloodFigure): void {
  const f = (x: { p50: number; p99: number }) => `p50 ${x.p50.toFixed(1)} ms, p99 ${x.p99.toFixed(1)} ms`
  console.log('(f) member list while 200 widths of one 6300 × 6300 JPEG are asked for at once (10 k members)')
  console.log(`    idle: ${f(r.idle)}`)
  console.log(`    during the flood: ${f(r.flooded)} (p99 ratio ${(r.flooded.p99 / r.idle.p99).toFixed(2)})`)
  console.log(`    flood answers: ${Object.entries(r.statuses).map(([k, v]) => `${v} × HTTP ${k}`).join(', ')}, done in ${r.floodSeconds.toFixed(1)} s`)
}
