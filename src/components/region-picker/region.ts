/**
 * The region picker's data: the server's flat province, city and area lists
 * turned into the tree of three linked columns (each entry's children are the
 * entries whose `pid` is its `adcode`).
 */
import type { District, DistrictEntry } from '@/api/types'

export interface RegionOption {
  name: string
  adcode: number
  children?: RegionOption[]
}

function byParent(entries: readonly DistrictEntry[]): Map<number, DistrictEntry[]> {
  const map = new Map<number, DistrictEntry[]>()
  for (const e of entries) {
    if (e.pid === undefined) continue
    const list = map.get(e.pid)
    if (list) list.push(e)
    else map.set(e.pid, [e])
  }
  return map
}

/** The three columns as a cascade: provinces, their cities, the cities' areas. */
export function regionTree(district: District | null | undefined): RegionOption[] {
  if (!district || !Array.isArray(district.province)) return []
  const cities = byParent(Array.isArray(district.city) ? district.city : [])
  const areas = byParent(Array.isArray(district.area) ? district.area : [])
  return district.province.map((p) => ({
    name: p.name,
    adcode: p.adcode,
    children: (cities.get(p.adcode) ?? []).map((c) => ({
      name: c.name,
      adcode: c.adcode,
      children: (areas.get(c.adcode) ?? []).map((a) => ({ name: a.name, adcode: a.adcode })),
    })),
  }))
}

export interface RegionChoice {
  /** The chosen names joined by ",": province, city, area. */
  district: string
  /** The chosen area's adcode. */
  city_adcode: number
}

/** The form's region from the picker's chosen entries; undefined unless all three columns have one. */
export function regionChoice(chosen: readonly (RegionOption | undefined)[]): RegionChoice | undefined {
  const [province, city, area] = chosen
  if (!province || !city || !area) return undefined
  return { district: [province.name, city.name, area.name].join(','), city_adcode: area.adcode }
}
