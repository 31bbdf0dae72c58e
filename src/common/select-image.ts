/**
 * The picture picker of the pages that take pictures: an action sheet of the
 * allowed sources, then the camera or the album. Its own module, so that the
 * pages without pictures do not carry it.
 */
import { usePlatform } from '@/platform'
import type { PickedFile, PlatformError } from '@/platform/types'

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
