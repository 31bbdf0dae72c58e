/*
 * Opens a share sheet and turns its several ways of ending into one promise. A choice, a cancel,
 * the sheet hiding itself and the overlay stack's callback all go through one function, which
 * leaves the stack, dismisses the sheet and resolves.
 */
import { h } from 'vue'
import { ShareSheet } from 'vant'
import 'vant/es/share-sheet/style'
import type { ShareContent, ShareTarget } from '../../types'
import { mountOverlay } from '../mount'
import { overlayOpened } from '../../overlay-stack'

/** Shows the targets; resolves with the chosen one, or undefined when the sheet is dismissed. */
export function presentShareSheet(content: ShareContent): Promise<ShareTarget | undefined> {
  return new Promise<ShareTarget | undefined>((resolve) => {
    let answered = false
    const answer = (target: ShareTarget | undefined) => {
      // One ending can arrive through more than one callback, so only the first counts.
      if (answered) return
      answered = true
      release()
      sheet.dismiss()
      resolve(target)
    }
    const sheet = mountOverlay(({ visible, destroy }) =>
      h(ShareSheet, {
        show: visible.value,
        options: content.targets.map((t) => ({ name: t.text, icon: t.icon })),
        cancelText: content.cancelText,
        closeOnPopstate: false,
        'onUpdate:show': (v: boolean) => { if (!v) answer(undefined) },
        onCancel: () => answer(undefined),
        // The options are mapped from the targets in the same order, so the index finds the full
        // target again.
        onSelect: (_o: unknown, index: number) => answer(content.targets[index]),
        onClosed: destroy,
      }),
    )
    const release = overlayOpened(() => answer(undefined))
  })
}
