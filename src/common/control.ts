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
 * `installKeyboardControls` (keyboard-controls.ts, started on demand here)
 * gives every such control, ours and Vant's (clickable cells, radios, close
 * icons, tabs), the keys of a real one: Enter and Space tap it, and the
 * arrow keys move along a tab row.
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

let keysStarted: Promise<void> | undefined

/**
 * Starts the keys of the controls (keyboard-controls.ts), their code fetched
 * then: at the first focus on `doc` (a key taps only the control that has
 * the focus, and nothing has it before) or when `startKeyboardControls` is
 * called at the first quiet moment after the first screen, whichever comes first.
 */
export function installKeyboardControlsOnDemand(doc: Document): void {
  doc.addEventListener('focusin', () => startKeyboardControls(doc), { once: true, capture: true })
}

/** Starts the keys of the controls on `doc` now, once; an offline fetch is tried again at the next call. */
export function startKeyboardControls(doc: Document = document): Promise<void> {
  keysStarted ??= import('./keyboard-controls').then(
    ({ installKeyboardControls }) => void installKeyboardControls(doc),
    () => {
      keysStarted = undefined
    },
  )
  return keysStarted
}
