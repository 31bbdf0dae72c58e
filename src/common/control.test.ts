/*
 * Checks the two halves that make an element a control: the `v-control` directive, which sets its
 * attributes, and the key listener on the document, which turns keys into clicks. Most tests mount
 * one element with `control` and send it keydown events with `press`; others use plain markup to
 * show that the listener does not need the directive. Elements must be attached to the document,
 * or their events would never reach the listener.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref, withDirectives } from 'vue'
import { mount } from '@vue/test-utils'
import { vControl } from './control'
import { installKeyboardControls } from './keyboard-controls'

let stop: () => void
beforeEach(() => {
  stop = installKeyboardControls(document)
})
afterEach(() => {
  // Without the stop, each test would leave its listener behind and one key could tap more than
  // once.
  stop()
  document.body.innerHTML = ''
})

function press(el: Element, key: string): KeyboardEvent {
  const e = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true })
  el.dispatchEvent(e)
  return e
}

/** One element under the directive, its taps counted. */
function control(tag: string, attrs: Record<string, unknown> = {}, name?: string) {
  const taps = vi.fn()
  const label = ref(name)
  // `label.value` is read inside the render function, so a new label renders again and runs the
  // directive's `updated` hook.
  const w = mount(
    defineComponent({ setup: () => () => withDirectives(h(tag, { class: 'c', onClick: taps, ...attrs }), [[vControl, label.value]]) }),
    { attachTo: document.body },
  )
  return { el: w.find('.c').element as HTMLElement, taps, label, w }
}

describe('v-control', () => {
  it.each([
    ['a div', 'div', {}, { tabindex: '0', role: 'button' }],
    ['a picture that names its own role', 'img', { role: 'link' }, { tabindex: '0', role: 'link' }],
    ['a button, which is a control already', 'button', {}, { tabindex: null, role: null }],
  ])('makes %s reachable and says what it is', (_what, tag, attrs, want) => {
    // `null` means the attribute is absent: a button's tag is in `NATIVE`, so the directive adds
    // neither.
    const { el } = control(tag, attrs)
    expect({ tabindex: el.getAttribute('tabindex'), role: el.getAttribute('role') }).toEqual(want)
  })

  it('names the control by its value, and follows a new value', async () => {
    const { el, label, w } = control('img', {}, '分享')
    expect(el.getAttribute('aria-label')).toBe('分享')
    label.value = '关闭'
    // Vue renders in a batch, so the old name stays on the element until the next tick.
    await w.vm.$nextTick()
    expect(el.getAttribute('aria-label')).toBe('关闭')
  })

  it('leaves a field around a read-only input unfocusable itself: the input is the control', () => {
    const taps = vi.fn()
    mount(
      defineComponent({
        setup: () => () => withDirectives(h('div', { class: 'field', onClick: taps }, [h('input', { readonly: true })]), [[vControl, undefined]]),
      }),
      { attachTo: document.body },
    )
    const field = document.querySelector('.field')!
    expect([field.getAttribute('tabindex'), field.getAttribute('role')]).toEqual([null, null])
    // The key goes to the input but the click handler sits on the field around it, so the tap has
    // to arrive there.
    press(field.querySelector('input')!, 'Enter')
    expect(taps).toHaveBeenCalledTimes(1)
  })
})

describe('the keys of a control', () => {
  it.each([
    ['button', 'Enter', 1],
    ['button', ' ', 1],
    ['checkbox', ' ', 1],
    ['link', 'Enter', 1],
    ['link', ' ', 0],
    ['button', 'a', 0],
  ])('a %s answers %j with %i tap', (role, key, taps) => {
    const c = control('span', { role })
    const e = press(c.el, key)
    expect(c.taps).toHaveBeenCalledTimes(taps)
    // A key that taps nothing keeps its default action: Space on a link can still scroll the page.
    expect(e.defaultPrevented).toBe(taps > 0)
  })

  it('a key another handler has taken, or on a disabled control, taps nothing', () => {
    const c = control('span', { 'aria-disabled': 'true' })
    press(c.el, 'Enter')
    // `preventDefault` in the element's own handler marks the key as taken.
    const d = control('span', { onKeydown: (e: KeyboardEvent) => e.preventDefault() })
    press(d.el, 'Enter')
    expect([c.taps.mock.calls.length, d.taps.mock.calls.length]).toEqual([0, 0])
  })

  it('Vant\'s clickable cells, which come with a role and a tabindex but no keys, answer Enter too', () => {
    document.body.innerHTML = '<div class="van-cell van-cell--clickable" role="button" tabindex="0">退出登录</div>'
    const cell = document.querySelector<HTMLElement>('.van-cell')!
    const taps = vi.fn()
    cell.addEventListener('click', taps)
    press(cell, 'Enter')
    expect(taps).toHaveBeenCalledTimes(1)
  })

  it('the arrow keys, Home and End move along a tab row, round at its ends, choosing and focusing the tab', () => {
    document.body.innerHTML = '<div role="tablist"><span role="tab" tabindex="0">甲</span><span role="tab" tabindex="-1">乙</span><span role="tab" tabindex="-1">丙</span></div>'
    const tabs = [...document.querySelectorAll<HTMLElement>('[role=tab]')]
    const chosen: string[] = []
    tabs.forEach((t) => t.addEventListener('click', () => chosen.push(t.textContent!)))
    tabs[0]!.focus()
    // The focused element is looked up anew for each key, so a step that chose a tab without
    // focusing it would send the next key to the wrong one. The third ArrowRight wraps from 丙 to
    // 甲, and the ArrowLeft after it wraps back.
    for (const key of ['ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowLeft', 'Home', 'End']) press(document.activeElement!, key)
    expect(chosen).toEqual(['乙', '丙', '甲', '丙', '甲', '丙'])
    expect(document.activeElement).toBe(tabs[2])
  })
})
