/**
 * Which members a member list shows, and in what order, kept in memory and
 * brought up to date row by row: the listed members by id (all, and per
 * category), a grid of their positions for the nearest-first order, and the
 * members matching each recent search text.
 *
 * Triggers log the id of every member whose listed data changes
 * (`directory_changes`); each read first applies what was logged since the
 * last one, reading only those members again. A page then costs about what
 * its own rows cost, however deep it is and however many members there are.
 */
import type { DB } from '../../context.ts'
import { prepared } from '../../http.ts'
import { byFloor, CELL_DEG, cellOf, coarseOf, COARSE, ID_SPACE, insertSorted, NO_CELL, placedKey, removeSorted } from './geo.ts'

/** A member of a list page and the distance shown. */
export interface Placed {
  id: number
  distance: number
}

interface Entry {
  id: number
  lat: number
  lon: number
  label: number
  /** Company, nickname and description, ASCII letters lowered (as LIKE compares), NUL between them. */
  text: string
  cell: number
  /** cos(lat), for the distance. */
  cosLat: number
}

const lowerAscii = (s: string) => s.replace(/[A-Z]+/g, (c) => c.toLowerCase())

/** Members whose text holds the search text literally (or whose id it is). */
interface Matches {
  ids: number[]
  set: Set<number>
}

/** Search texts whose matches are kept; the least recently used go first. */
const KEPT_SEARCHES = 32

