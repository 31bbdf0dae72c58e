/**
 * What a journey checks on the phone screen: a visible toast, layout faults
 * the eye would catch and pictures that did not load. The page on top and its
 * host are the harness's `waitTop` and `host`.
 */
import type { Locator, Page } from 'playwright-core'

export function toast(page: Page, text: string): Locator {
  return page.locator('.van-toast:visible', { hasText: text })
}

/**
 * What the eye would catch on a phone screen: boxes that stick out of the
 * viewport's width, text cut by its own box without an ellipsis, and boxes of
 * `siblings` that overlap one another.
 */
export async function layoutProblems(page: Page, root: string, siblings: string[] = []): Promise<string[]> {
  return page.evaluate(
    ([rootSel, groups]) => {
      const problems: string[] = []
      const width = document.documentElement.clientWidth
      const name = (el: Element) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 20)}"`
      const rootEl = document.querySelector(rootSel!)
      if (!rootEl) return [`${rootSel} missing`]
      for (const el of rootEl.querySelectorAll<HTMLElement>('*')) {
        const box = el.getBoundingClientRect()
        // What the page's own boxes clip away (a blurred backdrop, say) is not seen.
        let left = box.left
        let right = box.right
        for (let up = el.parentElement; up && up !== rootEl && !up.classList.contains('page-host__body'); up = up.parentElement) {
          if (getComputedStyle(up).overflowX === 'visible') continue
          const clip = up.getBoundingClientRect()
          left = Math.max(left, clip.left)
          right = Math.min(right, clip.right)
        }
        const r = { left, right, width: right - left, height: box.height }
        if (r.width <= 0 || r.height === 0) continue
        if (r.left < -0.5 || r.right > width + 0.5) problems.push(`${name(el)} spills: ${Math.round(r.left)}..${Math.round(r.right)}`)
        const style = getComputedStyle(el)
        const ownText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim())
        const clamped = style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none'
        if (ownText && !clamped && el.scrollWidth > el.clientWidth + 1 && style.overflowX !== 'visible') problems.push(`${name(el)} cuts its text`)
      }
      for (const sel of groups!) {
        const boxes = [...rootEl.querySelectorAll<HTMLElement>(sel)].filter((el) => el.offsetParent !== null).map((el) => [el, el.getBoundingClientRect()] as const)
        for (let i = 0; i < boxes.length; i++) {
          for (let j = i + 1; j < boxes.length; j++) {
            const [a, ra] = boxes[i]!
            const [b, rb] = boxes[j]!
            const overlap = Math.min(ra.right, rb.right) - Math.max(ra.left, rb.left) > 0.5 && Math.min(ra.bottom, rb.bottom) - Math.max(ra.top, rb.top) > 0.5
            if (overlap) problems.push(`${name(a)} overlaps ${name(b)}`)
          }
        }
      }
      return problems
    },
    [root, siblings] as const,
  )
}

/** Pictures inside `root` that are on screen but did not load. */
export async function brokenPictures(page: Page, root: string): Promise<string[]> {
  const pictures = page.locator(`${root} img:visible`)
  const count = await pictures.count()
  for (let i = 0; i < count; i++) {
    const img = pictures.nth(i)
    if (await img.evaluate((el) => el.getBoundingClientRect().top < innerHeight)) {
      await img.evaluate((el: HTMLImageElement) => el.complete || new Promise((r) => {
        el.addEventListener('load', r, { once: true })
        el.addEventListener('error', r, { once: true })
      }))
    }
  }
  return page.evaluate((sel) =>
    [...document.querySelectorAll<HTMLImageElement>(`${sel} img`)]
      .filter((img) => img.offsetParent !== null && img.getBoundingClientRect().top < innerHeight)
      .filter((img) => !img.complete || img.naturalWidth === 0)
      .map((img) => img.currentSrc || img.src), root)
}
