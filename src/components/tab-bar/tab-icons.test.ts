import { describe, expect, it } from 'vitest'
import { tabBar } from '@/router/registry'
import { TAB_ICON_GREY, TAB_ICON_RED, tabIconMarkup } from './tab-icons'

describe('the tab drawings', () => {
  it('draw every picture the tab list names, grey and its selected one red', () => {
    for (const tab of tabBar.list) {
      expect(tabIconMarkup(tab.iconPath)).toContain(`stroke="${TAB_ICON_GREY}"`)
      expect(tabIconMarkup(tab.selectedIconPath)).toContain(`stroke="${TAB_ICON_RED}"`)
    }
  })

  it.each(['static/share.png', 'static/index.jpg', 'https://cdn.test/static/index.png', 'static/toString.png', ''])(
    'leave %j to be fetched as it stands',
    (path) => expect(tabIconMarkup(path)).toBeUndefined(),
  )
})
