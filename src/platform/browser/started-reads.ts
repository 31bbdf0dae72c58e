/**
 * Reads that the page itself started before the app's code had come
 * (src/launch/head-start.ts), kept on the window for the request channel's
 * transport (./http.ts): the call that asks for the same address with the
 * same authorisation takes the reply, once, instead of asking again. A read
 * nobody takes within a while is dropped; the call asks for its own.
 */

/** The window's property that holds them. */
export const STARTED_READS = '__startedReads'

/** How long a started read waits for its call. */
export const STARTED_READ_KEPT_MS = 10_000

export interface StartedRead {
  url: string
  /** The Authorization header it was sent with. */
  auth: string
  /** When it was started (Date.now()). */
  at: number
  reply: Promise<Response>
}

export type StartedReadsHolder = { [STARTED_READS]?: StartedRead[] }

export function keepStartedRead(holder: StartedReadsHolder, read: StartedRead): void {
  // A reply nobody takes is nobody's failure: the call that asks for its own handles its own.
  read.reply.catch(() => undefined)
  ;(holder[STARTED_READS] ??= []).push(read)
}

/** The reply started for a GET of `url` with `auth`, once, while it is fresh (undefined otherwise). */
export function takeStartedRead(holder: StartedReadsHolder, url: string, auth: string | undefined, now = Date.now()): Promise<Response> | undefined {
  const list = holder[STARTED_READS]
  if (!list?.length) return undefined
  const fresh = list.filter((r) => now - r.at < STARTED_READ_KEPT_MS)
  const at = fresh.findIndex((r) => r.url === url && r.auth === auth)
  const taken = at < 0 ? undefined : fresh.splice(at, 1)[0]
  holder[STARTED_READS] = fresh
  return taken?.reply
}
