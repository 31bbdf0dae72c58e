/*
 * Drives the lifecycle port by faking the document's visibility and dispatching the event the port
 * listens to.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createBrowserLifecycle } from './lifecycle'

/** The browser's report of the page's visibility, as it gives it on leaving and coming back. */
function report(state: DocumentVisibilityState): void {
  // The property must stay configurable, or the second report would throw on redefining it.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
  document.dispatchEvent(new Event('visibilitychange'))
}

afterEach(() => report('visible'))

describe('the browser app lifecycle', () => {
  it('follows the page visibility, hears each change once and stops when unsubscribed', () => {
    const lifecycle = createBrowserLifecycle()
    const heard: boolean[] = []
    const stop = lifecycle.onChange((now) => heard.push(now))
    expect(lifecycle.foreground()).toBe(true)
    report('hidden')
    expect(lifecycle.foreground()).toBe(false)
    // A repeated "hidden" equals the last state and is dropped, so the listener hears only false,
    // then true.
    report('hidden')
    report('visible')
    stop()
    report('hidden')
    expect(heard).toEqual([false, true])
  })
})
