/** The functions every page module imports for itself: toasts, the dial permission, the picture picker. */
import { usePlatform } from '@/platform'
import type { PageToastPosition, PageToastType, PickedFile, PlatformError, ToastIcon } from '@/platform/types'

export interface ChooseImageResult {
  errMsg: 'chooseImage:ok'
  tempFilePaths: string[]
  tempFiles: { path: string; size: number; name?: string }[]
}

export interface SelectImageOptions {
  count?: number
  sizeType?: unknown
  sourceType?: ('camera' | 'album')[]
  success?(result: ChooseImageResult): void
  fail?(error: PlatformError): void
}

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
      const choice = await platform.ui.modal({
        title: '青禾汇申请拨号权限失败',
        content: '请手动设置允许[拨打电话]权限后再使用此功能',
        confirmText: '设置权限',
        showCancel: true,
      })
      if (choice.confirm) platform.permissions.openAppSettings()
    })
    // A runtime without the permission service dials anyway; nothing to tell the user.
    .catch(() => undefined)
}

function toPlatformError(error: unknown): PlatformError {
  if (error && typeof error === 'object' && typeof (error as PlatformError).errMsg === 'string') {
    return error as PlatformError
  }
  const message = error instanceof Error ? error.message : String(error)
  return { errMsg: message, message }
}

/** A platform path that is already an address (blob:, file:, content:, http:) keeps its form. */
function isAddress(path: string): boolean {
  return /^[a-z][a-z0-9+.-]*:/i.test(path)
}

/**
 * The file's original name rides along where the runtime knows it: a browser
 * hands out blob: addresses, whose text says nothing of the file's kind.
 */
function withName(file: { path: string; size: number }, name: string | undefined): { path: string; size: number; name?: string } {
  return name === undefined ? file : { ...file, name }
}

async function fromCamera(): Promise<ChooseImageResult> {
  const media = usePlatform().media
  const photo = await media.takePhoto()
  // A shell hands back a bare file system path, which the web view only loads
  // as "file://…"; the browser hands back a blob: address, which must stay
  // as it is (a "file://blob:…" address would load nothing).
  const path = isAddress(photo.path) ? photo.path : 'file://' + photo.path
  const size = await media.fileSize(photo.path)
  return { errMsg: 'chooseImage:ok', tempFilePaths: [path], tempFiles: [withName({ path, size }, photo.name)] }
}

async function fromAlbum(count: number): Promise<ChooseImageResult | undefined> {
  const media = usePlatform().media
  const picked: PickedFile[] = await media.pickImages(count)
  // Confirming with nothing chosen is the same as backing out.
  if (picked.length === 0) return undefined
  const tempFiles: ChooseImageResult['tempFiles'] = []
  await Promise.all(
    picked.map(async (file) => {
      const size = await media.fileSize(file.path)
      tempFiles.push(withName({ path: file.path, size }, file.name))
    }),
  )
  return { errMsg: 'chooseImage:ok', tempFilePaths: picked.map((f) => f.path), tempFiles }
}

/**
 * The picture picker: an action sheet with the sources the options allow,
 * then the camera or the album. Cancelling the sheet calls neither callback.
 * `page` is the calling page; the picker keeps no state on it. The returned
 * promise settles once the callback (if any) has run.
 */
export function selectImage(_page: unknown, options: SelectImageOptions): Promise<void> {
  const platform = usePlatform()
  const allowed = options.sourceType && options.sourceType.length > 0 ? options.sourceType : ['camera', 'album']
  const sources = (['camera', 'album'] as const).filter((s) => allowed.includes(s))
  const labels = sources.map((s) => (s === 'camera' ? '拍照' : '从相册选择'))
  const count = options.count && options.count > 0 ? Math.floor(options.count) : 9

  return platform.ui
    .actionSheet(labels)
    .catch(() => ({ tapIndex: undefined }))
    .then(({ tapIndex }) => {
      const source = tapIndex === undefined ? undefined : sources[tapIndex]
      if (!source) return
      const picking = source === 'camera' ? fromCamera() : fromAlbum(count)
      return picking.then(
        (result) => {
          if (result) options.success?.(result)
        },
        (error: unknown) => options.fail?.(toPlatformError(error)),
      )
    })
}
