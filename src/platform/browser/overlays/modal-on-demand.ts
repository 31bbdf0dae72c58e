import type { ModalLayerOptions } from './modal'

const POPUP = '.van-popup'

/**
 * Starts the modal layer (./modal) when the first overlay enters the page, its
 * code fetched then: the first screen opens none. Until then it only keeps
 * what had the focus last outside an overlay, for the layer to give it back to.
 */
export function installModalLayerOnDemand(doc: Document, options: ModalLayerOptions = {}): void {
  let outside: Element | null = doc.activeElement
  const onFocusIn = (e: FocusEvent) => {
    if (e.target instanceof Element && !e.target.closest(POPUP)) outside = e.target
  }
  const holds = (n: Node) => n instanceof Element && (n.matches(POPUP) || !!n.querySelector(POPUP))
  const observer = new MutationObserver((records) => {
    if (!records.some((r) => [...r.addedNodes].some(holds))) return
    observer.disconnect()
    import('./modal').then(
      ({ installModalLayer }) => {
        doc.removeEventListener('focusin', onFocusIn)
        installModalLayer(doc, { ...options, outside })
      },
      () => doc.removeEventListener('focusin', onFocusIn),
    )
  })
  doc.addEventListener('focusin', onFocusIn)
  observer.observe(doc.body, { subtree: true, childList: true })
}
