/**
 * Collections of records kept on the device for one member: favourites,
 * recently viewed pages, what the member has seen of a label. Each collection
 * has a name, holds entries under their own keys, newest first, keeps at most
 * `cap` of them (the oldest go), and stamps every entry with the version of
 * its shape, so that a later build reads what an earlier one wrote.
 *
 * A member's collection is one record of the platform's device records,
 * under "member/<id>/<name>". Operations on one record run one after the
 * other, so two quick writes never lose each other. What has been read once
 * is kept in memory: a page that asks again draws at once, and a device
 * without a database (or whose database fails) still works for the session.
 */
import { usePlatform } from '@/platform'

/** Who owns the records: the member's id. */
export type MemberKey = number | string

export interface Entry<T> {
  key: string
  /** When the entry was put, in ms since the epoch. */
  at: number
  data: T
}

export interface CollectionSpec<T> {
  name: string
  /** At most this many entries; putting one more drops the oldest. */
  cap: number
  /** The version of the shape `data` has now. */
  version: number
  /** Reads data stored in an earlier shape; undefined drops the entry. Without it older entries are dropped. */
  upgrade?(data: unknown, version: number): T | undefined
}

interface StoredEntry {
  key: string
  at: number
  /** The shape's version. */
  v: number
  data: unknown
}

/** The stored record of one collection. */
interface StoredCollection {
  format: 1
  entries: StoredEntry[]
}

const PREFIX = 'member/'

export const recordKeyOf = (member: MemberKey, name: string) => `${PREFIX}${member}/${name}`

import type { RecordStoragePort } from '@/platform'

/** What has been read, per database: a platform installed anew (a test) starts empty. */
const memories = new WeakMap<RecordStoragePort, Map<string, StoredEntry[]>>()
const queues = new Map<string, Promise<unknown>>()

function memory(): Map<string, StoredEntry[]> {
  const records = usePlatform().records
  let known = memories.get(records)
  if (!known) memories.set(records, (known = new Map()))
  return known
}

/** Runs `op` after every earlier operation on the same record. */
function serial<T>(recordKey: string, op: () => Promise<T>): Promise<T> {
  const before = queues.get(recordKey) ?? Promise.resolve()
  const next = before.then(op, op)
  const settled = next.then(
    () => undefined,
    () => undefined,
  )
  queues.set(recordKey, settled)
  void settled.then(() => {
    if (queues.get(recordKey) === settled) queues.delete(recordKey)
  })
  return next
}

function isStoredEntry(value: unknown): value is StoredEntry {
  if (typeof value !== 'object' || value === null) return false
  const e = value as Partial<StoredEntry>
  return typeof e.key === 'string' && typeof e.at === 'number' && typeof e.v === 'number'
}

async function readStored(recordKey: string): Promise<StoredEntry[]> {
  const known = memory().get(recordKey)
  if (known) return known
  let entries: StoredEntry[] = []
  try {
    const stored = await usePlatform().records.get<StoredCollection>(recordKey)
    if (stored && Array.isArray(stored.entries)) entries = stored.entries.filter(isStoredEntry)
  } catch {
    // No database here, or it failed: the session keeps its records in memory.
  }
  memory().set(recordKey, entries)
  return entries
}

async function writeStored(recordKey: string, entries: StoredEntry[]): Promise<void> {
  memory().set(recordKey, entries)
  try {
    if (entries.length) await usePlatform().records.set(recordKey, { format: 1, entries } satisfies StoredCollection)
    else await usePlatform().records.remove(recordKey)
  } catch {
    // Kept in memory for the session.
  }
}

export interface Collection<T> {
  readonly name: string
  /** The member's readable entries, newest first. */
  list(member: MemberKey): Promise<Entry<T>[]>
  get(member: MemberKey, key: string): Promise<Entry<T> | undefined>
  /** Puts an entry first (an entry under the same key is replaced) and drops what passes the cap. */
  put(member: MemberKey, key: string, data: T, at?: number): Promise<void>
  /** Replaces an entry's data where it stands; nothing when there is none. */
  update(member: MemberKey, key: string, data: T): Promise<void>
  remove(member: MemberKey, key: string): Promise<void>
  /** Removes every entry of the member. */
  clear(member: MemberKey): Promise<void>
}

export function defineCollection<T>(spec: CollectionSpec<T>): Collection<T> {
  /** The entry in the shape of now; undefined for one that cannot be read (dropped on reading) or of a newer shape (kept, not shown). */
  function readable(entry: StoredEntry): Entry<T> | undefined {
    if (entry.v === spec.version) return { key: entry.key, at: entry.at, data: entry.data as T }
    if (entry.v > spec.version || !spec.upgrade) return undefined
    const data = spec.upgrade(entry.data, entry.v)
    return data === undefined ? undefined : { key: entry.key, at: entry.at, data }
  }

  /** Entries a later build wrote are kept for it; older ones that no longer read are dropped. */
  const keep = (entry: StoredEntry) => entry.v > spec.version || readable(entry) !== undefined

  const stamp = (key: string, at: number, data: T): StoredEntry => ({ key, at, v: spec.version, data })

  function change(member: MemberKey, edit: (entries: StoredEntry[]) => StoredEntry[] | undefined): Promise<void> {
    const recordKey = recordKeyOf(member, spec.name)
    return serial(recordKey, async () => {
      const next = edit(await readStored(recordKey))
      if (next) await writeStored(recordKey, next)
    })
  }

  async function list(member: MemberKey): Promise<Entry<T>[]> {
    const recordKey = recordKeyOf(member, spec.name)
    const entries = await serial(recordKey, () => readStored(recordKey))
    return entries
      .map(readable)
      .filter((e): e is Entry<T> => e !== undefined)
      .sort((a, b) => b.at - a.at)
  }

  return {
    name: spec.name,
    list,
    async get(member, key) {
      return (await list(member)).find((e) => e.key === key)
    },
    put(member, key, data, at = Date.now()) {
      return change(member, (entries) => {
        const others = entries.filter((e) => e.key !== key && keep(e))
        return [stamp(key, at, data), ...others].sort((a, b) => b.at - a.at).slice(0, spec.cap)
      })
    },
    update(member, key, data) {
      return change(member, (entries) => {
        const at = entries.findIndex((e) => e.key === key)
        const found = entries[at]
        if (!found) return undefined
        const next = [...entries]
        next[at] = stamp(key, found.at, data)
        return next
      })
    },
    remove(member, key) {
      return change(member, (entries) => (entries.some((e) => e.key === key) ? entries.filter((e) => e.key !== key) : undefined))
    },
    clear(member) {
      return change(member, () => [])
    },
  }
}

/** Removes every collection of the member (the account is closed). */
export async function forgetMember(member: MemberKey): Promise<void> {
  const own = `${PREFIX}${member}/`
  const known = memory()
  for (const recordKey of [...known.keys()]) if (recordKey.startsWith(own)) known.set(recordKey, [])
  let keys: string[] = []
  try {
    keys = await usePlatform().records.keys()
  } catch {
    return
  }
  await Promise.all(keys.filter((k) => k.startsWith(own)).map((k) => serial(k, () => writeStored(k, []))))
}

/** Forgets what was read into memory, as a new start of the app does. */
export function forgetReadRecords(): void {
  memories.delete(usePlatform().records)
}
