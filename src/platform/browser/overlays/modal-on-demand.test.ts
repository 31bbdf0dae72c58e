/*
 * Checks when the modal layer's code is asked for, with a mock in place of the layer itself.
 * Pop-ups are added to the page and the observer is given time to react.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

const installModalLayer = vi.fn()
vi.mock('./modal', () => ({ installModalLayer }))

const { installModalLayerOnDemand } = await import('./modal-on-demand')

function popup(...classes: string[]): HTMLElement {
  const el = document.createElement('div')
  el.className = ['van-popup', ...classes].join(' ')
  return el
}

describe('the modal layer on demand', () => {
  it('starts with the first overlay, not with a toast or a notice before it', async () => {
    installModalLayerOnDemand(document)
    document.body.append(popup('van-toast', 'van-toast--loading'), popup('van-notify'))
    await flushPromises()
    expect(installModalLayer).not.toHaveBeenCalled()
    // The pop-up sits inside the added node, so the observer has to search within it, not just
    // match it.
    const wrapper = document.createElement('div')
    wrapper.append(popup('van-popup--bottom', 'van-action-sheet'))
    document.body.append(wrapper)
    await vi.waitFor(() => expect(installModalLayer).toHaveBeenCalledTimes(1))
    expect(installModalLayer.mock.calls[0]![0]).toBe(document)
  })
})
