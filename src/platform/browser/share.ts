import type { PhonePort, ShareContent, SharePort, ShareTarget } from '../types'

/** Hands the chosen item to the Web Share API, or copies its address where the browser has none. */
async function deliver(content: ShareContent, target: ShareTarget, phone: PhonePort): Promise<void> {
  // A target may carry its own address (the QQ entry of a post points at its QQ page).
  const url = target.href ?? content.href
  const data = { title: content.title, text: content.summary, url }
  if (typeof navigator.share === 'function' && (!navigator.canShare || navigator.canShare(data))) {
    try {
      await navigator.share(data)
      return
    } catch (e) {
      // the user closed the system sheet: that is their answer
      if ((e as { name?: string } | null)?.name === 'AbortError') return
    }
  }
  await phone.copy(url)
}

export function createBrowserShare(phone: PhonePort): SharePort {
  return {
    async share(content) {
      let target: ShareTarget | undefined
      try {
        const { presentShareSheet } = await import('./overlays/share-sheet')
        target = await presentShareSheet(content)
      } catch {
        // the sheet's code could not be fetched (offline): nothing was chosen
        return undefined
      }
      // the share itself may still fail (no clipboard): the choice was made all the same
      if (target) await deliver(content, target, phone).catch(() => undefined)
      return target
    },
  }
}
