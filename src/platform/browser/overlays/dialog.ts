import { closeDialog, showDialog, type DialogOptions } from 'vant'
import 'vant/es/dialog/style'
import { overlayOpened } from '../../overlay-stack'
import type { ModalOptions, ModalResult } from '../../types'
import { LAYERS } from '../ui'

/** Shows one dialog; answers when it is confirmed, cancelled or closed by Back. */
export async function presentModal(options: ModalOptions): Promise<ModalResult> {
  // The dialog passes zIndex on to its pop-up, though its option type leaves it out.
  const dialog: DialogOptions & { zIndex: number } = {
    title: options.title || undefined,
    message: options.content,
    showCancelButton: options.showCancel !== false,
    confirmButtonText: options.confirmText || '确定',
    cancelButtonText: options.cancelText || '取消',
    zIndex: LAYERS.dialog,
    // Back closes it through the overlay stack, as a cancel, and keeps the page.
    closeOnPopstate: false,
  }
  const cancelled: ModalResult = { confirm: false, cancel: true }
  let release = () => {}
  const dismissed = new Promise<ModalResult>((resolve) => {
    release = overlayOpened(() => {
      closeDialog()
      resolve(cancelled)
    })
  })
  const answered = showDialog(dialog).then(
    (): ModalResult => ({ confirm: true, cancel: false }),
    () => cancelled,
  )
  try {
    return await Promise.race([answered, dismissed])
  } finally {
    release()
  }
}
