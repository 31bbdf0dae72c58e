/**
 * An in-memory platform for unit tests. Every call is logged in `calls`; what
 * the phone answers is decided by the test through the scripting methods
 * below. Nothing here uses timers: every answer is a resolved (or rejected)
 * promise, or one the test settles itself through `deferNext`.
 */
import type {
  ActionSheetResult,
  DeviceInfo,
  HttpPort,
  HttpRequest,
  HttpResponse,
  ModalOptions,
  ModalResult,
  OneTapResult,
  PageToastOptions,
  PermissionExplanations,
  PermissionListener,
  PermissionOutcome,
  PickedFile,
  PickedVideo,
  Platform,
  PlatformError,
  Position,
  QQAuthResult,
  ShareContent,
  ShareTarget,
  StoragePort,
  ToastOptions,
  UploadOptions,
  UploadResult,
  VideoEvents,
  VideoOptions,
  WechatAuthResult,
} from './types'
import { ONE_TAP_UNAVAILABLE, PLATFORM_TEXTS, REFUSED_URL_ERROR, unavailableError } from './errors'

export interface FakeCall {
  /** "storage", "ui", "auth.oneTap"... */
  service: string
  method: string
  args: unknown[]
}

/** "service.method", e.g. "media.takePhoto", "auth.oneTap.login", "http.request". */
export type FakeKey = string

export interface Deferred<T = unknown> {
  resolve(value: T): void
  reject(error: unknown): void
}

export type HttpHandler = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>

export interface FakeHttpPort extends HttpPort {
  /** Sets the function that answers every request; a thrown or rejected value becomes the rejection. */
  handle(fn: HttpHandler): void
  /** Requests seen so far. */
  readonly requests: HttpRequest[]
}

export interface FakeStoragePort extends StoragePort {
  /** Puts raw text under a key, as a corrupt or foreign write would leave it. */
  setRaw(key: string, text: string): void
  /** The raw text stored under a key. */
  raw(key: string): string | undefined
}

export interface UploadScript {
  statusCode?: number
  /** Reply text; default `{"key": <formData.key>}` as the storage service answers. */
  data?: string
  /** Progress reports made before the answer; default [100]. */
  progress?: number[]
}

export type PaymentOutcome = 'success' | 'cancel' | 'fail'

export interface FakePlatform extends Platform {
  storage: FakeStoragePort
  http: FakeHttpPort
  phone: Platform['phone'] & { readonly dialed: readonly string[] }

  /** Every call made, oldest first. */
  readonly calls: FakeCall[]
  /** The calls of one "service.method" key (or of a whole service when no "." method part matches). */
  callsTo(key: FakeKey): FakeCall[]
  /** The next call of `key` fails with `error` (queued: several calls queue several failures). */
  failNext(key: FakeKey, error: PlatformError | unknown): void
  /** Every call of `key` fails with `error` until cleared with `undefined`. */
  failAlways(key: FakeKey, error: PlatformError | unknown | undefined): void
  /** The next call of `key` stays pending until the test settles the returned handle. */
  deferNext<T = unknown>(key: FakeKey): Deferred<T>

  // ui
  readonly toasts: ToastOptions[]
  readonly pageToasts: PageToastOptions[]
  readonly modals: ModalOptions[]
  readonly actionSheets: string[][]
  readonly previews: { urls: string[]; current?: number }[]
  /** Titles of every loading toast shown. */
  readonly loadings: string[]
  /** The title of the loading toast now up, or undefined. */
  readonly loadingTitle: string | undefined
  /** Queues the answer of the next modal. */
  answerModal(confirm: boolean): void
  /** The answer of a modal with nothing queued; default confirm. */
  setModalDefault(confirm: boolean): void
  /** Queues the answer of the next action sheet: an entry index, or undefined for cancel. Unqueued sheets are cancelled. */
  answerActionSheet(tapIndex: number | undefined): void

