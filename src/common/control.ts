import type { Directive } from 'vue'

/**
 * `v-control`: a tappable element that is not a button of its own becomes a
 * control for the keyboard and a screen reader too. It is reached by Tab
 * (tabindex 0), says what it is (its `role`, "button" unless the markup
 * names another) and answers Enter and Space as a tap. The value, when
 * given, is its name (`aria-label`): for pictures and icons that have no
 * text of their own.
 *
 * A field that opens a picker (a read-only input inside) is no control
 * around a control: its own input is what Tab reaches, and Enter or Space
 * there opens the picker.
 */
export type ControlName = string | undefined | null

const NATIVE = new Set(['BUTTON', 'A', 'INPUT', 'SELECT', 'TEXTAREA'])

/** Roles whose Space toggles or presses (a link answers Enter only, as links do). */
const SPACE_ROLES = new Set(['button', 'checkbox', 'switch', 'tab', 'radio', 'menuitem', 'option'])

function pickerInput(el: HTMLElement): HTMLInputElement | null {
  return el.tagName === 'INPUT' ? null : el.querySelector<HTMLInputElement>('input[readonly]')
}

const handlers = new WeakMap<HTMLElement, (e: KeyboardEvent) => void>()

function name(el: HTMLElement, value: ControlName): void {
  if (value) el.setAttribute('aria-label', value)
  else if (value === null) el.removeAttribute('aria-label')
}

/** What a key pressed on the control does: the tap, or nothing. */
export function controlKey(el: HTMLElement, e: KeyboardEvent): boolean {
  if ((e.target !== el && e.target !== pickerInput(el)) || e.altKey || e.ctrlKey || e.metaKey) return false
  if (el.getAttribute('aria-disabled') === 'true') return false
  const role = el.getAttribute('role') ?? 'button'
  if (e.key === 'Enter') return true
  return (e.key === ' ' || e.key === 'Spacebar') && SPACE_ROLES.has(role)
}

export const vControl: Directive<HTMLElement, ControlName> = {
  mounted(el, binding) {
    if (!NATIVE.has(el.tagName) && !pickerInput(el)) {
      if (!el.hasAttribute('tabindex')) el.tabIndex = 0
      if (!el.hasAttribute('role')) el.setAttribute('role', 'button')
    }
    name(el, binding.value)
    const onKey = (e: KeyboardEvent) => {
      if (!controlKey(el, e)) return
      // Space would scroll the page, Enter submit a form around it.
      e.preventDefault()
      el.click()
    }
    handlers.set(el, onKey)
    el.addEventListener('keydown', onKey)
  },
  updated(el, binding) {
    if (binding.value !== binding.oldValue) name(el, binding.value ?? null)
  },
  beforeUnmount(el) {
    const onKey = handlers.get(el)
    if (onKey) el.removeEventListener('keydown', onKey)
    handlers.delete(el)
  },
}

/** The tabs of the tab row that holds `tab`, in order. */
function rowOf(tab: HTMLElement): HTMLElement[] {
  const list = tab.closest('[role=tablist]')
  return list ? [...list.querySelectorAll<HTMLElement>('[role=tab]')].filter((t) => t.closest('[role=tablist]') === list) : []
}

/**
 * The arrow keys of every tab row (ours and Vant's, whose tabs other than
 * the chosen one Tab passes by): Left and Right choose the tab beside, Home
 * and End the first and last, and the focus goes with the choice.
 */
export function installTabKeys(doc: Document = document): () => void {
  const onKey = (e: KeyboardEvent) => {
    const tab = e.target
    if (!(tab instanceof HTMLElement) || tab.getAttribute('role') !== 'tab') return
    const row = rowOf(tab)
    const at = row.indexOf(tab)
    if (at < 0) return
    const to = { ArrowLeft: at - 1, ArrowRight: at + 1, Home: 0, End: row.length - 1 }[e.key]
    if (to === undefined) return
    e.preventDefault()
    const next = row[(to + row.length) % row.length]!
    next.click()
    next.focus()
  }
  doc.addEventListener('keydown', onKey)
  return () => doc.removeEventListener('keydown', onKey)
}
