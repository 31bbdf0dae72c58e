/**
 * The accessibility scan of a journey: axe-core injected into the phone page
 * and run over what the screen shows, WCAG 2.1 A and AA.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'

const require = createRequire(import.meta.url)
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8')

export interface Finding {
  rule: string
  impact: string
  /** The first few offending elements, as selectors, with axe's own summary. */
  nodes: string[]
}

/**
 * What axe leaves out: an element that says it is a control (its role) but
 * that Tab never reaches.
 */
async function unreachable(page: Page): Promise<Finding[]> {
  const nodes = await page.evaluate(() => {
    const roles = '[role=button], [role=link], [role=tab], [role=checkbox], [role=switch], [role=radio], [role=menuitem]'
    return [...document.querySelectorAll<HTMLElement>(roles)]
      // A tab row may let Tab reach only its chosen tab: the arrow keys move along it.
      .filter((el) => !(el.getAttribute('role') === 'tab' && el.closest('[role=tablist]')?.querySelector('[role=tab][tabindex="0"]')))
      .filter((el) => el.getClientRects().length > 0 && el.tabIndex < 0 && !el.closest('[aria-hidden=true], [aria-disabled=true]'))
      .map((el) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 20)}"`)
  })
  return nodes.length ? [{ rule: 'role-without-focus', impact: 'serious', nodes: nodes.slice(0, 4) }] : []
}

/** The serious and critical findings of the screen as it stands now. */
export async function scan(page: Page): Promise<Finding[]> {
  return [...(await axeFindings(page)), ...(await unreachable(page))]
}

async function axeFindings(page: Page): Promise<Finding[]> {
  // Evaluated over the debugging channel: the page's own script policy allows no inline script.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE)
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: { id: string; impact: string | null; nodes: { target: unknown[]; failureSummary?: string }[] }[] }> } }).axe
    const result = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
      resultTypes: ['violations'],
    })
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        rule: v.id,
        impact: v.impact ?? '',
        nodes: v.nodes.slice(0, 4).map((n) => `${n.target.join(' ')} :: ${(n.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 160)}`),
      }))
  })
}
