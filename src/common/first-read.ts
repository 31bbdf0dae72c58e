/**
 * One read started ahead of the page that needs it (the launch starts the
 * first read of the page the app opens at, ../launch/first-read.ts): kept
 * for a while under what the page asks for, and handed over once, so that
 * there is still one call. A page that finds none asks for its own.
 */

/** How long a read started ahead waits for its page. */
export const FIRST_READ_KEPT_MS = 10_000

/** What a page takes: the kind of record and its id (or a banner's key). */
export const firstReadKey = (kind: 'promotion' | 'post' | 'banner', id: string) => `${kind} ${id}`

let kept: { key: string; reply: Promise<unknown>; timer: ReturnType<typeof setTimeout> } | undefined

/** Keeps `reply` for the page that will ask for `key`. */
export function keepFirstRead(key: string, reply: Promise<unknown>): void {
  dropFirstRead()
  // A read nobody takes is no failure of anybody's: the page that takes it handles its own.
  reply.catch(() => undefined)
  kept = { key, reply, timer: setTimeout(dropFirstRead, FIRST_READ_KEPT_MS) }
}

/** The reply kept for `key`, once (undefined when none is kept for it). */
export function takeFirstRead<T>(key: string): Promise<T> | undefined {
  if (kept?.key !== key) return undefined
  const { reply } = kept
  dropFirstRead()
  return reply as Promise<T>
}

export function dropFirstRead(): void {
  if (kept) clearTimeout(kept.timer)
  kept = undefined
}
