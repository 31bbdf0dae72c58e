import { h } from 'vue'
import { ActionSheet } from 'vant'
import 'vant/es/action-sheet/style'
import type { ActionSheetResult } from '../../types'
import { mountOverlay } from '../mount'
import { overlayOpened } from '../../overlay-stack'

/** Shows the sheet; resolves with the tapped index, or with {} when it is dismissed. */
export function presentActionSheet(items: string[]): Promise<ActionSheetResult> {
  return new Promise<ActionSheetResult>((resolve) => {
    let answered = false
    const answer = (r: ActionSheetResult) => {
      if (answered) return
      answered = true
      release()
      resolve(r)
      sheet.dismiss()
    }
    const sheet = mountOverlay(({ visible, destroy }) =>
      h(ActionSheet, {
        show: visible.value,
        actions: items.map((name) => ({ name })),
        cancelText: '取消',
        closeOnClickAction: false,
        // Back closes it through the overlay stack, which also keeps the page.
        closeOnPopstate: false,
        'onUpdate:show': (v: boolean) => { if (!v) answer({}) },
        onCancel: () => answer({}),
        onSelect: (_a: unknown, index: number) => answer({ tapIndex: index }),
        onClosed: destroy,
      }),
    )
    const release = overlayOpened(() => answer({}))
  })
}