  // location
  /** The position answered from now on, or 'unavailable' to reject as a runtime without location does. */
  setPosition(position: Position | 'unavailable'): void

  // media
  /** Queues the next camera picture; an empty queue means the user backs out (`{ errMsg: 'cancel' }`). */
  queuePhoto(file: Partial<PickedFile>): PickedFile
  /** Queues the next album choice (one list per call). */
  queueImages(files: Partial<PickedFile>[]): PickedFile[]
  queueVideo(video: Partial<PickedVideo>): PickedVideo
  /** Sets the size `fileSize` answers for a path, or an error it rejects with. */
  setFileSize(path: string, size: number | PlatformError): void

  // upload
  readonly uploads: UploadOptions[]
  /** Queues the answer of the next upload. */
  answerUpload(script: UploadScript): void

  // phone
  readonly copied: string[]
  readonly opened: string[]
  setDevice(info: Partial<DeviceInfo>): void

  // permissions
  readonly explanations: PermissionExplanations | undefined
  readonly permissionRequests: string[]
  readonly settingsOpened: number
  /** Outcome of requests for `permission` from now on; default 'granted'. */
  setPermission(permission: string, outcome: PermissionOutcome): void
  /** Listeners now registered. */
  readonly listenerCount: number

  // payment
  readonly payments: { provider: string; orderInfo: unknown }[]
  /** Default ['wxpay']. */
  setProviders(providers: string[]): void
  /** Outcome of payments from now on; default 'success'. */
  setPayment(outcome: PaymentOutcome): void

  // sign-in
  /** Whether one-tap exists and what its login yields; the window counts as open after a resolved login until `close()`. */
  setOneTap(options: { available?: boolean; result?: OneTapResult }): void
  readonly oneTapOpen: boolean
  setWechat(result: WechatAuthResult): void
  setQQ(result: QQAuthResult): void

  // share
  readonly shares: ShareContent[]
  /** Queues the answer of the next share sheet: a target index, or undefined for cancel. Unqueued sheets are cancelled. */
  answerShare(index: number | undefined): void

  // update
  readonly updateChecks: number

  // video
  /** Every player mounted, oldest first; a test plays, ends or fails one with `emit`. */
  readonly videos: FakeVideo[]
}

export interface FakeVideo {
  readonly options: VideoOptions
  readonly events: VideoEvents
  readonly container: unknown
  playing: boolean
  muted: boolean
  destroyed: boolean
  /** What the player reports: the page's handlers run as they would in a browser. */
  emit(event: 'play' | 'pause' | 'ended' | 'timeupdate' | 'error', seconds?: number): void
}

const clone = <T>(value: T): T => (value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T))

function cancelError(): PlatformError {
  return { errMsg: 'cancel' }
}

