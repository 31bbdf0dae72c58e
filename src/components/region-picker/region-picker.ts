/**
 * The two-column region picker's data: provinces, and the cities of the
 * chosen province (those whose `pid` is its `adcode`). The chosen names are
 * joined by "," into the region text that forms send.
 */
import type { District, DistrictEntry } from '@/api/types'

export interface RegionOption {
  text: string
  value: number
}

const option = (d: DistrictEntry): RegionOption => ({ text: d.name, value: d.adcode })

export function provincesOf(district: District | null | undefined): RegionOption[] {
  return (district?.province ?? []).map(option)
}

export function citiesOf(district: District | null | undefined, provinceAdcode: number | undefined): RegionOption[] {
  if (provinceAdcode === undefined) return []
  return (district?.city ?? []).filter((c) => Number(c.pid) === Number(provinceAdcode)).map(option)
}

/** The picker's columns: every province, and the cities of `provinceAdcode` (the first province when absent). */
export function regionColumns(district: District | null | undefined, provinceAdcode?: number): [RegionOption[], RegionOption[]] {
  const provinces = provincesOf(district)
  return [provinces, citiesOf(district, provinceAdcode ?? provinces[0]?.value)]
}

/** "省,市": the names joined by ","; a province without cities gives its own name only. */
export function regionText(selected: readonly (RegionOption | undefined)[]): string {
  return selected
    .filter((o): o is RegionOption => !!o)
    .map((o) => o.text)
    .join(',')
}

/** Whether a reply's data has the shape of a region tree. */
export function isDistrict(data: unknown): data is District {
  return !!data && typeof data === 'object' && Array.isArray((data as District).province) && Array.isArray((data as District).city)
}
