// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { haversineKm } from '../src/modules/directory/index.ts'
import { startTestServer, type TestServer } from './helpers.ts'

/**
 * One server and database for the whole describe below. The tests change rows and do not put them
 * back, so a later test must read the state it needs rather than assume the seed.
 */
let t: TestServer
beforeAll(async () => {
  t = await startTestServer()
})
afterAll(() => t.close())

interface Row {
  id: number
  lat: number
  lon: number
  nav_label_id: number
}

/** The list as a plain sort of every member would give it: nearest first by the distance shown, then by id; unknown positions last. */
function expected(lat: number, lon: number, label: number, page: number, limit: number): { id: number; distance: number }[] {
  // Read anew on each call, so the expectation includes rows a test has just changed. Members with
  // nav_label_id 0 are not listed at all.
  const rows = t.db.prepare('SELECT id, lat, lon, nav_label_id FROM users WHERE nav_label_id > 0').all() as Row[]
  return rows
    .filter((r) => label === 0 || r.nav_label_id === label)
    .map((r) => {
      // 0, 0 stands for no position. Both coordinates must be zero: a member at latitude 0 and
      // longitude 30 still counts as located.
      const known = !(r.lat === 0 && r.lon === 0)
      // The distance is rounded before the sort, so 1.231 km and 1.234 km both become 1.23 and the
      // lower id wins. Members without a position also carry 0, which is why the sort needs
      // `known`: by distance alone they would come first.
      return { id: r.id, known, distance: known ? Math.round(haversineKm(lat, lon, r.lat, r.lon) * 100) / 100 : 0 }
    })
    .sort((a, b) => Number(b.known) - Number(a.known) || a.distance - b.distance || a.id - b.id)
    .slice((page - 1) * limit, page * limit)
    .map(({ id, distance }) => ({ id, distance }))
}

describe('the member list by distance', () => {
  it('pages exactly as a sort of every member, near the cluster, at its edge and far from it', async () => {
    // A member without a position, so that the last page reaches past the located ones.
    t.db.prepare("UPDATE users SET lat = 0, lon = 0 WHERE id = (SELECT MAX(id) FROM users WHERE nav_label_id > 0)").run()
    const positions = [
      [27.5601, 120.5402],
      [27.6801, 120.69],
      [27.4, 120.3],
      [39.9, 116.4],
      [-33.86, 151.2],
    ]
    for (const [lat, lon] of positions) {
      // Label 0 takes every category. The pages overlap on purpose in size: page 7 of 30 covers
      // rows 181 to 210, page 21 of 10 covers rows 201 to 210, so the tail is checked with two
      // page sizes.
      for (const [label, page, limit] of [[0, 1, 10], [0, 2, 10], [0, 7, 30], [3, 1, 10], [3, 2, 15], [0, 21, 10]] as const) {
        const body = (await t.get('/api/user/getuserlistbynav', { lat: lat!, lon: lon!, label_id: label, page, limit })).body
        const got = body.data.items.map((u: { user_id: number; distance: number }) => ({ id: u.user_id, distance: u.distance }))
        // The inputs stand on both sides so that a failure shows which position and page broke.
        expect([lat, lon, label, page, got]).toEqual([lat, lon, label, page, expected(lat!, lon!, label, page, limit)])
      }
    }
  })

  it('shows every change of a member at once: position, name, shop link, category, a new member', async () => {
    const at = { lat: 30.1, lon: 110.1 }
    // Asks from exactly `at`, so a member moved there has distance 0 and leads the list.
    const first = async (label = 0) => (await t.get('/api/user/getuserlistbynav', { ...at, label_id: label, page: 1, limit: 10 })).body.data.items[0]
    const before = await first()
    // Takes somebody who does not lead yet; otherwise leading after the move would prove nothing.
    const other = t.db.prepare('SELECT id FROM users WHERE nav_label_id = 2 AND id <> ? ORDER BY id LIMIT 1').get(before.user_id) as { id: number }
    t.db.prepare('UPDATE users SET lat = ?, lon = ? WHERE id = ?').run(at.lat, at.lon, other.id)
    expect(await first()).toMatchObject({ user_id: other.id, distance: 0 })
    t.db.prepare("UPDATE users SET nickname = '新名字' WHERE id = ?").run(other.id)
    expect((await first()).nickname).toBe('新名字')
    t.db.prepare("INSERT OR REPLACE INTO elinks (user_id, product_attrs, url, expired_time) VALUES (?, 'jd', 'https://shop.example.com', 0)").run(other.id)
    expect((await first()).elinks).toContainEqual(expect.objectContaining({ product_attrs: 'jd', url: 'https://shop.example.com' }))
    // The member must leave the list of category 2 and enter that of category 5 with the same
    // update.
    t.db.prepare('UPDATE users SET nav_label_id = 5 WHERE id = ?').run(other.id)
    expect((await first(2)).user_id).not.toBe(other.id)
    expect((await first(5)).user_id).toBe(other.id)
    // 0.0001 degrees of longitude at this latitude is about 0.0096 km, shown as 0.01, so the new
    // member sorts right behind the one at distance 0.
    const added = Number(t.db.prepare("INSERT INTO users (nickname, lat, lon, nav_label_id) VALUES ('新会员', ?, ?, 5)").run(at.lat, at.lon + 0.0001).lastInsertRowid)
    const page = (await t.get('/api/user/getuserlistbynav', { ...at, label_id: 5, page: 1, limit: 10 })).body.data.items.map((u: { user_id: number }) => u.user_id)
    expect(page.slice(0, 2)).toEqual([other.id, added])
  })
})

