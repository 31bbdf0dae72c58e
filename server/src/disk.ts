/**
 * Writing to the disk: the calls through which uploads reach it (one place, so
 * that a fault can be put in their way), durable writes, and what a full disk
 * means for a request.
 */
import { createWriteStream } from 'node:fs'
import { open } from 'node:fs/promises'
import type { Writable } from 'node:stream'

/** What the server says when the disk (or the database) has no room left. */
export const NO_SPACE = '存储空间不足'

export const disk = {
  createWriteStream: (file: string): Writable => createWriteStream(file),
  /** Flushes a file, or a folder's entries, to the disk (in the thread pool: the event loop goes on meanwhile). */
  async fsync(path: string): Promise<void> {
    const handle = await open(path, 'r')
    try {
      await handle.sync()
    } finally {
      await handle.close()
    }
  },
}

/** True for an error of the storage itself (full, read-only, failing), not of the request or the code. */
function isStorageFault(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code
  return isNoSpace(e) || (typeof code === 'string' && /^(SQLITE_IOERR|SQLITE_READONLY|SQLITE_BUSY|EIO|EROFS)/.test(code))
}

/** True for an error of a full disk or quota, from the file system or from SQLite. */
export function isNoSpace(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL'
}

const lastLogged = new Map<string, number>()

/**
 * Runs a write that a reply does not depend on (a view count): when it fails,
 * for a fault of the storage the reply goes out all the same, and the failure
 * is logged (once a minute at most for each kind of write).
 */
export function bestEffort(log: (line: string) => void, what: string, write: () => void): void {
  try {
    write()
  } catch (e) {
    if (!isStorageFault(e)) throw e
    const now = Date.now()
    if ((lastLogged.get(what) ?? 0) + 60_000 <= now) {
      lastLogged.set(what, now)
      log(`${what} not saved: ${e instanceof Error ? e.message : String(e)}`)
    }
  }
}
