/**
 * The keys of the controls (control.ts), ours and Vant's (clickable cells,
 * radios, close icons, tabs): Enter and Space tap them, and the arrow keys
 * move along a tab row.
 */
import { FIELD, NATIVE } from './control'

/** Roles whose Space presses (a link answers Enter only, as links do). */
const SPACE_ROLES = new Set(['button', 'checkbox', 'switch', 'tab', 'radio', 'menuitem', 'option'])
const ROLES = new Set([...SPACE_ROLES, 'link'])

/** The element a key pressed on `target` taps, if the key is Enter or Space and the target a control. */
export function keyTarget(target: EventTarget | null, key: string): HTMLElement | undefined {
  if (!(target instanceof HTMLElement)) return undefined
  const enter = key === 'Enter'
  const space = key === ' ' || key === 'Spacebar'
  if (!enter && !space) return undefined
  if (target.tagName === 'INPUT' && (target as HTMLInputElement).readOnly) {
    const field = target.closest<HTMLElement>(`[${FIELD}]`)
    return field ?? undefined
  }
  if (NATIVE.has(target.tagName)) return undefined
  const role = target.getAttribute('role')
  if (!role || !ROLES.has(role) || target.tabIndex < 0) return undefined
  if (target.getAttribute('aria-disabled') === 'true') return undefined
  return enter || SPACE_ROLES.has(role) ? target : undefined
}

/** The tabs of the tab row that holds `tab`, in order. */
function rowOf(tab: HTMLElement): HTMLElement[] {
  const list = tab.closest('[role=tablist]')
  return list ? [...list.querySelectorAll<HTMLElement>('[role=tab]')].filter((t) => t.closest('[role=tablist]') === list) : []
}

const ARROWS: Record<string, (at: number, last: number) => number> = {
  ArrowLeft: (at) => at - 1,
  ArrowRight: (at) => at + 1,
  Home: () => 0,
  End: (_at, last) => last,
}

/** Starts the keys of the controls on `doc`; answers the function that stops them. */
export function installKeyboardControls(doc: Document = document): () => void {
  const onKey = (e: KeyboardEvent) => {
    if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return
    const tapped = keyTarget(e.target, e.key)
    if (tapped) {
      // Space would scroll the page, Enter submit a form around it.
      e.preventDefault()
      tapped.click()
      return
    }
    const tab = e.target
    const move = ARROWS[e.key]
    if (!move || !(tab instanceof HTMLElement) || tab.getAttribute('role') !== 'tab') return
    const row = rowOf(tab)
    const at = row.indexOf(tab)
    if (at < 0) return
    e.preventDefault()
    const next = row[(move(at, row.length - 1) + row.length) % row.length]!
    next.click()
    next.focus()
  }
  doc.addEventListener('keydown', onKey)
  return () => doc.removeEventListener('keydown', onKey)
}
