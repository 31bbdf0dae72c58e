/**
 * The upload road of every page that sends a picture or a video to cloud
 * storage: the upload token, the pickers, the pending file, the object key,
 * the multipart POST with its progress, and the CDN address of the result.
 * One road per page instance; the page binds the upload dialogs to `state`
 * and decides where the address goes.
 */
import { reactive } from 'vue'
import { getQiniuToken } from '@/api/public'
import type { UploadToken } from '@/api/types'
import { config } from '@/config'
import { usePlatform } from '@/platform'
import { useStore } from '@/store'
import { getRandomInt, offerAppSettings, toast } from './page-wide'
import { selectImage } from './select-image'

export interface UploadRoadOptions {
  /** 'plain': fileName + random + ext; 'owner': fileName + "[" + user id + "]" + random + ext */
  keyForm: 'plain' | 'owner'
  /** Video size limit in bytes (100000000 placement, 200000000 promotion). */
  videoLimit?: number
  /** Placement page: a duration below this is raised to it (15). */
  minDuration?: number
  /** Promotion page sets progress to 5 at once. */
  startPercentage?: number
}

export interface PendingFile {
  /** Local address as the picker gave it. */
  path: string
  /** Lower-case extension with its dot: ".jpg", ".mp4". */
  type: string
}

export interface UploadState {
  /** The upload token; empty until it arrives. */
  qn: UploadToken | ''
  percentage: number
  /** The picture dialog. */
  uploadShow: boolean
  /** The video dialog. */
  vuploadShow: boolean
  /** The one pending file of the page: a new pick of either kind replaces it. */
  pending: PendingFile | null
  /** Whole seconds of the pending video. */
  duration: number
}

export interface UploadRoad {
  state: UploadState
  _getQiniuToken(): Promise<void>
  /** Picture picker (selectImage, count 1); resolves true when a picture is pending and the dialog opened. */
  chooseImage(): Promise<boolean>
  /** Video picker, album only, size limit and duration rule; opens the video dialog. */
  chooseVideo(): Promise<boolean>
  /** Uploads the pending file; resolves with the CDN address, or undefined after showing "网络错误". */
  upload(onProgress?: (percentage: number) => void): Promise<string | undefined>
  /**
   * Uploads the pending video into `form.video_url`: the field is emptied
   * while the upload runs, receives the new address, or gets its previous
   * address back when the upload fails.
   */
  uploadVideo(form: { video_url: string }, onProgress?: (percentage: number) => void): Promise<string | undefined>
  /** Drops the pending file and closes both dialogs (the form it was for has been emptied). */
  discard(): void
}

export const TEXT_NETWORK_ERROR = '网络错误'
export const TEXT_VIDEO_TOO_LARGE = '视频超过大小限制，请重新选择'
export const NO_PERMISSION = 'No Permission'

const IMAGE_EXTENSIONS = ['.jpg', '.png', '.gif', '.jpeg', '.bmp']
const VIDEO_EXTENSIONS = ['.mov', '.mp4', '.avi']

/**
 * The text from the last "." on, in lower case. A path without a dot yields
 * its last character, which is in no list of extensions.
 */
function lastExtension(path: string): string {
  const dot = path.lastIndexOf('.')
  return path.slice(dot === -1 ? -1 : dot).toLowerCase()
}

/** The picture's extension, or ".jpg" when it is not one of the known picture kinds. */
export function imageExtension(path: string): string {
  const ext = lastExtension(path)
  return IMAGE_EXTENSIONS.includes(ext) ? ext : '.jpg'
}

/** The video's extension, or ".mp4" when it is not ".mov", ".mp4" or ".avi". */
export function videoExtension(path: string): string {
  const ext = lastExtension(path)
  return VIDEO_EXTENSIONS.includes(ext) ? ext : '.mp4'
}

/** The object key: the token's stem, the owner tag when there is an owner, the random number, the extension. */
export function objectKey(stem: string, ext: string, random: number, ownerId?: number | string): string {
  const tag = ownerId === undefined ? '' : `[${ownerId}]`
  return `${stem}${tag}${random}${ext}`
}

/** A fresh whole number from 100 to 200 for each key. */
export function keyRandom(): number {
  return 100 + getRandomInt(101)
}

/** The stored object's key in the storage reply, or undefined when the reply names none. */
export function replyKey(body: string): string | undefined {
  try {
    const key = (JSON.parse(body) as { key?: unknown } | null)?.key
    return typeof key === 'string' && key !== '' ? key : undefined
  } catch {
    return undefined
  }
}

/** The status by which storage refuses a missing, bad or expired token. */
const TOKEN_REFUSED = 401
/** A token is fetched again this long before the end of its lifetime, at most a tenth of it. */
const EXPIRY_MARGIN_MS = 60_000

/** The dialog of a picker refused by the phone's permissions; confirming opens the app's settings. */
function permissionDialog(): Promise<void> {
  return offerAppSettings({ title: 'APP申请权限失败', content: '请设置相应的权限后再使用此功能' })
}

