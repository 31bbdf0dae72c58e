// @vitest-environment node
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import { startTestServer } from './helpers.ts'

const root = fileURLToPath(new URL('../..', import.meta.url))
/**
 * The folder outlives the child process: the server that is killed and the one started afterwards
 * both work on it. startTestServer leaves a folder passed as `keepDataDir` in place, so it is
 * removed here.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'corvela-crash-'))
let running: ChildProcess | undefined
afterAll(() => {
  // Never left behind, whatever the test did.
  if (running && running.exitCode === null) running.kill('SIGKILL')
  rmSync(dataDir, { recursive: true, force: true })
})

/** The server in a process of its own on `dataDir`; answers its origin and the process. */
async function startChild() {
  // Node itself with the TypeScript loader: one process, so that the kill reaches the server.
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'scripts/load-server.ts')], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  // Stored before the wait for the origin, so that afterAll can still end a child that never
  // prints its first line.
  running = child
  // The first line on stdout is taken as the origin, and an exit before it rejects instead of
  // waiting for the timeout. Once the line has come the promise is settled, so the later kill no
  // longer rejects it.
  const origin = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout }).once('line', (line) => resolve(line.trim()))
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)))
  })
  return { origin, child }
}

describe('a crash in the middle of writes', () => {
  it('loses no acknowledged write and leaves a sound database', { timeout: 60_000 }, async () => {
    const { origin, child } = await startChild()
    // Listened for before the kill, so that the exit event cannot be missed.
    const exited = new Promise((resolve) => child.once('exit', resolve))
    const signIn = await (await fetch(`${origin}/api/VantorAuth/onlogin?accessToken=sandbox-onetap:13900000061&openid=x`)).json()
    const token = (signIn as { data: { access_token: string } }).data.access_token
    const acknowledged: string[] = []
    let stop = false
    // Twenty writers, each writing one complaint after another until the process dies.
    const writers = Array.from({ length: 20 }, async (_, w) => {
      for (let i = 0; !stop; i++) {
        const title = `w${w}-${i}`
        try {
          const res = await fetch(`${origin}/api/user/frontEnd/SaveComplaint`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', Authorization: token },
            body: JSON.stringify({ title, from_id: 1, from: '招商推广', type: '虚假信息', desc: '崩溃测试' }),
          })
          // A title counts as acknowledged only when the whole reply has been read and says 200. A
          // complaint stored just before the kill, whose reply was lost, is not in the list.
          if (((await res.json()) as { statusCode?: number }).statusCode === 200) acknowledged.push(title)
        } catch {
          // The kill makes the open request or the reading of its body fail, which ends this
          // writer.
          return
        }
      }
    })
    // With twenty writers, 200 replies are about ten each, and the kill lands while they are still
    // sending.
    while (acknowledged.length < 200) await new Promise((r) => setTimeout(r, 5))
    child.kill('SIGKILL')
    // The old process has to be gone before a second server opens the same database.
    await exited
    stop = true
    // After this no writer can add to `acknowledged` while it is compared.
    await Promise.all(writers)

    const again = await startTestServer({ keepDataDir: dataDir })
    try {
      expect(again.db.pragma('integrity_check', { simple: true })).toBe('ok')
      const stored = new Set((again.db.prepare("SELECT title FROM complaints WHERE \"desc\" = '崩溃测试'").all() as { title: string }[]).map((r) => r.title))
      expect(acknowledged.filter((title) => !stored.has(title))).toEqual([])
      // More may be stored than was acknowledged, by up to one complaint in flight per writer, but
      // not fewer.
      expect(stored.size).toBeGreaterThanOrEqual(acknowledged.length)
      // And it goes on taking writes.
      expect((await again.post('/api/user/frontEnd/SaveComplaint', { title: 'after', type: '其他', desc: '重启后' }, token)).body.statusCode).toBe(200)
    } finally {
      await again.close()
    }
  })
})
