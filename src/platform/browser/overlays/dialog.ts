import { showDialog, type DialogOptions } from 'vant'
import 'vant/es/dialog/style'
import type { ModalOptions, ModalResult } from '../../types'

/** The modal dialog, over every toast (`zIndex`); resolves with the button tapped. */
export async function presentModal(options: ModalOptions, zIndex: number): Promise<ModalResult> {
  // The dialog passes zIndex on to its pop-up, though its option type leaves it out.
  const dialog: DialogOptions & { zIndex: number } = {
    title: options.title || undefined,
    message: options.content,
    showCancelButton: options.showCancel !== false,
    confirmButtonText: options.confirmText || '确定',
    cancelButtonText: options.cancelText || '取消',
    zIndex,
  }
  try {
    await showDialog(dialog)
    return { confirm: true, cancel: false }
  } catch {
    return { confirm: false, cancel: true }
  }
}