export function createUploadRoad(options: UploadRoadOptions): UploadRoad {
  const state = reactive<UploadState>({
    qn: '',
    percentage: 0,
    uploadShow: false,
    vuploadShow: false,
    pending: null,
    duration: 0,
  })
  /** When the token in `qn` arrived (ms). */
  let tokenAt = 0
  let tokenFetch: Promise<void> | undefined

  function _getQiniuToken(): Promise<void> {
    // Uploads started together share one fetch.
    tokenFetch ??= getQiniuToken()
      .then(
        (reply) => {
          state.qn = reply
          tokenAt = Date.now()
        },
        // The request channel has shown a server-reported failure; the page stays without a token.
        () => undefined,
      )
      .finally(() => {
        tokenFetch = undefined
      })
    return tokenFetch
  }

  function usableToken(): UploadToken | undefined {
    const qn = state.qn
    if (!qn || typeof qn.token !== 'string' || qn.token === '' || typeof qn.fileName !== 'string') return undefined
    const lifetime = typeof qn.expiresIn === 'number' && qn.expiresIn > 0 ? qn.expiresIn * 1000 : undefined
    if (lifetime !== undefined && Date.now() - tokenAt >= lifetime - Math.min(EXPIRY_MARGIN_MS, lifetime / 10)) {
      return undefined
    }
    return qn
  }

  /** The token in hand, fetched first when none is held or the held one has run out. */
  async function tokenForUpload(): Promise<UploadToken | undefined> {
    const held = usableToken()
    if (held) return held
    await _getQiniuToken()
    return usableToken()
  }

  function chooseImage(): Promise<boolean> {
    let chosen = false
    return selectImage(undefined, {
      count: 1,
      sourceType: ['camera', 'album'],
      success(result) {
        const path = result.tempFilePaths[0]
        if (!path) return
        // The original name where the runtime has one: a browser's blob: address carries no extension.
        const name = result.tempFiles.find((f) => f.path === path)?.name ?? path
        state.pending = { path, type: imageExtension(name) }
        state.percentage = 0
        state.uploadShow = true
        chosen = true
      },
      fail(error) {
        if (error.message === NO_PERMISSION || error.errMsg === NO_PERMISSION) void permissionDialog()
      },
    }).then(() => chosen)
  }

  async function chooseVideo(): Promise<boolean> {
    const platform = usePlatform()
    let video
    try {
      video = await platform.media.pickVideo()
    } catch {
      // A cancelled or failed video pick shows nothing.
      return false
    }
    if (options.videoLimit !== undefined && video.size > options.videoLimit) {
      await platform.ui.modal({ content: TEXT_VIDEO_TOO_LARGE, showCancel: false })
      return false
    }
    const seconds = Math.floor(Number.isFinite(video.duration) ? video.duration : 0)
    state.duration = options.minDuration !== undefined && seconds < options.minDuration ? options.minDuration : seconds
    state.pending = { path: video.path, type: videoExtension(video.name ?? video.path) }
    state.percentage = 0
    state.vuploadShow = true
    return true
  }

  function failed(): undefined {
    toast(TEXT_NETWORK_ERROR, { type: 'error' })
    return undefined
  }

  async function upload(onProgress?: (percentage: number) => void): Promise<string | undefined> {
    const pending = state.pending
    if (!pending) return undefined
    if (options.startPercentage !== undefined) state.percentage = options.startPercentage
    const owner = options.keyForm === 'owner' ? useStore().member?.id : undefined
    if (options.keyForm === 'owner' && owner === undefined) return failed()

    for (let attempt = 0; attempt < 2; attempt++) {
      const token = await tokenForUpload()
      if (!token) return failed()
      let result
      try {
        result = await usePlatform().upload.upload({
          url: config.UPLOAD_ENDPOINT,
          filePath: pending.path,
          fileField: 'file',
          formData: { key: objectKey(token.fileName, pending.type, keyRandom(), owner), token: token.token },
          onProgress(percent) {
            // The end of a transfer counts once storage has taken the token (below).
            if (percent >= 100) return
            state.percentage = percent
            onProgress?.(percent)
          },
        })
      } catch {
        return failed()
      }
      if (result.statusCode === TOKEN_REFUSED) {
        // Refused token (expired, or issued by a server that restarted): drop it, fetch another, once.
        state.qn = ''
        if (options.startPercentage !== undefined) state.percentage = options.startPercentage
        continue
      }
      state.percentage = 100
      onProgress?.(100)
      const key = replyKey(result.data)
      return key === undefined ? failed() : config.IMAGE_CDN_BASE + key
    }
    return failed()
  }

  async function uploadVideo(form: { video_url: string }, onProgress?: (percentage: number) => void): Promise<string | undefined> {
    const previous = form.video_url
    form.video_url = ''
    const url = await upload(onProgress)
    if (url !== undefined) form.video_url = url
    // Only put the old address back when no later upload has filled the field meanwhile.
    else if (form.video_url === '') form.video_url = previous
    return url
  }

  function discard(): void {
    Object.assign(state, { pending: null, percentage: 0, duration: 0, uploadShow: false, vuploadShow: false })
  }

  return { state, _getQiniuToken, chooseImage, chooseVideo, upload, uploadVideo, discard }
}
