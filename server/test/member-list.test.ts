// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { haversineKm } from '../src/modules/directory/index.ts'
import { startTestServer, type TestServer } from './helpers.ts'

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
  const rows = t.db.prepare('SELECT id, lat, lon, nav_label_id FROM users WHERE nav_label_id > 0').all() as Row[]
  return rows
    .filter((r) => label === 0 || r.nav_label_id === label)
    .map((r) => {
      const known = !(r.lat === 0 && r.lon === 0)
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
      for (const [label, page, limit] of [[0, 1, 10], [0, 2, 10], [0, 7, 30], [3, 1, 10], [3, 2, 15], [0, 21, 10]] as const) {
        const body = (await t.get('/api/user/getuserlistbynav', { lat: lat!, lon: lon!, label_id: label, page, limit })).body
        const got = body.data.items.map((u: { user_id: number; distance: number }) => ({ id: u.user_id, distance: u.distance }))
        expect([lat, lon, label, page, got]).toEqual([lat, lon, label, page, expected(lat!, lon!, label, page, limit)])
      }
    }
  })

  it('shows every change of a member at once: position, name, shop link, category, a new member', async () => {
    const at = { lat: 30.1, lon: 110.1 }
    const first = async (label = 0) => (await t.get('/api/user/getuserlistbynav', { ...at, label_id: label, page: 1, limit: 10 })).body.data.items[0]
    const before = await first()
    const other = t.db.prepare('SELECT id FROM users WHERE nav_label_id = 2 AND id <> ? ORDER BY id LIMIT 1').get(before.user_id) as { id: number }
    t.db.prepare('UPDATE users SET lat = ?, lon = ? WHERE id = ?').run(at.lat, at.lon, other.id)
    expect(await first()).toMatchObject({ user_id: other.id, distance: 0 })
    t.db.prepare("UPDATE users SET nickname = '新名字' WHERE id = ?").run(other.id)
    expect((await first()).nickname).toBe('新名字')
    t.db.prepare("INSERT OR REPLACE INTO elinks (user_id, product_attrs, url, expired_time) VALUES (?, 'jd', 'https://shop.example.com', 0)").run(other.id)
    expect((await first()).elinks).toContainEqual(expect.objectContaining({ product_attrs: 'jd', url: 'https://shop.example.com' }))
    t.db.prepare('UPDATE users SET nav_label_id = 5 WHERE id = ?').run(other.id)
    expect((await first(2)).user_id).not.toBe(other.id)
    expect((await first(5)).user_id).toBe(other.id)
    const added = Number(t.db.prepare("INSERT INTO users (nickname, lat, lon, nav_label_id) VALUES ('新会员', ?, ?, 5)").run(at.lat, at.lon + 0.0001).lastInsertRowid)
    const page = (await t.get('/api/user/getuserlistbynav', { ...at, label_id: 5, page: 1, limit: 10 })).body.data.items.map((u: { user_id: number }) => u.user_id)
    expect(page.slice(0, 2)).toEqual([other.id, added])
  })
})
