/*
 * Exercises member collections against a fake platform, looking both at what `list` answers and at
 * the record left in the device storage. The two can differ: entries of a newer shape are stored
 * but not listed, and with a failing database the list lives in memory alone. `plantRecord` puts a
 * raw record in place as another build would have left it, and `storedRecord` reads one back
 * without going through the collection.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { unavailableError } from '@/platform/errors'
import { defineCollection, forgetMember, forgetReadRecords, recordKeyOf } from './device-store'

interface Card {
  title: string
  city: string
}

let platform: FakePlatform
beforeEach(() => {
  // What was read is remembered per `records` object, so a new platform also starts with an empty
  // memory.
  platform = installPlatform(createFakePlatform()) as FakePlatform
})

/**
 * Each call defines the collection anew. Entries are not held in the definition, so two calls on
 * one platform see the same data.
 */
const cards = () =>
  defineCollection<Card>({
    name: 'cards',
    cap: 3,
    version: 2,
    // Shape 1 kept the title under "name" and had no city.
    upgrade: (data, version) => {
      const old = data as { name?: unknown }
      // Answering undefined for other versions or a missing name drops the entry.
      return version === 1 && typeof old.name === 'string' ? { title: old.name, city: '' } : undefined
    },
  })

const card = (title: string): Card => ({ title, city: '上海' })
const keysOf = async (c: ReturnType<typeof cards>, member: number) => (await c.list(member)).map((e) => e.key)

describe('a member collection', () => {
  it('adds entries newest first, and a second put of a key moves it to the front with its new data', async () => {
    const c = cards()
    await c.put(7, 'a', card('A'), 100)
    await c.put(7, 'b', card('B'), 200)
    await c.put(7, 'a', card('A2'), 300)
    expect(await c.list(7)).toEqual([
      { key: 'a', at: 300, data: card('A2') },
      { key: 'b', at: 200, data: card('B') },
    ])
  })

  it('orders by time, also when an entry is put with an earlier time', async () => {
    const c = cards()
    await c.put(7, 'late', card('L'), 500)
    await c.put(7, 'early', card('E'), 100)
    // The later put has the earlier time, so it is sorted behind: the time decides, not the order
    // of the calls.
    expect(await keysOf(c, 7)).toEqual(['late', 'early'])
  })

  it('removes one entry, clears them all, and removing a missing key writes nothing', async () => {
    const c = cards()
    await c.put(7, 'a', card('A'), 1)
    await c.put(7, 'b', card('B'), 2)
    await c.remove(7, 'a')
    expect(await keysOf(c, 7)).toEqual(['b'])
    // Counted before the call, so that the comparison covers this one removal.
    const writes = platform.callsTo('records.set').length
    await c.remove(7, 'zzz')
    expect(platform.callsTo('records.set')).toHaveLength(writes)
    await c.clear(7)
    expect(await c.list(7)).toEqual([])
    // Clearing removes the record itself instead of storing an empty list.
    expect(platform.storedRecord(recordKeyOf(7, 'cards'))).toBeUndefined()
  })

  it('keeps at most its cap: the oldest go', async () => {
    const c = cards()
    // The index is the time. With a cap of 3, putting "d" pushes out "a" (time 0) and putting "e"
    // pushes out "b" (time 1).
    for (const [i, key] of ['a', 'b', 'c', 'd', 'e'].entries()) await c.put(7, key, card(key), i)
    expect(await keysOf(c, 7)).toEqual(['e', 'd', 'c'])
  })

  it('keeps each member apart, and forgetting one member leaves the others', async () => {
    const c = cards()
    const other = defineCollection<Card>({ name: 'other', cap: 5, version: 1 })
    await c.put(7, 'a', card('A'), 1)
    await c.put(8, 'b', card('B'), 1)
    await other.put(7, 'x', card('X'), 1)
    expect(await keysOf(c, 7)).toEqual(['a'])
    expect(await keysOf(c, 8)).toEqual(['b'])
    await forgetMember(7)
    expect(await c.list(7)).toEqual([])
    expect(await other.list(7)).toEqual([])
    expect(await keysOf(c, 8)).toEqual(['b'])
    // Records are matched by the prefix "member/7/", so both collections of member 7 go without
    // being named. The slash at its end keeps a member such as 70 out of the match.
    expect(await platform.records.keys()).toEqual([recordKeyOf(8, 'cards')])
  })

  it('updates an entry in place, keeping its time and position; an update of a missing key adds nothing', async () => {
    const c = cards()
    await c.put(7, 'a', card('A'), 1)
    await c.put(7, 'b', card('B'), 2)
    await c.update(7, 'a', card('A new'))
    await c.update(7, 'none', card('N'))
    expect(await c.list(7)).toEqual([
      { key: 'b', at: 2, data: card('B') },
      { key: 'a', at: 1, data: card('A new') },
    ])
  })

  it('loses nothing when puts follow one another without waiting', async () => {
    const c = cards()
    // All four calls start before any has finished. They queue on the same record key, each
    // reading what the one before wrote; run side by side, they could start from the same empty
    // list and overwrite each other.
    await Promise.all([c.put(7, 'a', card('A'), 1), c.put(7, 'b', card('B'), 2), c.remove(7, 'a'), c.put(7, 'c', card('C'), 3)])
    expect(await keysOf(c, 7)).toEqual(['c', 'b'])
  })
})

