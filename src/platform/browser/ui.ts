import { createApp, h, reactive } from 'vue'
import { allowMultipleToast, showToast, Toast, type ToastType, type ToastWrapperInstance } from 'vant'
import 'vant/es/toast/style'
import './overlays/layers.css'
import type { ActionSheetResult, ModalResult, PageToastType, ToastIcon, UiPort } from '../types'

const TOAST_TYPE: Record<ToastIcon, ToastType> = { none: 'text', success: 'success', error: 'fail', loading: 'loading' }

/**
 * Fixed layers, so that the order does not depend on which overlay opened
 * last. The page's own toast belongs to the page: over its content, under the
 * sheets and pop-ups opened over it (Vant's running counter, from 2000), so
 * that it never lies on a sheet's buttons. The system's loading indicator,
 * then its messages over it, stand above those sheets; dialogs above every
 * toast.
 */
export const LAYERS = Object.freeze({ pageToast: 1500, loading: 5000, message: 5010, dialog: 6000 })

/** What a loading toast lasts when nobody hides it: Vant's default toast duration. */
const LOADING_DURATION = 2000
const PAGE_TOAST_DURATION = 2000

// Each message is its own instance: one shown while the loading indicator is
// up sits over it and keeps its own duration, and hiding the indicator closes
// only the indicator.
allowMultipleToast(true)

/** One toast at a time in a slot: a newer one takes the place of the older. */
function toastSlot() {
  let current: ToastWrapperInstance | undefined
  return {
    get current() {
      return current
    },
    show(open: (onClose: () => void) => ToastWrapperInstance): void {
      current?.close()
      const handle: ToastWrapperInstance = open(() => {
        if (current === handle) current = undefined
      })
      current = handle
    },
    close(): void {
      const handle = current
      current = undefined
      handle?.close()
    },
  }
}

/**
 * The loading indicator: one toast element for the life of the page, shown
 * and hidden in place. Showing it again while it is up (or still fading out)
 * changes its text and starts its time again on the same element.
 */
function createLoadingIndicator() {
  const state = reactive({ show: false, message: '' })
  let timer: ReturnType<typeof setTimeout> | undefined
  let mounted = false

  function mount(): void {
    mounted = true
    const host = document.createElement('div')
    host.className = 'corvela-loading-host'
    document.body.appendChild(host)
    createApp({
      render: () =>
        h(Toast, {
          show: state.show,
          type: 'loading',
          message: state.message,
          // Its time is kept here, so that showing it again restarts it.
          duration: 0,
          // Taps go through: buttons guard themselves against repeats.
          forbidClick: false,
          zIndex: LAYERS.loading,
          className: 'corvela-toast corvela-toast--loading',
        }),
    }).mount(host)
  }

  function hide(): void {
    if (timer) clearTimeout(timer)
    timer = undefined
    state.show = false
  }

  return {
    get up(): boolean {
      return state.show
    },
    show(title: string, duration: number): void {
      if (!mounted) mount()
      state.message = title
      state.show = true
      if (timer) clearTimeout(timer)
      timer = duration > 0 ? setTimeout(hide, duration) : undefined
    },
    hide,
  }
}

/** The page has one loading indicator, whichever UI port shows it. */
let indicator: ReturnType<typeof createLoadingIndicator> | undefined

export function createBrowserUi(): UiPort {
  // Vant keeps one dialog: a second one would take the place of the one still
  // open, which then never answers. Dialogs are shown one after the other.
  let modals: Promise<void> = Promise.resolve()
  const loading = (indicator ??= createLoadingIndicator())
  const message = toastSlot()
  const pageToast = toastSlot()

  const showLoading = (title: string, duration = LOADING_DURATION): void => loading.show(title, duration)

  return {
    toast({ title, icon = 'none', duration = 1500 }) {
      if (icon === 'loading') {
        showLoading(title, duration)
        return
      }
      message.show((onClose) =>
        showToast({
          type: TOAST_TYPE[icon],
          message: title,
          duration,
          zIndex: LAYERS.message,
          // Beside a loading indicator the message moves up, so that both read.
          className: ['corvela-toast', 'corvela-toast--message', loading.up ? 'corvela-toast--beside-loading' : ''],
          onClose,
        }),
      )
    },
    showLoading(title) {
      showLoading(title)
    },
    hideLoading() {
      loading.hide()
    },
    modal(options): Promise<ModalResult> {
      // Loaded on first use: the entry page opens no dialog.
      const shown = modals.then(() =>
        import('./overlays/dialog').then(
          (m) => m.presentModal(options),
          // the dialog's code could not be fetched (offline): as if cancelled
          (): ModalResult => ({ confirm: false, cancel: true }),
        ),
      )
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
    pageToast({ message: text, type, position }) {
      pageToast.show((onClose) => showPageToast(text, type, position, onClose))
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

const PAGE_TOAST_ICON: Record<PageToastType, string | undefined> = { success: 'success', error: 'warning-o', default: undefined }

/**
 * The page's own toast. At the bottom it is a one-line bar just above the tab
 * bar and the safe area, where pages keep no controls; in the centre it is
 * the usual box. Neither takes taps.
 */
function showPageToast(
  text: string,
  type: PageToastType,
  position: 'bottom' | 'center',
  onClose: () => void,
): ToastWrapperInstance {
  const bar = position === 'bottom'
  return showToast({
    type: bar ? 'text' : TOAST_TYPE[type === 'error' ? 'error' : type === 'success' ? 'success' : 'none'],
    icon: bar ? PAGE_TOAST_ICON[type] : undefined,
    message: text,
    position: bar ? 'bottom' : 'middle',
    duration: PAGE_TOAST_DURATION,
    zIndex: LAYERS.pageToast,
    className: ['corvela-toast', 'corvela-page-toast', `corvela-page-toast--${type}`, bar ? 'corvela-page-toast--bar' : ''],
    onClose,
  })
}
