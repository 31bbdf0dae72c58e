/** The functions every page module imports for itself: the toast, the dial permission, small text and number helpers. */
import { usePlatform } from '@/platform'
import type { ModalOptions, PageToastPosition, PageToastType, ToastIcon } from '@/platform/types'

/** The value as trimmed text, or "" when that is empty, "undefined" or "null". */
export function isEmptyStr(value: unknown): string {
  let text: string
  try {
    text = String(value).trim()
  } catch {
    // Objects without a prototype cannot be turned into text.
    return ''
  }
  return text === 'undefined' || text === 'null' ? '' : text
}

/** A random whole number from 0 to n − 1. */
export function getRandomInt(n: number): number {
  return Math.floor(Math.random() * Math.floor(n))
}

/**
 * What a toast looks like: the system toast (text only and 2 s unless told),
 * or, given a `type`, the page's own toast coloured by it (at the bottom
 * unless told).
 */
export type ToastOptions =
  | { icon?: ToastIcon; duration?: number }
  | { type: PageToastType; position?: PageToastPosition }

/** The one toast of every page. */
export function toast(text: string, options: ToastOptions = {}): void {
  const { ui } = usePlatform()
  if ('type' in options) ui.pageToast({ message: text, type: options.type, position: options.position ?? 'bottom' })
  else ui.toast({ title: text, icon: options.icon ?? 'none', duration: options.duration ?? 2000 })
}

/**
 * The dialog of a service the phone refused: it says what to allow, and its
 * confirm button ("设置权限" unless told) opens the app's permission settings.
 */
export async function offerAppSettings(dialog: ModalOptions): Promise<void> {
  const platform = usePlatform()
  const choice = await platform.ui.modal({ confirmText: '设置权限', ...dialog })
  if (choice.confirm) platform.permissions.openAppSettings()
}

export const CALL_PHONE_PERMISSION = 'android.permission.CALL_PHONE'

/**
 * Asks for the dialling permission; only a refusal for good is answered, with
 * a dialog leading to the app's permission settings. Callers dial without
 * waiting for it.
 */
export function handleCallPhoneDeniedAlways(): void {
  const platform = usePlatform()
  platform.permissions
    .request(CALL_PHONE_PERMISSION)
    .then(async (outcome) => {
      if (outcome !== 'deniedAlways') return
      await offerAppSettings({
        title: '青禾汇申请拨号权限失败',
        content: '请手动设置允许[拨打电话]权限后再使用此功能',
        showCancel: true,
      })
    })
    // A runtime without the permission service dials anyway; nothing to tell the user.
    .catch(() => undefined)
}
