/**
 * The one SQLite file of a data folder: DATA_DIR/corvela.sqlite in WAL mode.
 * Every module's schema runs on each start; demo data is seeded once into a
 * fresh file. A seed that did not finish leaves no "seeded" mark, so the next
 * start discards the half-filled file and seeds again.
 */
import { existsSync, mkdirSync, rmSync } from 'node:fs'
import { randomBytes } from 'node:crypto'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { DB, Module, ServerContext } from './context.ts'

const CORE_SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`

export const DB_FILE = 'corvela.sqlite'

function removeDataFiles(dataDir: string): void {
  for (const f of [DB_FILE, DB_FILE + '-wal', DB_FILE + '-shm']) rmSync(join(dataDir, f), { force: true })
  rmSync(join(dataDir, 'files'), { recursive: true, force: true })
  rmSync(join(dataDir, 'cache'), { recursive: true, force: true })
}

export interface OpenedDb {
  db: DB
  /** True when the file is new and still has to be seeded. */
  needsSeed: boolean
}

export function openDb(dataDir: string, modules: Module[], reset: boolean): OpenedDb {
  mkdirSync(dataDir, { recursive: true })
  if (reset) removeDataFiles(dataDir)
  const file = join(dataDir, DB_FILE)
  if (existsSync(file)) {
    const probe = new Database(file)
    let seeded = false
    try {
      probe.pragma('locking_mode = EXCLUSIVE')
      seeded = !!probe.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'meta'").get() &&
        !!probe.prepare("SELECT 1 FROM meta WHERE key = 'seeded'").get()
    } finally {
      probe.close()
    }
    if (!seeded) removeDataFiles(dataDir)
  }
  const fresh = !existsSync(file)
  const db = new Database(file)
  // One process owns the file: the WAL's index then lives in memory, and a start on a
  // full disk needs no new shared-memory file to read what is there.
  db.pragma('locking_mode = EXCLUSIVE')
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  db.exec(CORE_SCHEMA)
  for (const m of modules) db.exec(m.schema)
  for (const dir of ['files', 'cache']) {
    try {
      mkdirSync(join(dataDir, dir), { recursive: true })
    } catch (e) {
      // Already there unless the folder is new; a full disk still starts and serves what it has.
      if (fresh) throw e
    }
  }
  return { db, needsSeed: fresh }
}

export function getMeta(db: DB, key: string): string | undefined {
  return db.prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?').get(key)?.value
}

export function setMeta(db: DB, key: string, value: string): void {
  db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value)
}

/** The signing secret of this data folder, made on first use. */
export function dataSecret(db: DB): Buffer {
  let hex = getMeta(db, 'secret')
  if (!hex) {
    hex = randomBytes(32).toString('hex')
    setMeta(db, 'secret', hex)
  }
  return Buffer.from(hex, 'hex')
}

export async function seedAll(db: DB, modules: Module[], ctx: ServerContext): Promise<void> {
  for (const m of modules) if (m.seed) await m.seed(db, ctx)
  setMeta(db, 'seeded', new Date(ctx.now()).toISOString())
}

/** Deletes a member and every row that belongs to them, in one transaction. */
export function deleteMember(db: DB, modules: Module[], memberId: number): void {
  db.transaction(() => {
    for (const m of [...modules].reverse()) m.onDeleteMember?.(db, memberId)
    db.prepare('DELETE FROM tokens WHERE user_id = ?').run(memberId)
    db.prepare('DELETE FROM users WHERE id = ?').run(memberId)
  })()
}
