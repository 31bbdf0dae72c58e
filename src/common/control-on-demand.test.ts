/*
 * Follows the keys of the controls from before their code is loaded to after a second start. It is
 * one test because the start is remembered in the module and the listener stays on the document,
 * so a separate test would not begin from nothing.
 */
import { describe, expect, it, vi } from 'vitest'
import { installKeyboardControlsOnDemand, startKeyboardControls } from './control'

function press(el: Element, key: string): KeyboardEvent {
  const e = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true })
  el.dispatchEvent(e)
  return e
}

describe('the keys of the controls, started on demand', () => {
  it('start at the first focus, once: a key then taps the focused control, and only once', async () => {
    installKeyboardControlsOnDemand(document)
    const el = document.createElement('div')
    el.setAttribute('role', 'button')
    el.tabIndex = 0
    const taps = vi.fn()
    el.addEventListener('click', taps)
    document.body.append(el)
    // no focus yet: no keys
    expect(press(el, 'Enter').defaultPrevented).toBe(false)
    el.focus()
    // The focus only begins the import; the listener exists once it has settled.
    await vi.dynamicImportSettled()
    expect(press(el, 'Enter').defaultPrevented).toBe(true)
    expect(taps).toHaveBeenCalledTimes(1)
    // a second start (the quiet moment after the first screen) adds no second listener
    await startKeyboardControls(document)
    press(el, ' ')
    expect(taps).toHaveBeenCalledTimes(2)
    el.remove()
  })
})