export function createListing(db: DB) {
  const entries = new Map<number, Entry>()
  /** Ids of listed members (with a category), ascending; and per category. */
  let all: number[] = []
  let byLabel = new Map<number, number[]>()
  /** Listed members with a position, by grid cell. */
  let cells = new Map<number, Entry[]>()
  /** The fine cells of each coarse cell. */
  let coarse = new Map<number, Set<number>>()
  const addCell = (cell: number): Entry[] => {
    const c: Entry[] = []
    cells.set(cell, c)
    const k = coarseOf(cell)
    let set = coarse.get(k)
    if (!set) coarse.set(k, (set = new Set()))
    set.add(cell)
    return c
  }
  const searches = new Map<string, Matches & { q: string; uid: number }>()
  let seq = 0
  let changedSinceStart = 0

  const readAll = () =>
    db.prepare<[], Omit<Entry, 'text' | 'cell' | 'cosLat'> & { company_name: string; nickname: string; desc: string }>(
      'SELECT id, lat, lon, nav_label_id AS label, company_name, nickname, "desc" FROM users WHERE nav_label_id > 0 ORDER BY id',
    )
  const readOne = db.prepare<[number], Omit<Entry, 'text' | 'cell' | 'cosLat'> & { company_name: string; nickname: string; desc: string }>(
    'SELECT id, lat, lon, nav_label_id AS label, company_name, nickname, "desc" FROM users WHERE id = ? AND nav_label_id > 0',
  )
  const changes = db.prepare<[number], { seq: number; user_id: number }>('SELECT seq, user_id FROM directory_changes WHERE seq > ? ORDER BY seq')
  const lastSeq = db.prepare<[], number>('SELECT COALESCE(MAX(seq), 0) FROM directory_changes').pluck()

  function entryOf(r: Omit<Entry, 'text' | 'cell' | 'cosLat'> & { company_name: string; nickname: string; desc: string }): Entry {
    const known = !(r.lat === 0 && r.lon === 0)
    const text = lowerAscii(`${r.company_name}\0${r.nickname}\0${r.desc}`)
    return { id: r.id, lat: r.lat, lon: r.lon, label: r.label, text, cell: known ? cellOf(r.lat, r.lon) : NO_CELL, cosLat: Math.cos(r.lat * (Math.PI / 180)) }
  }

  function matches(e: Entry, q: string, uid: number): boolean {
    return e.id === uid || e.text.includes(q)
  }

  function add(e: Entry): void {
    entries.set(e.id, e)
    insertSorted(all, e.id)
    let l = byLabel.get(e.label)
    if (!l) byLabel.set(e.label, (l = []))
    insertSorted(l, e.id)
    if (e.cell !== NO_CELL) (cells.get(e.cell) ?? addCell(e.cell)).push(e)
    for (const s of searches.values()) {
      if (matches(e, s.q, s.uid)) {
        insertSorted(s.ids, e.id)
        s.set.add(e.id)
      }
    }
  }

  function remove(id: number): void {
    const e = entries.get(id)
    if (!e) return
    entries.delete(id)
    removeSorted(all, id)
    const l = byLabel.get(e.label)
    if (l) removeSorted(l, id)
    const c = e.cell === NO_CELL ? undefined : cells.get(e.cell)
    if (c) {
      const at = c.indexOf(e)
      if (at >= 0) c.splice(at, 1)
      if (c.length === 0) {
        cells.delete(e.cell)
        const set = coarse.get(coarseOf(e.cell))
        set?.delete(e.cell)
        if (set?.size === 0) coarse.delete(coarseOf(e.cell))
      }
    }
    for (const s of searches.values()) {
      if (s.set.delete(id)) removeSorted(s.ids, id)
    }
  }

  function loadAll(): void {
    entries.clear()
    all = []
    byLabel = new Map()
    cells = new Map()
    coarse = new Map()
    searches.clear()
    seq = lastSeq.get() ?? 0
    for (const r of readAll().iterate()) {
      const e = entryOf(r)
      entries.set(e.id, e)
      all.push(e.id)
      let l = byLabel.get(e.label)
      if (!l) byLabel.set(e.label, (l = []))
      l.push(e.id)
      if (e.cell !== NO_CELL) (cells.get(e.cell) ?? addCell(e.cell)).push(e)
    }
    try {
      // What was logged before this reading is in it already.
      db.prepare('DELETE FROM directory_changes WHERE seq <= ?').run(seq)
    } catch {
      // A full disk: the log is pruned another time.
    }
  }

  /**
   * Applies the logged changes; answers the ids of members read again (a
   * change of the categories themselves reads everything again).
   */
  function catchUp(): number[] {
    const logged = changes.all(seq)
    if (logged.length === 0) return []
    seq = logged[logged.length - 1]!.seq
    if (logged.some((c) => c.user_id === 0)) {
      loadAll()
      return [0]
    }
    const ids = [...new Set(logged.map((c) => c.user_id))]
    for (const id of ids) {
      remove(id)
      const r = readOne.get(id)
      if (r) add(entryOf(r))
    }
    changedSinceStart += logged.length
    if (changedSinceStart > 5000) {
      changedSinceStart = 0
      try {
        db.prepare('DELETE FROM directory_changes WHERE seq <= ?').run(seq)
      } catch {
        // Pruned another time.
      }
    }
    return ids
  }

  function searchMatches(text: string): Matches {
    const q = lowerAscii(text)
    const uid = /^\d{1,15}$/.test(text) ? Number(text) : -1
    const hit = searches.get(q)
    if (hit) {
      // Most recently used last.
      searches.delete(q)
      searches.set(q, hit)
      return hit
    }
    let ids: number[]
    if (q === '') {
      ids = [...all]
    } else {
      // Three characters or more narrow down through the trigram index; the text test keeps LIKE's literal, ASCII-caseless match.
      const candidates: Iterable<number> = [...q].length >= 3 && !q.includes('\0')
        ? (prepared(db, 'SELECT rowid FROM member_search WHERE member_search MATCH ? ORDER BY rowid').pluck().all(`"${text.replace(/"/g, '""')}"`) as number[])
        : all
      ids = []
      for (const id of candidates) {
        const e = entries.get(id)
        if (e && e.text.includes(q)) ids.push(id)
      }
      if (uid > 0 && entries.has(uid) && !ids.includes(uid)) insertSorted(ids, uid)
    }
    const found = { ids, set: new Set(ids), q, uid }
    searches.set(q, found)
    if (searches.size > KEPT_SEARCHES) searches.delete(searches.keys().next().value!)
    return found
  }

  /** Members of the list, ascending by id. */
  function members(label: number, search: string | null): { ids: number[]; set?: Set<number> } {
    if (search !== null) return searchMatches(search)
    return { ids: label > 0 ? (byLabel.get(label) ?? []) : all }
  }

  /**
   * The first `want` members of a list, nearest first by the distance shown,
   * then by id, unknown positions last.
   */
  function nearest(lat: number, lon: number, list: { ids: number[]; set?: Set<number> }, label: number, want: number): Placed[] {
    const keep = (e: Entry) => (list.set ? list.set.has(e.id) : label === 0 || e.label === label)
    const keys: number[] = []
    // haversineKm, term by term, with this point's cosine worked out once.
    const rad = Math.PI / 180
    const cos0 = Math.cos(lat * rad)
    const place = (e: Entry) => {
      const dLat = (e.lat - lat) * rad
      const dLon = (e.lon - lon) * rad
      const a = Math.sin(dLat / 2) ** 2 + cos0 * e.cosLat * Math.sin(dLon / 2) ** 2
      keys.push(placedKey(Math.round(2 * 6371.0088 * Math.asin(Math.min(1, Math.sqrt(a))) * 100), e.id))
    }
    if (list.ids.length <= 4 * want + 256) {
      // A short list: every member of it is placed.
      for (const id of list.ids) {
        const e = entries.get(id)!
        if (e.cell !== NO_CELL) place(e)
      }
    } else {
      // Cells nearest first; once `want` members are placed, only cells that may hold a nearer one are read.
      let bound = Infinity
      for (const big of byFloor(lat, lon, coarse.keys(), CELL_DEG * COARSE)) {
        if (big.floor > bound) break
        for (const { cell, floor } of byFloor(lat, lon, coarse.get(big.cell)!, CELL_DEG)) {
          if (floor > bound) break
          for (const e of cells.get(cell)!) if (keep(e)) place(e)
          if (bound === Infinity && keys.length >= want) {
            const kth = Float64Array.from(keys).sort()[want - 1]!
            // Rounded distances: one just past the worst may still show the same figure.
            bound = Math.floor(kth / ID_SPACE) / 100 + 0.005
          }
        }
      }
    }
    const sorted = Float64Array.from(keys).sort()
    const placed: Placed[] = []
    for (let i = 0; i < sorted.length && i < want; i++) {
      const k = sorted[i]!
      const centi = Math.floor(k / ID_SPACE)
      placed.push({ id: k - centi * ID_SPACE, distance: centi / 100 })
    }
    if (placed.length < want) {
      for (const id of list.ids) {
        if (placed.length >= want) break
        if (entries.get(id)!.cell === NO_CELL) placed.push({ id, distance: 0 })
      }
    }
    return placed
  }

  try {
    // A data folder from before the search index: it is filled once from the members.
    if (!db.prepare("SELECT 1 FROM meta WHERE key = 'member_search'").get()) {
      db.transaction(() => {
        db.prepare("INSERT INTO member_search (member_search) VALUES ('rebuild')").run()
        db.prepare("INSERT INTO meta (key, value) VALUES ('member_search', 'trigram')").run()
      })()
    }
  } catch {
    // A full disk: the search index is filled at a later start.
  }
  loadAll()

  return {
    catchUp,
    /** One page of a list and the number of its members: by id, or nearest first from a position. */
    /** Call `catchUp` first. */
    page(q: { label: number; search: string | null; lat: number; lon: number; page: number; limit: number }): { total: number; items: Placed[] } {
      const list = members(q.label, q.search)
      const start = (q.page - 1) * q.limit
      if (start >= list.ids.length) return { total: list.ids.length, items: [] }
      if (q.lat === 0 && q.lon === 0) {
        return { total: list.ids.length, items: list.ids.slice(start, start + q.limit).map((id) => ({ id, distance: 0 })) }
      }
      const placed = nearest(q.lat, q.lon, list, q.search === null ? q.label : 0, start + q.limit)
      return { total: list.ids.length, items: placed.slice(start) }
    },
  }
}
