/**
 * One read started ahead of the page that needs it (the launch starts the
 * first read of the page the app opens at, ../launch/first-read.ts): kept
 * for a while under what the page asks for, and handed over once, so that
 * there is still one call. A page that finds none asks for its own.
 */

/** How long a read started ahead waits for its page. */
export const FIRST_READ_KEPT_MS = 10_000

/** What a page takes: the kind of record and its id (or a banner's key; the information tab's channels have none). */
export const firstReadKey = (kind: 'promotion' | 'post' | 'banner' | 'channels', id: string) => `${kind} ${id}`

let kept: { key: string; reply: Promise<unknown>; at: number } | undefined

/** Keeps `reply` for the page that will ask for `key`. */
export function keepFirstRead(key: string, reply: Promise<unknown>): void {
  // A read nobody takes is no failure of anybody's: the page that takes it handles its own.
  reply.catch(() => undefined)
  kept = { key, reply, at: Date.now() }
}

/** The reply kept for `key`, once, while it is fresh (undefined otherwise). */
export function takeFirstRead<T>(key: string): Promise<T> | undefined {
  const k = kept
  if (k?.key !== key) return undefined
  kept = undefined
  return Date.now() - k.at < FIRST_READ_KEPT_MS ? (k.reply as Promise<T>) : undefined
}

/** The reply kept for `key` (see takeFirstRead), or else the page's own call `ask`. */
export function firstReadOr<T>(key: string, ask: () => Promise<T>): Promise<T> {
  return takeFirstRead<T>(key) ?? ask()
}

export function dropFirstRead(): void {
  kept = undefined
}
