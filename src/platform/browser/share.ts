import { h } from 'vue'
import { ShareSheet } from 'vant'
import 'vant/es/share-sheet/style'
import type { PhonePort, ShareContent, SharePort, ShareTarget } from '../types'
import { mountOverlay } from './mount'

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
    share(content) {
      return new Promise<ShareTarget | undefined>((resolve) => {
        let answered = false
        const answer = (target: ShareTarget | undefined) => {
          if (answered) return
          answered = true
          sheet.dismiss()
          if (!target) {
            resolve(undefined)
            return
          }
          // the share itself may still fail (no clipboard): the choice was made all the same
          deliver(content, target, phone).catch(() => undefined).finally(() => resolve(target))
        }
        const sheet = mountOverlay(({ visible, destroy }) =>
          h(ShareSheet, {
            show: visible.value,
            options: content.targets.map((t) => ({ name: t.text, icon: t.icon })),
            cancelText: content.cancelText,
            'onUpdate:show': (v: boolean) => { if (!v) answer(undefined) },
            onCancel: () => answer(undefined),
            onSelect: (_o: unknown, index: number) => answer(content.targets[index]),
            onClosed: destroy,
          }),
        )
      })
    },
  }
}
