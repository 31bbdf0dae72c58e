import { closeToast, showDialog, showLoadingToast, showToast, type ToastType } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import type { ActionSheetResult, ModalOptions, ModalResult, PageToastType, ToastIcon, UiPort } from '../types'

const TOAST_TYPE: Record<ToastIcon, ToastType> = { none: 'text', success: 'success', error: 'fail', loading: 'loading' }
const PAGE_TOAST_TYPE: Record<PageToastType, ToastType> = { success: 'success', error: 'fail', default: 'text' }

async function presentModal(options: ModalOptions): Promise<ModalResult> {
  try {
    await showDialog({
      title: options.title || undefined,
      message: options.content,
      showCancelButton: options.showCancel !== false,
      confirmButtonText: options.confirmText || '确定',
      cancelButtonText: options.cancelText || '取消',
    })
    return { confirm: true, cancel: false }
  } catch {
    return { confirm: false, cancel: true }
  }
}

export function createBrowserUi(): UiPort {
  // Vant keeps one dialog: a second one would take the place of the one still
  // open, which then never answers. Dialogs are shown one after the other.
  let modals: Promise<void> = Promise.resolve()
  // Vant keeps one toast: any other toast replaces the loading one, after which
  // hiding the loading toast must not close the newer toast.
  let loadingUp = false
  return {
    toast({ title, icon = 'none', duration = 1500 }) {
      loadingUp = icon === 'loading'
      showToast({ type: TOAST_TYPE[icon], message: title, duration, forbidClick: icon === 'loading' })
    },
    showLoading(title) {
      loadingUp = true
      showLoadingToast({ message: title, forbidClick: true })
    },
    hideLoading() {
      if (!loadingUp) return
      loadingUp = false
      closeToast()
    },
    modal(options): Promise<ModalResult> {
      const shown = modals.then(() => presentModal(options))
      modals = shown.then(
        () => undefined,
        () => undefined,
      )
      return shown
    },
    async actionSheet(items): Promise<ActionSheetResult> {
      try {
        // Loaded on first use: the entry page does not need it.
        const { presentActionSheet } = await import('./overlays/action-sheet')
        return await presentActionSheet(items)
      } catch {
        // the sheet's code could not be fetched (offline): as if dismissed
        return {}
      }
    },
    pageToast({ message, type, position }) {
      loadingUp = false
      showToast({ type: PAGE_TOAST_TYPE[type], message, position: position === 'center' ? 'middle' : 'bottom', duration: 2000 })
    },
    previewImage(urls, current = 0) {
      if (!urls.length) return
      const start = Math.min(Math.max(0, current), urls.length - 1)
      import('./overlays/image-preview').then(
        (m) => m.presentImagePreview(urls, start),
        () => undefined,
      )
    },
  }
}
