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
})
