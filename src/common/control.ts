import type { Directive } from 'vue'

/**
 * `v-control`: a tappable element that is not a button of its own becomes a
 * control for the keyboard and a screen reader too. It is reached by Tab
 * (tabindex 0), says what it is (its `role`, "button" unless the markup
 * names another) and answers Enter and Space as a tap. The value, when
 * given, is its name (`aria-label`): for pictures and icons that have no
 * text of their own.
 */
export type ControlName = string | undefined | null

const NATIVE = new Set(['BUTTON', 'A', 'INPUT', 'SELECT', 'TEXTAREA'])

/** Roles whose Space toggles or presses (a link answers Enter only, as links do). */
const SPACE_ROLES = new Set(['button', 'checkbox', 'switch', 'tab', 'radio', 'menuitem', 'option'])

const handlers = new WeakMap<HTMLElement, (e: KeyboardEvent) => void>()

function name(el: HTMLElement, value: ControlName): void {
  if (value) el.setAttribute('aria-label', value)
  else if (value === null) el.removeAttribute('aria-label')
}

/** What a key pressed on the control does: the tap, or nothing. */
export function controlKey(el: HTMLElement, e: KeyboardEvent): boolean {
  if (e.target !== el || e.altKey || e.ctrlKey || e.metaKey) return false
  if (el.getAttribute('aria-disabled') === 'true') return false
  const role = el.getAttribute('role') ?? 'button'
  if (e.key === 'Enter') return true
  return (e.key === ' ' || e.key === 'Spacebar') && SPACE_ROLES.has(role)
}

export const vControl: Directive<HTMLElement, ControlName> = {
  mounted(el, binding) {
    if (!NATIVE.has(el.tagName)) {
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
