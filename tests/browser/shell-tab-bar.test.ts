/** The tab bar: its look, and switching tabs that stay alive. */
import { describe, expect, it } from 'vitest'
import { tabBar } from '../../src/router/registry'
import { USER, useShell } from './shell'

const shell = useShell()

describe('the tab bar', () => {
  it('is 50px high, white, with a thin dark line on top, grey texts and the selected one red with its selected icon', async () => {
    // Starting on USER rather than on the home tab shows that the selected look follows the
    // address.
    const page = await shell.open(`#/${USER}`)
    const look = await page.evaluate(() => {
      const bar = document.querySelector<HTMLElement>('.tab-bar')!
      const css = getComputedStyle(bar)
      const items = [...bar.querySelectorAll<HTMLElement>('.tab-bar__item')].map((el) => ({
        text: el.querySelector('.tab-bar__text')!.textContent,
        colour: getComputedStyle(el.querySelector('.tab-bar__text')!).color,
        icon: el.querySelector('.tab-bar__icon')!.getAttribute('data-icon'),
        // drawn: its picture is in the page (the tab drawings come inline, as SVG)
        drawn: el.querySelector('.tab-bar__icon svg path, .tab-bar__icon svg circle') !== null,
      }))
      return {
        height: bar.getBoundingClientRect().height - parseFloat(css.borderTopWidth),
        bottom: bar.getBoundingClientRect().bottom,
        background: css.backgroundColor,
        border: [css.borderTopStyle, parseFloat(css.borderTopWidth), css.borderTopColor],
        items,
      }
    })
    // The top border was taken off the measured box, so 50 is the height of the bar without its
    // line.
    expect(look).toMatchObject({ height: 50, bottom: 667, background: 'rgb(255, 255, 255)' })
    const [style, width, colour] = look.border as [string, number, string]
    expect(style).toBe('solid')
    // The line may come out as a fraction of a pixel on a dense screen, so a range is checked and
    // not an exact width.
    expect(width).toBeGreaterThan(0)
    expect(width).toBeLessThanOrEqual(1)
    // dark: every channel well below the middle grey
    expect(colour.match(/\d+(\.\d+)?/g)!.slice(0, 3).every((c) => Number(c) < 100)).toBe(true)
    // The expected rows are built from the registry's list, which checks the order and number of
    // the tabs too; a tab added there needs no change here.
    expect(look.items.map((i) => [i.text, i.colour, i.icon, i.drawn])).toEqual(tabBar.list.map((t) => [
      t.text,
      t.pagePath === USER ? 'rgb(216, 30, 6)' : 'rgb(118, 118, 118)',
      t.pagePath === USER ? t.selectedIconPath : t.iconPath,
      true,
    ]))
    // the selected drawing is the red one
    const strokes = await page.evaluate(() =>
      [...document.querySelectorAll('.tab-bar__icon svg g')].map((g) => getComputedStyle(g).stroke),
    )
    // Unselected drawings use a lighter grey (138) than the unselected texts (118), so the two
    // cannot share one expected colour.
    expect(strokes).toEqual(tabBar.list.map((t) => (t.pagePath === USER ? 'rgb(216, 30, 6)' : 'rgb(138, 138, 138)')))
    // and tinted, the others not; after a tap the tint moves with the choice
    const tints = () => page.evaluate(() =>
      [...document.querySelectorAll('.tab-bar__item')].map((item) => {
        // Fill and opacity are joined into one text, such as 'rgb(216, 30, 6) 0.14', so that one
        // comparison covers both; an untinted shape gives just 'none'.
        const shape = getComputedStyle(item.querySelector('.tab-bar__icon .tab-tint')!)
        return shape.fill === 'none' ? 'none' : `${shape.fill} ${shape.fillOpacity}`
      }),
    )
    expect(await tints()).toEqual(tabBar.list.map((t) => (t.pagePath === USER ? 'rgb(216, 30, 6) 0.14' : 'none')))
    const home = tabBar.list[0]!.pagePath
    await page.locator(`.tab-bar__item[data-path="${home}"]`).click()
    // The click does not wait for the bar to be drawn again, so the tints are read only once the
    // selected class has moved to the tapped tab.
    await page.waitForFunction((p) => document.querySelector('.tab-bar__item--selected')?.getAttribute('data-path') === p, home)
    expect(await tints()).toEqual(tabBar.list.map((t) => (t.pagePath === home ? 'rgb(216, 30, 6) 0.14' : 'none')))
  })
})