describe('a directory of thousands', () => {
  // A server of its own, so the large seed and the changes made here stay apart from the small
  // directory above.
  let big: TestServer
  beforeAll(async () => {
    big = await startTestServer({ demoMembers: 3000, demoPosts: 600 })
  })
  afterAll(() => big.close())

  interface Full extends Row {
    company_name: string
    nickname: string
    desc: string
  }
  // `desc` is quoted because DESC is an SQL keyword.
  const all = () => big.db.prepare('SELECT id, lat, lon, nav_label_id, company_name, nickname, "desc" FROM users WHERE nav_label_id > 0').all() as Full[]
  /** LIKE's literal, ASCII-caseless match, as a plain filter. */
  const holds = (text: string) => (r: Full) =>
    String(r.id) === text || [r.company_name, r.nickname, r.desc].some((f) => f.toLowerCase().includes(text.toLowerCase()))
  // Same order as `expected`, with one more case: a query from 0, 0 has no position, so every
  // distance is 0 and the ids alone decide.
  function order(rows: Full[], lat: number, lon: number) {
    return rows
      .map((r) => {
        const known = !(r.lat === 0 && r.lon === 0)
        return { id: r.id, known, distance: known && (lat !== 0 || lon !== 0) ? Math.round(haversineKm(lat, lon, r.lat, r.lon) * 100) / 100 : 0 }
      })
      .sort((a, b) => (lat === 0 && lon === 0 ? a.id - b.id : Number(b.known) - Number(a.known) || a.distance - b.distance || a.id - b.id))
      .map(({ id, distance }) => ({ id, distance }))
  }
  // The limit of 10 comes before the spread, so a test can override it.
  const get = async (q: Record<string, string | number>) => {
    const d = (await big.get('/api/user/getuserlistbynav', { limit: 10, ...q })).body.data
    return { total: d.totalItems, items: d.items.map((u: { user_id: number; distance: number }) => ({ id: u.user_id, distance: u.distance })) }
  }

  it('seeds the members asked for, spread over the cluster and other towns', () => {
    expect((big.db.prepare('SELECT COUNT(*) AS n FROM users WHERE nav_label_id > 0').get() as { n: number }).n).toBe(3000)
    expect((big.db.prepare('SELECT COUNT(*) AS n FROM transactions').get() as { n: number }).n).toBe(600)
    // One degree of latitude is about 111 km. Unlike the count of members above, this one has no
    // category filter.
    const far = big.db.prepare('SELECT COUNT(*) AS n FROM users WHERE abs(lat - 27.55) > 1').get() as { n: number }
    expect(far.n).toBeGreaterThan(300)
  })

  it.each([
    ['every category, near the cluster', { label_id: 0, lat: 27.5601, lon: 120.5402 }],
    ['one category, in another town', { label_id: 4, lat: 22.95, lon: 113.85 }],
    ['every category, far from everybody', { label_id: 0, lat: -33.86, lon: 151.2 }],
    ['no position', { label_id: 2, lat: 0, lon: 0 }],
  ])('pages like a sort of every member: %s', async (_name, q) => {
    // The whole list is sorted once and then sliced. Page 40 of 25 starts after row 975; where a
    // category is shorter, the page must be empty while the total stays right.
    const want = order(all().filter((r) => q.label_id === 0 || r.nav_label_id === q.label_id), q.lat, q.lon)
    for (const [page, limit] of [[1, 10], [5, 10], [40, 25], [2, 100]] as const) {
      const got = await get({ ...q, page, limit })
      expect([page, got.total, got.items]).toEqual([page, want.length, want.slice((page - 1) * limit, page * limit)])
    }
  })

  // `%` and `_` are wildcards in LIKE and the quote ends an SQL string, so these must match as
  // plain characters. Texts under three characters are too short for a trigram index and still
  // have to be found. `1` matches the id 1 or any text containing it, not the id 10.
  it.each(['印刷', '有限公司', 'a', '%', '_', '\\', "'", '龙港市青', '无此公司名', '1'])('searches %j literally, by distance and by id', async (text) => {
    const matching = all().filter(holds(text))
    for (const at of [{ lat: 27.5601, lon: 120.5402 }, { lat: 0, lon: 0 }]) {
      const want = order(matching, at.lat, at.lon)
      for (const page of [1, 3]) {
        const got = await get({ key: 'search', where: text, ...at, page })
        expect([text, at.lat, page, got.total, got.items]).toEqual([text, at.lat, page, want.length, want.slice((page - 1) * 10, page * 10)])
      }
    }
  })

  it('keeps a search up to date when a member changes, and finds through the trigram index', async () => {
    const text = '甲乙丙测试'
    // Nobody matches at first, so the single hit below can come only from the update.
    expect((await get({ key: 'search', where: text, page: 1 })).total).toBe(0)
    const id = (big.db.prepare('SELECT id FROM users WHERE nav_label_id = 3 ORDER BY id DESC LIMIT 1').get() as { id: number }).id
    big.db.prepare('UPDATE users SET company_name = ? WHERE id = ?').run(`龙港${text}厂`, id)
    expect(await get({ key: 'search', where: text, page: 1 })).toEqual({ total: 1, items: [{ id, distance: 0 }] })
    // Asks the index table itself, where the rowid is the member's id. The double quotes make the
    // text one phrase.
    expect(big.db.prepare('SELECT rowid FROM member_search WHERE member_search MATCH ?').pluck().all(`"${text}"`)).toEqual([id])
    // Category 0 takes the member out of the directory, and the search must follow although the
    // company name still matches.
    big.db.prepare('UPDATE users SET nav_label_id = 0 WHERE id = ?').run(id)
    expect((await get({ key: 'search', where: text, page: 1 })).total).toBe(0)
  })
})
