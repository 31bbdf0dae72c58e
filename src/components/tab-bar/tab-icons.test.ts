/*
 * Checks the tab drawings in both their uses: as page markup, where one drawing serves both states
 * and the style does the tinting, and as coloured SVG for the picture files, where the tint is
 * part of the drawing.
 */
import { describe, expect, it } from 'vitest'
import { tabBar } from '@/router/registry'
import { PAGE_INK, tabIconMarkup, tabIconSvg, TAB_ICON_NAMES, TINT_CLASS } from './tab-icons'

describe('the tab drawings', () => {
  it('draw every picture the tab list names in the ink the tab bar sets, one drawing for both states whose tinted shapes are marked', () => {
    for (const tab of tabBar.list) {
      const plain = tabIconMarkup(tab.iconPath)
      expect(plain).toContain(`stroke="${PAGE_INK}"`)
      // choosing a tab changes no markup: the tab bar's style tints the marked shapes
      expect(tabIconMarkup(tab.selectedIconPath)).toBe(plain)
      expect(plain).toContain(`class="${TINT_CLASS}" fill="none"`)
      expect(plain).not.toContain('fill-opacity')
    }
  })

  it.each(TAB_ICON_NAMES)('draw %s in a given colour for the picture files', (name) => {
    const svg = tabIconSvg(name, true, 81, '#123456')
    expect(svg).toContain('stroke="#123456"')
    expect(svg).toContain('fill="#123456" fill-opacity="0.14"')
    // A picture file has no page around it to give `currentColor` a value.
    expect(svg).not.toContain(PAGE_INK)
  })

  // Only whole paths match, so an address merely ending in "static/index.png" finds nothing;
  // "toString" must not hit an inherited object member.
  it.each(['static/share.png', 'static/index.jpg', 'https://cdn.test/static/index.png', 'static/toString.png', ''])(
    'leave %j to be fetched as it stands',
    (path) => expect(tabIconMarkup(path)).toBeUndefined(),
  )
})
