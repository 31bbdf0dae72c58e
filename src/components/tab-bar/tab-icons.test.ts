import { describe, expect, it } from 'vitest'
import { tabBar } from '@/router/registry'
import { PAGE_INK, tabIconMarkup, tabIconSvg, TAB_ICON_NAMES } from './tab-icons'

describe('the tab drawings', () => {
  it('draw every picture the tab list names in the ink the tab bar sets, the selected one tinted', () => {
    for (const tab of tabBar.list) {
      const plain = tabIconMarkup(tab.iconPath)
      const selected = tabIconMarkup(tab.selectedIconPath)
      expect(plain).toContain(`stroke="${PAGE_INK}"`)
      expect(selected).toContain(`stroke="${PAGE_INK}"`)
      expect(plain).not.toContain('fill-opacity')
      expect(selected).toContain(`fill="${PAGE_INK}" fill-opacity="0.14"`)
    }
  })

  it.each(TAB_ICON_NAMES)('draw %s in a given colour for the picture files', (name) => {
    const svg = tabIconSvg(name, true, 81, '#123456')
    expect(svg).toContain('stroke="#123456"')
    expect(svg).toContain('fill="#123456" fill-opacity="0.14"')
    expect(svg).not.toContain(PAGE_INK)
  })

  it.each(['static/share.png', 'static/index.jpg', 'https://cdn.test/static/index.png', 'static/toString.png', ''])(
    'leave %j to be fetched as it stands',
    (path) => expect(tabIconMarkup(path)).toBeUndefined(),
  )
})
