/*
 * Checks the nested form of the region data: flat lists are linked by pid into a cascade of two or
 * three levels, and the chosen names are joined into one text.
 */
import { describe, expect, it } from 'vitest'
import type { District } from '@/api/types'
import { isDistrict, regionText, regionTree } from './region'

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
  area: [{ name: '龙港市', adcode: 330383, pid: 330300 }],
}

describe('the region picker', () => {
  it('links cities to provinces by pid, and areas to cities with three columns only', () => {
    const three = regionTree(tree)
    expect(three[1]!.children!.map((c) => c.name)).toEqual(['杭州市', '温州市'])
    // The area's pid 330300 places it under 温州市, the second city of the second province; an area
    // is a leaf and has no children key.
    expect(three[1]!.children![1]!.children).toEqual([{ name: '龙港市', adcode: 330383 }])
    const two = regionTree(tree, 2)
    // With two columns a city must lack children altogether; an empty list would fail this
    // comparison.
    expect(two[1]!.children![1]).toEqual({ name: '温州市', adcode: 330300 })
    expect(regionTree(null, 2)).toEqual([])
  })

  it.each([
    [[{ name: '浙江省', adcode: 330000 }, { name: '温州市', adcode: 330300 }], '浙江省,温州市'],
    [[{ name: '台湾省', adcode: 710000 }, undefined], '台湾省'],
  ])('joins the chosen names with ","', (chosen, text) => expect(regionText(chosen)).toBe(text))

  // The third row has both keys, but its province is a string, and both must be arrays.
  it.each([
    [tree, true],
    [null, false],
    [{ province: 'x', city: [] }, false],
  ])('reads a reply %# as a region tree: %s', (data, ok) => expect(isDistrict(data)).toBe(ok))
})