describe('what is stored', () => {
  it('survives a new start of the app: entries are read back from the device', async () => {
    await cards().put(7, 'a', card('A'), 1)
    // Without this the list would be answered from memory and the stored record never read.
    forgetReadRecords()
    expect(await cards().list(7)).toEqual([{ key: 'a', at: 1, data: card('A') }])
    expect(platform.storedRecord(recordKeyOf(7, 'cards'))).toEqual({ format: 1, entries: [{ key: 'a', at: 1, v: 2, data: card('A') }] })
  })

  it.each([
    ['an older shape it can read is read in the shape of now', { key: 'old', at: 5, v: 1, data: { name: '旧' } }, [{ key: 'old', at: 5, data: { title: '旧', city: '' } }]],
    ['an older shape it cannot read is left out', { key: 'bad', at: 5, v: 1, data: { other: 1 } }, []],
    ['a newer shape is left out', { key: 'new', at: 5, v: 3, data: { title: 'x' } }, []],
    ['a damaged entry is left out', { key: 'x' }, []],
  ])('%s', async (_, stored, expected) => {
    // Planted before the first `list`, because the first read is kept in memory and a record
    // planted later would go unseen. The version in use is 2: version 1 goes through `upgrade`,
    // version 3 is hidden, and an entry without time and version is filtered out on reading.
    platform.plantRecord(recordKeyOf(7, 'cards'), { format: 1, entries: [stored] })
    expect(await cards().list(7)).toEqual(expected)
  })

  it('keeps entries of a newer shape on writing, for the build that wrote them, and drops unreadable old ones', async () => {
    const newer = { key: 'new', at: 5, v: 3, data: { title: 'x' } }
    platform.plantRecord(recordKeyOf(7, 'cards'), { format: 1, entries: [newer, { key: 'bad', at: 4, v: 1, data: {} }] })
    await cards().put(7, 'a', card('A'), 9)
    // The newer entry is written back unchanged with its version 3, behind "a" because 5 is
    // earlier than 9. The version 1 entry has no name to upgrade from, so the write leaves it out.
    expect(platform.storedRecord(recordKeyOf(7, 'cards'))).toEqual({ format: 1, entries: [{ key: 'a', at: 9, v: 2, data: card('A') }, newer] })
  })

  it('works from memory for the session when the device has no database', async () => {
    // Both directions fail: the failed read counts as an empty list, and a write reaches memory
    // before it tries the database, so the entry is still there to list.
    platform.failAlways('records.get', unavailableError('records'))
    platform.failAlways('records.set', unavailableError('records'))
    const c = cards()
    await c.put(7, 'a', card('A'), 1)
    expect(await keysOf(c, 7)).toEqual(['a'])
  })
})
