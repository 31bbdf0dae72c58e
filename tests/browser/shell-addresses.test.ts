/** Every registered address opens its own page, with its title and window colours, under the tab bar or not. */
import { describe, expect, it } from 'vitest'
import { shot } from './harness'
import { pages, tabBar } from '../../src/router/registry'
import { HOME, settle, shape, useShell, visible } from './shell'

const shell = useShell()

describe('every registered address', () => {
  it('opens its page with its title, and the tab bar only on the five tab pages', async () => {
    const page = await shell.open('', true)
    const tabs = new Set(tabBar.list.map((t) => t.pagePath))
    for (const meta of pages) {
      await page.goto(`${shell.server.url}#/${meta.path}`)
      await page.reload()
      await page.waitForFunction(() => window.__corvela)
      await shell.waitTop(page, meta.path)
      const v = await visible(page)
      expect(v.count, meta.path).toBe(1)
      expect(v.path).toBe(meta.path)
      // Three pages with empty titles set theirs at run time.
      if (meta.title) expect(v.title, meta.path).toBe(meta.title)
      expect(v.tabBar, meta.path).toBe(tabs.has(meta.path))
      expect(v.back, meta.path).toBe(!meta.tab)
      expect(v.share, meta.path).toBe(meta.navButton)
      expect(v.refresh, meta.path).toBe(meta.pullDownRefresh)
      expect(v.titleAlign, meta.path).toBe(meta.titleLeft ? 'left' : 'center')
      expect(v.window, meta.path).toEqual({ bar: 'rgb(248, 248, 248)', text: 'rgb(0, 0, 0)', page: 'rgb(248, 248, 248)' })
      if (meta.tab) {
        expect(v.selected).toBe(meta.path)
        expect(v.selectedColour).toBe('rgb(216, 30, 6)')
      } else {
        // A shared link to an ordinary page is put on top of the home tab.
        expect(await shape(page)).toBe(`${HOME} | ${meta.path}`)
      }
    }
  })

  it('opens the entry page for an empty hash and the home tab for an unknown one', async () => {
    const page = await shell.open()
    expect(await shape(page)).toBe(HOME)
    expect((await visible(page)).title).toBe('Corvela青禾汇')
    await shot(page, 'shell-home')
    await page.goto(`${shell.server.url}#/pages/nope/nope?x=1`)
    await page.reload()
    await page.waitForFunction(() => window.__corvela)
    await settle(page)
    expect(await shape(page)).toBe(HOME)
  })
})
