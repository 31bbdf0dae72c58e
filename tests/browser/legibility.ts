/**
 * A legibility probe for journeys: every visible text on the screen against
 * the colour behind it, as the page's computed styles give them.
 */
import type { Page } from 'playwright-core'

export interface FaintText {
  text: string
  ratio: number
  colour: string
  behind: string
}

/**
 * The texts inside `root` (a selector) whose contrast with the nearest opaque
 * background behind them is under 4.5:1 (3:1 for large text). Texts over a
 * picture or a gradient, and switched-off controls, are left out: the colour
 * behind them is not one the styles can tell.
 */
export function faintTexts(page: Page, root: string): Promise<FaintText[]> {
  return page.evaluate((rootSelector) => {
    const parse = (c: string): [number, number, number, number] | undefined => {
      const m = /rgba?\(([\d.]+),\s*([\d.]+),\s*([\d.]+)(?:,\s*([\d.]+))?\)/.exec(c)
      return m ? [Number(m[1]), Number(m[2]), Number(m[3]), m[4] === undefined ? 1 : Number(m[4])] : undefined
    }
    const lum = ([r, g, b]: number[]) => {
      const ch = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4)
      return 0.2126 * ch(r!) + 0.7152 * ch(g!) + 0.0722 * ch(b!)
    }
    const out: { text: string; ratio: number; colour: string; behind: string }[] = []
    const seen = new Set<Element>()
    for (const scope of document.querySelectorAll(rootSelector)) {
      const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT)
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const el = node.parentElement
        const text = node.textContent?.trim() ?? ''
        if (!el || !text || seen.has(el)) continue
        seen.add(el)
        const rect = el.getBoundingClientRect()
        const style = getComputedStyle(el)
        if (rect.width === 0 || rect.height === 0 || style.visibility === 'hidden' || rect.bottom < 0 || rect.top > innerHeight) continue
        if (el.closest('[disabled], .van-button--disabled, [aria-disabled="true"], .van-cell--disabled, .van-field--disabled, .van-radio--disabled, .van-checkbox--disabled')) continue
        const fg = parse(style.color)
        if (!fg || fg[3] === 0) continue
        let behind: [number, number, number, number] | undefined
        let overPicture = false
        let opacity = 1
        for (let a: Element | null = el; a; a = a.parentElement) {
          const s = getComputedStyle(a)
          opacity *= Number(s.opacity)
          if (s.backgroundImage !== 'none') {
            overPicture = true
            break
          }
          const bg = parse(s.backgroundColor)
          if (bg && bg[3] >= 0.9) {
            behind = bg
            break
          }
        }
        if (overPicture || !behind || opacity < 0.6) continue
        const [hi, lo] = [lum(fg), lum(behind)].sort((x, y) => y - x) as [number, number]
        const ratio = (hi + 0.05) / (lo + 0.05)
        const size = parseFloat(style.fontSize)
        const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700)
        if (ratio < (large ? 3 : 4.5)) out.push({ text: text.slice(0, 24), ratio: Math.round(ratio * 100) / 100, colour: style.color, behind: `rgb(${behind.slice(0, 3).join(', ')})` })
      }
    }
    return out
  }, root)
}
