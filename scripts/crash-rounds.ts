/**
 * `npx tsx scripts/crash-rounds.ts`: the stand-in killed with SIGKILL in the
 * middle of mixed writes, three times, on a data folder of 100 000 demo
 * members and posts (CRASH_MEMBERS to change it). Writers post information,
 * sign new members up and upload pictures; after each kill the folder is
 * opened again, checked with `PRAGMA integrity_check`, and every write that
 * was acknowledged is looked for. Loopback only; each round runs a few
 * seconds. Prints the figures.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import { createServer } from '../server/src/app.ts'

const root = fileURLToPath(new URL('..', import.meta.url))
/**
 * An unset or empty CRASH_MEMBERS gives 100,000. A value such as 2000 seeds 2,000 members and
 * 2,000 posts, since both counts use this number.
 */
const MEMBERS = Number(process.env.CRASH_MEMBERS || 100_000)
const ROUNDS = 3
/**
 * The remainder of the writer's index by 3 picks its kind of write, so 24 gives eight writers each
 * for posts, sign-ups and uploads.
 */
const WRITERS = 24
/** Acknowledged writes before the kill, per round. */
const KILL_AFTER = 4_000

/**
 * Node is spawned directly, without a wrapper process, so a signal sent to `child` reaches the
 * server itself. The first line on the child's stdout is taken as its origin; stderr goes straight
 * to the terminal.
 */
function startChild(dataDir: string): Promise<{ origin: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'scripts/load-server.ts')], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir, DEMO_MEMBERS: String(MEMBERS), DEMO_POSTS: String(MEMBERS) },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  return new Promise((resolve, reject) => {
    createInterface({ input: child.stdout }).once('line', (line) => resolve({ origin: line.trim(), child }))
    // This rejects only if the child dies before printing its origin. After the promise has
    // resolved, the later exit caused by the kill changes nothing here.
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)))
  })
}

/**
 * Each kind carries the value by which `round` later looks the write up in the reopened folder.
 */
type Ack = { kind: 'post'; title: string } | { kind: 'signup'; phone: string } | { kind: 'upload'; key: string }

async function json(res: Response): Promise<any> {
  return res.json()
}

async function round(dataDir: string, n: number, jpeg: Buffer): Promise<{ acked: Ack[]; missing: Ack[]; integrity: string; seconds: number }> {
  const { origin, child } = await startChild(dataDir)
  // The listener is attached before the kill, because an exit event that fired earlier would be
  // missed and the wait below would never end.
  const exited = new Promise((resolve) => child.once('exit', resolve))
  const token = (await json(await fetch(`${origin}/api/VantorAuth/onlogin?accessToken=sandbox-onetap:13900009${String(n).padStart(3, '0')}`))).data.access_token as string
  const acked: Ack[] = []
  let stop = false
  const start = performance.now()
  // Each writer sends one request at a time and records it only once the answer has been parsed. A
  // write still in flight at the kill may or may not be stored, so it is not counted.
  const writers = Array.from({ length: WRITERS }, async (_, w) => {
    for (let i = 0; !stop; i++) {
      try {
        if (w % 3 === 0) {
          // The round number is part of the title because all rounds share one data folder;
          // without it a post from an earlier round could hide a lost one.
          const title = `崩溃${n}-${w}-${i}`
          const body = { transaction: { title, content: '崩溃测试', tel: '13912345678', address: '', district: '', province: '', city: '', area: '', city_adcode: 0, img: '' }, imgs: '' }
          const r = await json(await fetch(`${origin}/api/Transaction/front/savetransactioninfo`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: token }, body: JSON.stringify(body) }))
          if (r.statusCode === 200) acked.push({ kind: 'post', title })
        } else if (w % 3 === 1) {
          // Two digits, one for the round, two for the writer and six for the counter make 11:
          // round 2, writer 4, i = 37 gives 17204000037.
          const phone = `17${n}${String(w).padStart(2, '0')}${String(i).padStart(6, '0')}`.slice(0, 11)
          const r = await json(await fetch(`${origin}/api/VantorAuth/onlogin?accessToken=sandbox-onetap:${phone}`))
          if (r.statusCode === 200) acked.push({ kind: 'signup', phone })
        } else {
          const grant = await json(await fetch(`${origin}/api/CloudFiles/tokenforfront`, { method: 'POST', headers: { authorization: token } }))
          const form = new FormData()
          form.set('key', `${grant.fileName}c${w}x${i}.jpg`)
          form.set('token', grant.token)
          form.set('file', new Blob([new Uint8Array(jpeg)]), 'c.jpg')
          const r = await json(await fetch(`${origin}/upload`, { method: 'POST', body: form }))
          // The key from the answer is kept, not the one sent, so the lookup uses the name the
          // server reported.
          if (typeof r.key === 'string') acked.push({ kind: 'upload', key: r.key })
        }
      } catch {
        return
      }
    }
  })
  // Writers go on between these 5 ms checks, so the total can end somewhat above KILL_AFTER.
  while (acked.length < KILL_AFTER) await new Promise((r) => setTimeout(r, 5))
  child.kill('SIGKILL')
  // The folder may be reopened only after the killed process is gone, or two processes could use
  // the database at once.
  await exited
  const seconds = (performance.now() - start) / 1000
  stop = true
  // Answers that had already arrived can still be added to `acked` here, so the list is complete
  // only after this wait.
  await Promise.all(writers)

  const again = await createServer({ dataDir, log: false })
  try {
    const integrity = again.db.pragma('integrity_check', { simple: true }) as string
    const post = again.db.prepare('SELECT 1 FROM transactions WHERE title = ?')
    const member = again.db.prepare('SELECT 1 FROM users WHERE onetap_phone = ?')
    const upload = again.db.prepare('SELECT 1 FROM uploads WHERE key = ?')
    // An upload needs both its row and its file on disk; either one lacking makes it missing.
    const missing = acked.filter((a) =>
      a.kind === 'post' ? !post.get(a.title)
        : a.kind === 'signup' ? !member.get(a.phone)
          : !upload.get(a.key) || !existsSync(join(dataDir, 'files', a.key)),
    )
    return { acked, missing, integrity, seconds }
  } finally {
    // Closing also after an error releases the folder before the next child opens it or the
    // cleanup deletes it.
    await again.close()
  }
}

/**
 * One folder serves all the rounds, so each later round starts from what the previous kill left
 * behind.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'corvela-crash-rounds-'))
try {
  const seedStart = performance.now()
  const seeded = await createServer({ dataDir, log: false, demoMembers: MEMBERS, demoPosts: MEMBERS })
  // The seeding server must be closed before the first child opens the same folder.
  await seeded.close()
  console.log(`seeded ${MEMBERS.toLocaleString('en')} members and posts in ${((performance.now() - seedStart) / 1000).toFixed(1)} s`)
  const jpeg = await sharp({ create: { width: 320, height: 240, channels: 3, background: '#c84' } }).jpeg().toBuffer()
  for (let n = 1; n <= ROUNDS; n++) {
    const r = await round(dataDir, n, jpeg)
    const count = (k: Ack['kind']) => r.acked.filter((a) => a.kind === k).length
    console.log(
      `round ${n}: killed after ${r.seconds.toFixed(1)} s with ${r.acked.length} acknowledged writes ` +
        `(${count('post')} posts, ${count('signup')} sign-ups, ${count('upload')} uploads); ` +
        `missing after restart: ${r.missing.length}; integrity_check: ${r.integrity}`,
    )
  }
} finally {
  rmSync(dataDir, { recursive: true, force: true })
}
