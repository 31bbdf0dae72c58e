import type { Directive } from 'vue'

/**
 * Controls that are not buttons of their own, for the keyboard and screen
 * readers.
 *
 * `v-control` makes a tappable element one: it is reached by Tab
 * (tabindex 0) and says what it is (its `role`, "button" unless the markup
 * names another). The value, when given, is its name (`aria-label`): for
 * pictures and icons without text of their own. A field that opens a picker
 * (a read-only input inside) is no control around a control: its own input
 * is what Tab reaches.
 *
 * `installKeyboardControls` gives every such control, ours and Vant's
 * (clickable cells, radios, close icons, tabs), the keys of a real one:
 * Enter and Space tap it, and the arrow keys move along a tab row.
 */
export type ControlName = string | undefined | null

/** Elements that are controls of their own. */
export const NATIVE = new Set(['BUTTON', 'A', 'INPUT', 'SELECT', 'TEXTAREA'])
/** Marks a field whose read-only input is the control. */
export const FIELD = 'data-control-field'

function name(el: HTMLElement, value: ControlName): void {
  if (value) el.setAttribute('aria-label', value)
  else if (value === null) el.removeAttribute('aria-label')
}

export const vControl: Directive<HTMLElement, ControlName> = {
  mounted(el, binding) {
    if (el.tagName !== 'INPUT' && el.querySelector('input[readonly]')) el.setAttribute(FIELD, '')
    else if (!NATIVE.has(el.tagName)) {
      if (!el.hasAttribute('tabindex')) el.tabIndex = 0
      if (!el.hasAttribute('role')) el.setAttribute('role', 'button')
    }
    name(el, binding.value)
  },
  updated(el, binding) {
    if (binding.value !== binding.oldValue) name(el, binding.value ?? null)
  },
}

export { installKeyboardControls, keyTarget } from './keyboard-controls'
