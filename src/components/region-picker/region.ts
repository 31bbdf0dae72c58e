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

/**
 * The linked columns as a cascade: provinces, their cities and (with three
 * columns) the cities' areas.
 */
export function regionTree(district: District | null | undefined, depth: 2 | 3 = 3): RegionOption[] {
  if (!district || !Array.isArray(district.province)) return []
  const cities = byParent(Array.isArray(district.city) ? district.city : [])
  const areas = byParent(Array.isArray(district.area) ? district.area : [])
  return district.province.map((p) => ({
    name: p.name,
    adcode: p.adcode,
    children: (cities.get(p.adcode) ?? []).map((c) => ({
      name: c.name,
      adcode: c.adcode,
      ...(depth === 3 ? { children: (areas.get(c.adcode) ?? []).map((a) => ({ name: a.name, adcode: a.adcode })) } : {}),
    })),
  }))
}

/** "省,市": the chosen names joined by ","; a province without cities gives its own name only. */
export function regionText(chosen: readonly (RegionOption | undefined)[]): string {
  return chosen
    .filter((o): o is RegionOption => !!o)
    .map((o) => o.name)
    .join(',')
}

/** Whether a reply's data has the shape of a region tree. */
export function isDistrict(data: unknown): data is District {
  return !!data && typeof data === 'object' && Array.isArray((data as District).province) && Array.isArray((data as District).city)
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
