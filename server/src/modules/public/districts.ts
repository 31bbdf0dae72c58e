/**
 * Region checks against the district tables: a post names either no region
 * or a province, one of its cities and one of that city's areas, with the
 * area's adcode.
 */
import type { DB } from '../../context.ts'
import { BadInput } from '../../http.ts'

export interface Region {
  district: string
  province: string
  city: string
  area: string
  city_adcode: number
}

interface Row {
  adcode: number
  pid: number
}

function finder(db: DB) {
  const stmt = db.prepare<[string, number, number], Row>(
    'SELECT adcode, pid FROM districts WHERE name = ? AND level = ? AND pid = ?',
  )
  return (name: string, level: number, pid: number) => stmt.get(name, level, pid)
}

/**
 * The region as it is stored. `district` is "province,city,area"; the three
 * names, where given, must be its parts. Refused with a message naming what
 * does not match.
 */
export function checkRegion(db: DB, given: Region): Region {
  const { district, city_adcode } = given
  if (district === '') {
    if (given.province !== '' || given.city !== '' || given.area !== '' || city_adcode !== 0) {
      throw new BadInput('所在地区为空时不能填写省、市、区或地区代码')
    }
    return { district: '', province: '', city: '', area: '', city_adcode: 0 }
  }
  const parts = district.split(',').map((s) => s.trim())
  if (parts.length !== 3 || parts.some((s) => s === '')) throw new BadInput('所在地区应为“省,市,区”三级')
  const [province, city, area] = parts as [string, string, string]
  const named = [given.province, given.city, given.area]
  if (named.some((n, i) => n !== '' && n !== parts[i])) throw new BadInput('省、市、区与所在地区不一致')
  const find = finder(db)
  const p = find(province, 1, 0)
  if (!p) throw new BadInput(`所在地区中的“${province}”不在地区表中`)
  const c = find(city, 2, p.adcode)
  if (!c) throw new BadInput(`所在地区中的“${city}”不是${province}的城市`)
  const a = find(area, 3, c.adcode)
  if (!a) throw new BadInput(`所在地区中的“${area}”不是${city}的区县`)
  if (city_adcode !== a.adcode) throw new BadInput('地区代码与所在地区不一致')
  return { district: parts.join(','), province, city, area, city_adcode }
}
