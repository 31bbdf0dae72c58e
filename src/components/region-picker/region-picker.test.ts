/*
 * Checks the two-column data: provinces and cities become text and value options, cities are
 * chosen by matching pid to the province's adcode, and the chosen names are joined into one text.
 * The null cases matter because the columns are also built when there is no tree.
 */
import { describe, expect, it } from 'vitest'
import type { District } from '@/api/types'
import { citiesOf, isDistrict, regionColumns, regionText } from './region-picker'

const tree: District = {
  province: [
    { name: '北京市', adcode: 110000 },
    { name: '浙江省', adcode: 330000 },
  ],
  city: [
    { name: '北京市', adcode: 110100, pid: 110000 },
    { name: '杭州市', adcode: 330100, pid: 330000 },
    { name: '温州市', adcode: 330300, pid: 330000 },
  ],
  area: [],
}

describe('the region picker', () => {
  it('starts with every province and the cities of the first', () => {
    const [provinces, cities] = regionColumns(tree)
    expect(provinces.map((p) => p.text)).toEqual(['北京市', '浙江省'])
    // With no province given, the first one's adcode 110000 selects the cities, so only the city
    // with that pid appears.
    expect(cities.map((c) => c.text)).toEqual(['北京市'])
  })

  it('a province brings the cities whose pid is its adcode', () => {
    expect(citiesOf(tree, 330000).map((c) => c.text)).toEqual(['杭州市', '温州市'])
    expect(citiesOf(tree, 999999)).toEqual([])
  })

  // A column without a choice is undefined and is skipped, leaving no trailing comma.
  it.each([
    [[{ text: '浙江省', value: 330000 }, { text: '温州市', value: 330300 }], '浙江省,温州市'],
    [[{ text: '台湾省', value: 710000 }, undefined], '台湾省'],
  ])('joins the chosen names with ","', (chosen, text) => expect(regionText(chosen)).toBe(text))

  it.each([
    [tree, true],
    [null, false],
    [{ province: 'x', city: [] }, false],
  ])('reads a reply %# as a region tree: %s', (data, ok) => expect(isDistrict(data)).toBe(ok))

  it('an empty or missing tree gives empty columns', () => {
    // Without a first province there is no adcode to match, so the city column is empty too.
    expect(regionColumns(null)).toEqual([[], []])
  })
})
