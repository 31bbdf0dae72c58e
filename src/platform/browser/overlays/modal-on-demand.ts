import type { ModalLayerOptions } from './modal'

const POPUP = '.van-popup'
/** Pop-ups that are no dialog (a toast, a notice): they start nothing. */
export const NOT_DIALOG = ['van-toast', 'van-notify']
const DIALOG = POPUP + NOT_DIALOG.map((c) => `:not(.${c})`).join('')

/**
 * Starts the modal layer (./modal) when the first overlay enters the page, its
 * code fetched then: the first screen opens none (a loading toast is no overlay). Until then it only keeps
 * what had the focus last outside an overlay, for the layer to give it back to.
 */
export function installModalLayerOnDemand(doc: Document, options: ModalLayerOptions = {}): void {
  let outside: Element | null = doc.activeElement
  const onFocusIn = (e: FocusEvent) => {
    if (e.target instanceof Element && !e.target.closest(POPUP)) outside = e.target
  }
  const holds = (n: Node) => n instanceof Element && (n.matches(DIALOG) || !!n.querySelector(DIALOG))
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
