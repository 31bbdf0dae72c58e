/** The feedback port: toasts, dialogs, action sheets, previews. */
export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export interface ToastOptions {
  title: string
  /** Default "none". */
  icon?: ToastIcon
  /** Milliseconds; default 1500. */
  duration?: number
}

export interface ModalOptions {
  title?: string
  content: string
  /** Default true. */
  showCancel?: boolean
  /** Default "确定". */
  confirmText?: string
  /** Default "取消". */
  cancelText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface ActionSheetResult {
  /** Index of the chosen entry; undefined when cancelled. */
  tapIndex?: number
}

export type PageToastType = 'success' | 'error' | 'default'
export type PageToastPosition = 'bottom' | 'center'

export interface PageToastOptions {
  message: string
  type: PageToastType
  position: PageToastPosition
}

export interface UiPort {
  /** The system toast. */
  toast(options: ToastOptions): void
  /** The system loading toast; stays until hidden or until the platform's default duration. */
  showLoading(title: string): void
  hideLoading(): void
  /** A modal dialog with one or two buttons; resolves with the user's choice. Dialogs asked for while one is open are shown after it, in order. */
  modal(options: ModalOptions): Promise<ModalResult>
  /** An action sheet with the given entries and a cancel entry ("取消"). */
  actionSheet(items: string[]): Promise<ActionSheetResult>
  /** The page's own toast control (`toast` given a type). */
  pageToast(options: PageToastOptions): void
  /** Full-screen image preview. */
  previewImage(urls: string[], current?: number): void
}
