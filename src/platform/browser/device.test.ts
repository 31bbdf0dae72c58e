/*
 * Checks what createBrowserDevice() reports, with a stubbed root element width and with a result
 * that its caller has changed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserDevice } from './device'

afterEach(() => vi.restoreAllMocks())

describe('the browser device', () => {
  it('reads the sizes once, and again only after a resize', () => {
    let width = 375
    // The stub reads `width` at each call, so assigning the variable changes what the element
    // reports.
    const read = vi.spyOn(document.documentElement, 'clientWidth', 'get').mockImplementation(() => width)
    const device = createBrowserDevice()
    expect(device.info().viewWidth).toBe(375)
    width = 414
    device.info()
    expect(device.info().viewWidth).toBe(375)
    expect(read).toHaveBeenCalledTimes(1)
    window.dispatchEvent(new Event('resize'))
    expect(device.info().viewWidth).toBe(414)
    expect(read).toHaveBeenCalledTimes(2)
  })

  it('hands out a copy: a caller that changes it changes nothing for the next', () => {
    const device = createBrowserDevice()
    const first = device.info()
    // No element has a negative width, so -1 could only come from this change.
    first.viewWidth = -1
    expect(device.info().viewWidth).not.toBe(-1)
  })
})
