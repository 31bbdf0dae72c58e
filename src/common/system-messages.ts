/**
 * The member's system messages: made on this device from the member's own
 * records (record-messages.ts) and kept per member in the device store, newest
 * first. The signed-in member's messages are held reactively (in
 * unread-messages.ts, which the tab bar's badge reads without this reader), so
 * the badges and the message pages follow a reading, or a message read, at once.
 *
 * A reading is quiet: the request channel shows none of its failures, and a
 * source that could not be read keeps what was seen of it, to be compared at
 * the next occasion.
 */
import { getLabelViplist, getMyPromotionList, getMyVideosList, getOrderList, getposttransactionlist } from '@/api'
import type { PagedReply } from '@/api/types'
import { defineCollection, type Entry, type MemberKey } from './device-store'
import { compareReading, ORDER_KINDS, READ_STATES, type Reading, type Seen } from './record-messages'
import { currentMessages, messagesState, signedInMember, type SystemMessage } from './unread-messages'
import { useStore } from '@/store'

export { currentMessages, unreadCount, type SystemMessage } from './unread-messages'

/** At most this many messages per member; the oldest go. */
export const MESSAGES_CAP = 200
/** Records read per source and state. */
export const READ_LIMIT = 100

export const messageCollection = defineCollection<SystemMessage>({ name: 'system-messages', cap: MESSAGES_CAP, version: 1 })
/** What was seen of the records, one entry per source. */
const seenCollection = defineCollection<unknown>({ name: 'records-seen', cap: 8, version: 1 })

const SOURCES = ['promotions', 'videos', 'orders', 'vips', 'posts'] as const

/** Reads the member's messages from the device into the reactive list. */
export async function loadMessages(member: MemberKey | undefined = signedInMember()): Promise<void> {
  if (member === undefined) return
  const list = await messageCollection.list(member)
  // A sign-in to another member while reading: that one's reading will fill the list.
  if (signedInMember() !== member) return
  messagesState.member = member
  messagesState.list = list
}

export async function markRead(key: string): Promise<void> {
  const member = signedInMember()
  const entry = currentMessages().find((m) => m.key === key)
  if (member === undefined || !entry || entry.data.read) return
  const data = { ...entry.data, read: true }
  messagesState.list = messagesState.list.map((m) => (m.key === key ? { ...m, data } : m))
  await messageCollection.update(member, key, data)
}

/** "全部已读". */
export async function markAllRead(): Promise<void> {
  const member = signedInMember()
  if (member === undefined) return
  const unread = currentMessages().filter((m) => !m.data.read)
  if (!unread.length) return
  messagesState.list = messagesState.list.map((m) => (m.data.read ? m : { ...m, data: { ...m.data, read: true } }))
  for (const m of unread) await messageCollection.update(member, m.key, { ...m.data, read: true })
}

const quiet = { quiet: true } as const

/** The items of a paged reply; undefined when it holds none to read (the source counts as not read). */
function itemsOf<T>(reply: PagedReply<T>): T[] | undefined {
  const items = reply?.data?.items
  return Array.isArray(items) ? items : undefined
}

/** Every state's first page; undefined when any of them failed. */
async function readStates<T>(read: (status: number) => Promise<PagedReply<T>>): Promise<T[] | undefined> {
  const pages = await Promise.all(READ_STATES.map((status) => read(status).then(itemsOf, () => undefined)))
  return pages.every((p) => p !== undefined) ? pages.flat() : undefined
}

async function readRecords(): Promise<Reading> {
  const token = useStore().token
  const [promotions, videos, orders, vips, posts] = await Promise.all([
    readStates((status) => getMyPromotionList({ status, page: 1, limit: READ_LIMIT }, quiet)),
    readStates((status) => getMyVideosList({ status, page: 1, limit: READ_LIMIT }, quiet)),
    Promise.all(
      ORDER_KINDS.map((kind) =>
        getOrderList({ where: kind, page: 1, limit: READ_LIMIT }, quiet).then(
          (r) => itemsOf(r)?.map((order) => ({ kind, order })),
          () => undefined,
        ),
      ),
    ).then((kinds) => (kinds.every((k) => k !== undefined) ? kinds.flat() : undefined)),
    getLabelViplist({ token }, quiet).then(
      (r) => (Array.isArray(r?.data) ? r.data : undefined),
      () => undefined,
    ),
    getposttransactionlist({ page: 1, limit: READ_LIMIT }, quiet).then(itemsOf, () => undefined),
  ])
  return { promotions, videos, orders, vips, posts }
}

async function readSeen(member: MemberKey): Promise<Seen> {
  const entries = await seenCollection.list(member)
  const seen: Seen = {}
  for (const e of entries) if ((SOURCES as readonly string[]).includes(e.key)) Object.assign(seen, { [e.key]: e.data })
  return seen
}

let reading: Promise<void> | undefined

/**
 * Reads the signed-in member's records and turns what changed into messages.
 * One reading at a time: an occasion during a reading joins it.
 */
export function readMemberRecords(now: () => number = Date.now): Promise<void> {
  if (reading) return reading
  const member = signedInMember()
  if (member === undefined) return Promise.resolve()
  reading = (async () => {
    // What the device holds shows while the records are read.
    void loadMessages(member)
    const [seen, records] = await Promise.all([readSeen(member), readRecords()])
    // Signed out, or another member, meanwhile: this reading is not theirs.
    if (signedInMember() !== member) return
    const at = now()
    const result = compareReading(seen, records, at)
    const known = new Set((await messageCollection.list(member)).map((m) => m.key))
    let i = 0
    for (const m of result.messages) {
      if (known.has(m.key)) continue
      // Made together: kept in their order, the first on top.
      await messageCollection.put(member, m.key, { title: m.title, text: m.text, page: m.page, read: false }, at + result.messages.length - i++)
    }
    for (const source of SOURCES) {
      const value = result.seen[source]
      if (value !== undefined && records[source] !== undefined) await seenCollection.put(member, source, value, at)
    }
    await loadMessages(member)
  })().finally(() => {
    reading = undefined
  })
  return reading
}
