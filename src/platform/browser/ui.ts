import { h } from 'vue'
import {
  ActionSheet,
  closeToast,
  showDialog,
  showImagePreview,
  showLoadingToast,
  showToast,
  type ToastType,
} from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/image-preview/style'
import 'vant/es/action-sheet/style'
import type { ActionSheetResult, ModalResult, PageToastType, ToastIcon, UiPort } from '../types'
import { mountOverlay } from './mount'

const TOAST_TYPE: Record<ToastIcon, ToastType> = { none: 'text', success: 'success', error: 'fail', loading: 'loading' }
const PAGE_TOAST_TYPE: Record<PageToastType, ToastType> = { success: 'success', error: 'fail', default: 'text' }

export function createBrowserUi(): UiPort {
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
    async modal(options): Promise<ModalResult> {
      const showCancel = options.showCancel !== false
      try {
        await showDialog({
          title: options.title || undefined,
          message: options.content,
          showCancelButton: showCancel,
          confirmButtonText: options.confirmText || '确定',
          cancelButtonText: options.cancelText || '取消',
        })
        return { confirm: true, cancel: false }
      } catch {
        return { confirm: false, cancel: true }
      }
    },
    actionSheet(items) {
      return new Promise<ActionSheetResult>((resolve) => {
        let answered = false
        const answer = (r: ActionSheetResult) => {
          if (answered) return
          answered = true
          resolve(r)
          sheet.dismiss()
        }
        const sheet = mountOverlay(({ visible, destroy }) =>
          h(ActionSheet, {
            show: visible.value,
            actions: items.map((name) => ({ name })),
            cancelText: '取消',
            closeOnClickAction: false,
            'onUpdate:show': (v: boolean) => { if (!v) answer({}) },
            onCancel: () => answer({}),
            onSelect: (_a: unknown, index: number) => answer({ tapIndex: index }),
            onClosed: destroy,
          }),
        )
      })
    },
    pageToast({ message, type, position }) {
      loadingUp = false
      showToast({ type: PAGE_TOAST_TYPE[type], message, position: position === 'center' ? 'middle' : 'bottom', duration: 2000 })
    },
    previewImage(urls, current = 0) {
      if (!urls.length) return
      showImagePreview({ images: urls, startPosition: Math.min(Math.max(0, current), urls.length - 1) })
    },
  }
}