export function createFakePlatform(): FakePlatform {
  const calls: FakeCall[] = []
  const failOnce = new Map<FakeKey, unknown[]>()
  const failSticky = new Map<FakeKey, unknown>()
  const deferred = new Map<FakeKey, { promise: Promise<unknown> }[]>()

  function log(service: string, method: string, args: unknown[]): FakeKey {
    calls.push({ service, method, args })
    return `${service}.${method}`
  }

  /** The scripted failure of this call, if any. */
  function scriptedFailure(key: FakeKey): { error: unknown } | undefined {
    const queue = failOnce.get(key)
    if (queue && queue.length) return { error: queue.shift() }
    if (failSticky.has(key)) return { error: failSticky.get(key) }
    return undefined
  }

  function syncCall<T>(service: string, method: string, args: unknown[], impl: () => T): T {
    const key = log(service, method, args)
    const failure = scriptedFailure(key)
    if (failure) throw failure.error
    return impl()
  }

  function asyncCall<T>(service: string, method: string, args: unknown[], impl: () => T | Promise<T>): Promise<T> {
    const key = log(service, method, args)
    const held = deferred.get(key)?.shift()
    if (held) return held.promise as Promise<T>
    const failure = scriptedFailure(key)
    if (failure) return Promise.reject(failure.error)
    try {
      return Promise.resolve(impl())
    } catch (e) {
      return Promise.reject(e)
    }
  }

  // ------------------------------------------------------------ storage
  const store = new Map<string, string>()
  function readStored(key: string): unknown {
    const text = store.get(key)
    if (text === undefined) return undefined
    try {
      return JSON.parse(text)
    } catch {
      return undefined
    }
  }
  const storage: FakeStoragePort = {
    get: <T>(key: string) => syncCall('storage', 'get', [key], () => readStored(key) as T | undefined),
    getArray: <T>(key: string) =>
      syncCall('storage', 'getArray', [key], () => {
        const v = readStored(key)
        return Array.isArray(v) ? (v as T[]) : undefined
      }),
    set: (key, value) =>
      syncCall('storage', 'set', [key, value], () => {
        // undefined has no JSON text: treat it as a removal, as a phone storage would drop it
        const text = JSON.stringify(value)
        if (text === undefined) store.delete(key)
        else store.set(key, text)
      }),
    remove: (key) => syncCall('storage', 'remove', [key], () => void store.delete(key)),
    clear: () => syncCall('storage', 'clear', [], () => store.clear()),
    keys: () => syncCall('storage', 'keys', [], () => [...store.keys()]),
    setRaw: (key, text) => void store.set(key, text),
    raw: (key) => store.get(key),
  }

  // ------------------------------------------------------------ ui
  const toasts: ToastOptions[] = []
  const pageToasts: PageToastOptions[] = []
  const modals: ModalOptions[] = []
  const actionSheets: string[][] = []
  const previews: { urls: string[]; current?: number }[] = []
  const loadings: string[] = []
  let loadingTitle: string | undefined
  const modalAnswers: boolean[] = []
  let modalDefault = true
  const sheetAnswers: (number | undefined)[] = []

  const ui: Platform['ui'] = {
    toast: (options) => syncCall('ui', 'toast', [options], () => void toasts.push({ ...options })),
    showLoading: (title) =>
      syncCall('ui', 'showLoading', [title], () => {
        loadings.push(title)
        loadingTitle = title
      }),
    hideLoading: () => syncCall('ui', 'hideLoading', [], () => void (loadingTitle = undefined)),
    modal: (options) =>
      asyncCall('ui', 'modal', [options], (): ModalResult => {
        modals.push({ ...options })
        const confirm = modalAnswers.length ? modalAnswers.shift()! : modalDefault
        // a one-button dialog can only be confirmed
        const ok = confirm || options.showCancel === false
        return { confirm: ok, cancel: !ok }
      }),
    actionSheet: (items) =>
      asyncCall('ui', 'actionSheet', [items], (): ActionSheetResult => {
        actionSheets.push([...items])
        const tapIndex = sheetAnswers.length ? sheetAnswers.shift() : undefined
        if (tapIndex !== undefined && (tapIndex < 0 || tapIndex >= items.length)) {
          throw new Error(`fake action sheet: index ${tapIndex} outside ${items.length} entries`)
        }
        return tapIndex === undefined ? {} : { tapIndex }
      }),
    pageToast: (options) => syncCall('ui', 'pageToast', [options], () => void pageToasts.push({ ...options })),
    previewImage: (urls, current) =>
      syncCall('ui', 'previewImage', [urls, current], () => void previews.push({ urls: [...urls], current })),
  }

  // ------------------------------------------------------------ http
  const requests: HttpRequest[] = []
  let httpHandler: HttpHandler | undefined
  const http: FakeHttpPort = {
    requests,
    handle: (fn) => void (httpHandler = fn),
    request: (req) =>
      asyncCall('http', 'request', [req], async () => {
        requests.push(req)
        if (!httpHandler) throw { errMsg: `request:fail no fake handler for ${req.method} ${req.url}` } satisfies PlatformError
        return httpHandler(req)
      }),
  }

  // ------------------------------------------------------------ location
  let position: Position | 'unavailable' = { latitude: 31.2304, longitude: 121.4737 }
  const location: Platform['location'] = {
    getPosition: () =>
      asyncCall('location', 'getPosition', [], () => {
        if (position === 'unavailable') throw unavailableError('getLocation')
        return { ...position }
      }),
  }

  // ------------------------------------------------------------ media
  let fileCounter = 0
  const sizes = new Map<string, number | PlatformError>()
  const photoQueue: PickedFile[] = []
  const albumQueue: PickedFile[][] = []
  const videoQueue: PickedVideo[] = []
  function makeFile(partial: Partial<PickedFile>, ext: string): PickedFile {
    fileCounter += 1
    const file: PickedFile = {
      path: partial.path ?? `file:///fake/${fileCounter}${ext}`,
      size: partial.size ?? 1024,
      ...(partial.name !== undefined ? { name: partial.name } : {}),
      ...(partial.file !== undefined ? { file: partial.file } : {}),
    }
    if (!sizes.has(file.path)) sizes.set(file.path, file.size)
    return file
  }
  const media: Platform['media'] = {
    takePhoto: () =>
      asyncCall('media', 'takePhoto', [], () => {
        const next = photoQueue.shift()
        if (!next) throw cancelError()
        return next
      }),
    pickImages: (count) =>
      asyncCall('media', 'pickImages', [count], () => {
        const next = albumQueue.shift()
        if (!next) throw cancelError()
        return next.slice(0, count)
      }),
    pickVideo: () =>
      asyncCall('media', 'pickVideo', [], () => {
        const next = videoQueue.shift()
        if (!next) throw cancelError()
        return next
      }),
    fileSize: (path) =>
      asyncCall('media', 'fileSize', [path], () => {
        const size = sizes.get(path)
        if (size === undefined) throw { errMsg: `getFileInfo:fail no such file ${path}` } satisfies PlatformError
        if (typeof size !== 'number') throw size
        return size
      }),
  }

  // ------------------------------------------------------------ upload
  const uploads: UploadOptions[] = []
  const uploadScripts: UploadScript[] = []
  const upload: Platform['upload'] = {
    upload: (options) =>
      asyncCall('upload', 'upload', [options], (): UploadResult => {
        uploads.push(options)
        const script = uploadScripts.shift() ?? {}
        for (const p of script.progress ?? [100]) options.onProgress?.(p)
        return {
          statusCode: script.statusCode ?? 200,
          data: script.data ?? JSON.stringify({ key: options.formData.key ?? '' }),
        }
      }),
  }

  // ------------------------------------------------------------ phone / device
  const dialed: string[] = []
  const copied: string[] = []
  const opened: string[] = []
  const phone: FakePlatform['phone'] = {
    dialed,
    dial: (number) => asyncCall('phone', 'dial', [number], () => void dialed.push(number)),
    copy: (text) => asyncCall('phone', 'copy', [text], () => void copied.push(text)),
    openUrl: (url) =>
      asyncCall('phone', 'openUrl', [url], () => {
        if (!/^https?:\/\//i.test(url)) {
          toasts.push({ title: PLATFORM_TEXTS.refusedUrl, icon: 'none' })
          throw { ...REFUSED_URL_ERROR }
        }
        opened.push(url)
      }),
  }
  let deviceInfo: DeviceInfo = { brand: 'fake', os: 'android', screenWidth: 375, screenHeight: 667, appVersion: '1.0.0' }
  const device: Platform['device'] = {
    info: () => syncCall('device', 'info', [], () => ({ ...deviceInfo })),
  }

  // ------------------------------------------------------------ permissions
  let explanations: PermissionExplanations | undefined
  const permissionRequests: string[] = []
  const outcomes = new Map<string, PermissionOutcome>()
  const listeners = new Set<PermissionListener>()
  let settingsOpened = 0
  const permissions: Platform['permissions'] = {
    setExplanations: (table) => syncCall('permissions', 'setExplanations', [table], () => void (explanations = { ...table })),
    listen: (listener) =>
      syncCall('permissions', 'listen', [listener], () => {
        listeners.add(listener)
        return () => void listeners.delete(listener)
      }),
    request: (permission) =>
      asyncCall('permissions', 'request', [permission], () => {
        permissionRequests.push(permission)
        const outcome = outcomes.get(permission) ?? 'granted'
        for (const l of [...listeners]) l.onRequest?.()
        for (const l of [...listeners]) l.onConfirm?.()
        for (const l of [...listeners]) l.onComplete?.({ [permission]: outcome })
        return outcome
      }),
    openAppSettings: () => syncCall('permissions', 'openAppSettings', [], () => void (settingsOpened += 1)),
  }

  // ------------------------------------------------------------ payment
  let providers = ['wxpay']
  let paymentOutcome: PaymentOutcome = 'success'
  const payments: { provider: string; orderInfo: unknown }[] = []
  const payment: Platform['payment'] = {
    providers: () => asyncCall('payment', 'providers', [], () => [...providers]),
    pay: (provider, orderInfo) =>
      asyncCall('payment', 'pay', [provider, orderInfo], () => {
        payments.push({ provider, orderInfo: clone(orderInfo) })
        if (!providers.includes(provider)) throw unavailableError('requestPayment')
        if (paymentOutcome === 'cancel') throw { errMsg: 'requestPayment:fail cancel' } satisfies PlatformError
        if (paymentOutcome === 'fail') throw { errMsg: 'requestPayment:fail' } satisfies PlatformError
      }),
  }

  // ------------------------------------------------------------ sign-in
  let oneTapAvailable = true
  let oneTapResult: OneTapResult = { accessToken: 'fake-onetap-token', openid: 'fake-onetap-openid' }
  let oneTapOpen = false
  let wechatResult: WechatAuthResult = { code: 'fake-wx-code' }
  let qqResult: QQAuthResult = { openid: 'fake-qq-openid', accessToken: 'fake-qq-token' }
  const auth: Platform['auth'] = {
    oneTap: {
      available: () => syncCall('auth.oneTap', 'available', [], () => oneTapAvailable),
      preLogin: () =>
        asyncCall('auth.oneTap', 'preLogin', [], () => {
          if (!oneTapAvailable) throw unavailableError('preLogin', ONE_TAP_UNAVAILABLE)
        }),
      login: (options) =>
        asyncCall('auth.oneTap', 'login', options === undefined ? [] : [options], () => {
          if (!oneTapAvailable) throw unavailableError('login', ONE_TAP_UNAVAILABLE)
          oneTapOpen = true
          return { ...oneTapResult }
        }),
      close: () => syncCall('auth.oneTap', 'close', [], () => void (oneTapOpen = false)),
    },
    wechat: () => asyncCall('auth', 'wechat', [], () => ({ ...wechatResult })),
    qq: () => asyncCall('auth', 'qq', [], () => ({ ...qqResult })),
  }

  // ------------------------------------------------------------ share / update
  const shares: ShareContent[] = []
  const shareAnswers: (number | undefined)[] = []
  const share: Platform['share'] = {
    share: (content) =>
      asyncCall('share', 'share', [content], (): ShareTarget | undefined => {
        shares.push(clone(content))
        const index = shareAnswers.length ? shareAnswers.shift() : undefined
        if (index === undefined) return undefined
        const target = content.targets[index]
        if (!target) throw new Error(`fake share sheet: index ${index} outside ${content.targets.length} targets`)
        return target
      }),
  }
  const videos: FakeVideo[] = []
  const video: Platform['video'] = {
    mount: (container, options, events = {}) =>
      syncCall('video', 'mount', [options], () => {
        const v: FakeVideo = {
          options: { ...options },
          events,
          container,
          playing: false,
          muted: options.muted ?? false,
          destroyed: false,
          emit(event, seconds = 0) {
            if (event === 'play') v.playing = true
            if (event === 'pause' || event === 'ended') v.playing = false
            if (event === 'play') events.onPlay?.()
            else if (event === 'pause') events.onPause?.()
            else if (event === 'ended') events.onEnded?.()
            else if (event === 'timeupdate') events.onTimeUpdate?.(seconds)
            else events.onError?.({ errMsg: 'video:fail' })
          },
        }
        videos.push(v)
        return {
          play: () => asyncCall('video', 'play', [options.src], () => v.emit('play')),
          pause: () => syncCall('video', 'pause', [options.src], () => v.emit('pause')),
          setMuted: (muted) => syncCall('video', 'setMuted', [muted], () => void (v.muted = muted)),
          destroy: () => syncCall('video', 'destroy', [options.src], () => void (v.destroyed = true)),
        }
      }),
  }

  let updateChecks = 0
  const update: Platform['update'] = {
    check: () => syncCall('update', 'check', [], () => void (updateChecks += 1)),
  }

  const fake: FakePlatform = {
    storage, ui, http, location, media, upload, phone, device, permissions, payment, auth, share, update, video,
    videos,

    calls,
    callsTo: (key) =>
      calls.filter((c) => `${c.service}.${c.method}` === key || c.service === key),
    failNext: (key, error) => {
      const queue = failOnce.get(key) ?? []
      queue.push(error)
      failOnce.set(key, queue)
    },
    failAlways: (key, error) => {
      if (error === undefined) failSticky.delete(key)
      else failSticky.set(key, error)
    },
    deferNext: <T>(key: FakeKey) => {
      let handle!: Deferred<T>
      const promise = new Promise<T>((resolve, reject) => {
        handle = { resolve, reject }
      })
      const queue = deferred.get(key) ?? []
      queue.push({ promise })
      deferred.set(key, queue)
      return handle
    },

    toasts, pageToasts, modals, actionSheets, previews, loadings,
    get loadingTitle() { return loadingTitle },
    answerModal: (confirm) => void modalAnswers.push(confirm),
    setModalDefault: (confirm) => void (modalDefault = confirm),
    answerActionSheet: (tapIndex) => void sheetAnswers.push(tapIndex),

    setPosition: (p) => void (position = p === 'unavailable' ? p : { ...p }),

    queuePhoto: (partial) => {
      const f = makeFile(partial, '.jpg')
      photoQueue.push(f)
      return f
    },
    queueImages: (partials) => {
      const list = partials.map((p) => makeFile(p, '.jpg'))
      albumQueue.push(list)
      return list
    },
    queueVideo: (partial) => {
      const v: PickedVideo = { ...makeFile(partial, '.mp4'), duration: partial.duration ?? 15 }
      videoQueue.push(v)
      return v
    },
    setFileSize: (path, size) => void sizes.set(path, size),

    uploads,
    answerUpload: (script) => void uploadScripts.push(script),

    copied, opened,
    setDevice: (info) => void (deviceInfo = { ...deviceInfo, ...info }),

    get explanations() { return explanations },
    permissionRequests,
    get settingsOpened() { return settingsOpened },
    setPermission: (permission, outcome) => void outcomes.set(permission, outcome),
    get listenerCount() { return listeners.size },

    payments,
    setProviders: (list) => void (providers = [...list]),
    setPayment: (outcome) => void (paymentOutcome = outcome),

    setOneTap: ({ available, result }) => {
      if (available !== undefined) oneTapAvailable = available
      if (result) oneTapResult = { ...result }
    },
    get oneTapOpen() { return oneTapOpen },
    setWechat: (r) => void (wechatResult = { ...r }),
    setQQ: (r) => void (qqResult = { ...r }),

    shares,
    answerShare: (index) => void shareAnswers.push(index),

    get updateChecks() { return updateChecks },
  }
  return fake
}
