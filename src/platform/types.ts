/**
 * The phone services the client uses, one interface per kind. Pages, the store
 * and the request channel reach the phone only through these. A browser
 * implementation (browser/), a test fake (fake.ts) and later a native shell
 * supply them. Nothing here imports UI code.
 *
 * A service that this runtime does not have rejects with the one
 * "unavailable" kind (errors.ts: `unavailableError`, `isUnavailable`), so
 * callers can fall back; a failure of an available service rejects with any
 * other PlatformError.
 */
import type { AppLifecyclePort } from './lifecycle'

export type { AppLifecyclePort } from './lifecycle'

/** The error record of a failed phone operation. `errMsg` describes it; `code` when the service gives one. */
export interface PlatformError {
  errMsg: string
  message?: string
  code?: number | string
  /** Set for the kinds callers tell apart without reading the text (errors.ts). */
  kind?: 'unavailable' | 'timeout'
}

/** Whether a value has the shape of a PlatformError. */
export function isPlatformError(value: unknown): value is PlatformError {
  return typeof value === 'object' && value !== null && typeof (value as { errMsg?: unknown }).errMsg === 'string'
}

// ---------------------------------------------------------------- storage

/** Persistent key-value storage, synchronous. Values are any JSON value. */
export interface StoragePort {
  /** The stored value, or undefined when the key is absent or unreadable. */
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
  /** Removes every key. */
  clear(): void
  /** Every key now present. */
  keys(): string[]
  /** The stored value when it is an array, otherwise undefined (absent, unreadable or of another shape). */
  getArray<T = unknown>(key: string): T[] | undefined
}

// ---------------------------------------------------------------- feedback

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
  /** The page's own toast control (`showUToast`). */
  pageToast(options: PageToastOptions): void
  /** Full-screen image preview. */
  previewImage(urls: string[], current?: number): void
}

// ---------------------------------------------------------------- location

export interface Position {
  latitude: number
  longitude: number
}

export interface LocationPort {
  /** The position in WGS-84; rejects when refused or unavailable. */
  getPosition(): Promise<Position>
}

// ---------------------------------------------------------------- media

export interface PickedFile {
  /** Local address of the file (a blob: address in the browser, file:// in a shell). */
  path: string
  /** Size in bytes. */
  size: number
  /** Original file name where known (gives the extension). */
  name?: string
  /** The file itself where the runtime has one (the browser); uploads use it. */
  file?: Blob
}

export interface PickedVideo extends PickedFile {
  /** Duration in seconds, a fraction. */
  duration: number
}

export interface MediaPort {
  /** Takes one picture with the camera. Rejects on failure; `{ errMsg: 'cancel' }` when the user backs out. */
  takePhoto(): Promise<PickedFile>
  /** Picks up to `count` pictures from the album, in the order chosen. */
  pickImages(count: number): Promise<PickedFile[]>
  /** Picks one video from the album. */
  pickVideo(): Promise<PickedVideo>
  /** Size in bytes of a picked file. */
  fileSize(path: string): Promise<number>
}

// ---------------------------------------------------------------- upload

export interface UploadOptions {
  url: string
  /** The picked file's path, as a media picker returned it. */
  filePath: string
  /** Name of the file part. */
  fileField: string
  formData: Record<string, string>
  onProgress?(percent: number): void
  /** Milliseconds; default 60 000. */
  timeout?: number
}

export interface UploadResult {
  statusCode: number
  /** The reply body as text. */
  data: string
}

export interface UploadPort {
  /** Multipart POST; rejects with a PlatformError on a transport failure or time-out. */
  upload(options: UploadOptions): Promise<UploadResult>
}

// ---------------------------------------------------------------- http

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  headers: Record<string, string>
  /** JSON text for POST. */
  body?: string
  /** Milliseconds; default 60 000. */
  timeout?: number
}

export interface HttpResponse {
  /** HTTP status. */
  statusCode: number
  /** The body parsed as JSON when it parses, otherwise the text. */
  data: unknown
}

export interface HttpPort {
  /** Resolves with any HTTP reply; rejects with a PlatformError on a transport failure (`errMsg` mentions "timeout" on a time-out). */
  request(req: HttpRequest): Promise<HttpResponse>
}

// ---------------------------------------------------------------- phone

export interface PhonePort {
  /** Dials the number. */
  dial(number: string): Promise<void>
  /** Puts the text on the clipboard and shows the system's confirmation ("内容已复制"). */
  copy(text: string): Promise<void>
  /** Opens an outside address (http and https only; any other is refused with a toast and rejects). */
  openUrl(url: string): Promise<void>
}

export interface DeviceInfo {
  /** Device brand, as the system reports it ("huawei", "apple", "browser"). */
  brand: string
  /** "android", "ios" or "web". */
  os: 'android' | 'ios' | 'web'
  screenWidth: number
  screenHeight: number
  /** Width of the page as laid out, in CSS pixels. */
  viewWidth: number
  /** Device pixels per CSS pixel. */
  pixelRatio: number
  /** Installed app version. */
  appVersion: string
}

export interface DevicePort {
  info(): DeviceInfo
}

// ---------------------------------------------------------------- permissions

/** Android permission name → explanation fragment (rich text). */
export type PermissionExplanations = Record<string, string>

export type PermissionOutcome = 'granted' | 'denied' | 'deniedAlways'

export interface PermissionListener {
  onRequest?(): void
  onConfirm?(): void
  /** Each requested permission with its outcome. */
  onComplete?(outcomes: Record<string, PermissionOutcome>): void
}

export interface PermissionsPort {
  /** Hands the explanation table to the runtime; replaces the one in force. */
  setExplanations(table: PermissionExplanations): void
  /** Registers a listener; returns the function that unregisters it. */
  listen(listener: PermissionListener): () => void
  request(permission: string): Promise<PermissionOutcome>
  /** Opens the app's permission page in the phone's settings. */
  openAppSettings(): void
}

// ---------------------------------------------------------------- payment

export interface PaymentPort {
  /** Provider ids the phone offers ("wxpay"); empty when none. */
  providers(): Promise<string[]>
  /** Resolves on success; rejects with a PlatformError on failure or cancellation. */
  pay(provider: string, orderInfo: unknown): Promise<void>
}

// ---------------------------------------------------------------- sign-in

export interface OneTapResult {
  accessToken: string
  openid: string
}

/** How the provider's window shows its own privacy-terms check box. */
export interface OneTapWindowOptions {
  /** Whether the box starts ticked. */
  privacyChecked: boolean
  /** Size of the box. */
  checkBoxSize: number
}

export interface OneTapPort {
  /** Whether the carrier one-tap service exists here. */
  available(): boolean
  preLogin(): Promise<void>
  /** Opens the provider's window; resolves when the user confirms there; rejects with `code` 30005/30006 for no cellular network, other codes when closed. */
  login(options?: OneTapWindowOptions): Promise<OneTapResult>
  /** Closes the window if it is open. */
  close(): void
}

export interface WechatAuthResult {
  code: string
}

export interface QQAuthResult {
  openid: string
  accessToken: string
}

export interface AuthPort {
  oneTap: OneTapPort
  /** WeChat authorisation only (no profile); rejects when refused or missing. */
  wechat(): Promise<WechatAuthResult>
  /** QQ authorisation; rejects when refused or missing. */
  qq(): Promise<QQAuthResult>
}

// ---------------------------------------------------------------- share

export type ShareProvider = 'weixin' | 'qq'
export type ShareScene = 'WXSceneSession' | 'WXSenceTimeline' | 'QQ'

export interface ShareTarget {
  text: string
  icon: string
  provider: ShareProvider
  scene: ShareScene
  /** This target's own address, where it differs from the content's `href` (the QQ entry of a post). */
  href?: string
}

/** A web-page item offered on the share sheet. */
export interface ShareContent {
  type: 'webpage'
  href: string
  title: string
  summary: string
  imageUrl: string
  targets: ShareTarget[]
  cancelText: string
}

export interface SharePort {
  /** Opens the share sheet; resolves with the chosen target, or undefined when cancelled. */
  share(content: ShareContent): Promise<ShareTarget | undefined>
}

// ---------------------------------------------------------------- app update

export interface UpdatePort {
  /** Starts the app-update check. */
  check(): void
}

// ---------------------------------------------------------------- video playback

export interface VideoOptions {
  src: string
  /** Picture shown before playing. */
  poster?: string
  /** Default false. */
  muted?: boolean
  /** The player's own controls; default true. */
  controls?: boolean
  /** Default false. */
  autoplay?: boolean
}

export interface VideoEvents {
  onPlay?(): void
  onPause?(): void
  onEnded?(): void
  /** The playing position in seconds. */
  onTimeUpdate?(seconds: number): void
  onError?(error: PlatformError): void
}

export interface VideoPlayer {
  /** Starts playing; rejects when the runtime refuses (autoplay with sound, a broken file). */
  play(): Promise<void>
  pause(): void
  setMuted(muted: boolean): void
  /** Removes the player. */
  destroy(): void
}

export interface VideoPort {
  /** Puts a player into the container element. */
  mount(container: HTMLElement, options: VideoOptions, events?: VideoEvents): VideoPlayer
}

// ---------------------------------------------------------------- the whole

// ---------------------------------------------------------------- web edition

/** The answer of WeChat's in-browser bridge to a request. */
export interface BridgeAnswer {
  err_msg?: string
  errMsg?: string
  [field: string]: unknown
}

/** WeChat's in-browser bridge (its `WeixinJSBridge`). */
export interface WeixinBridge {
  invoke(name: string, args: Record<string, unknown>, answer: (res: BridgeAnswer) => void): void
  log(text: string): void
}

/** What the web edition reads of the browser it runs in. */
export interface WebPort {
  /**
   * Whether the app's own sign-in and payment providers exist here: in the
   * app, and in a browser build whose sandbox providers stand in for them.
   * False in a plain browser.
   */
  inApp(): boolean
  /** The browser's user-agent text. */
  userAgent(): string
  /** The page's whole address. */
  href(): string
  /** Leaves for another address (an authorisation page). */
  go(url: string): void
  /** Drops the query of the page's address, keeping its fragment, without a reload. */
  dropQuery(): void
  /** WeChat's bridge once it is ready, else undefined. */
  bridge(): WeixinBridge | undefined
  /** Calls `ready` once, when the bridge announces itself. */
  onBridgeReady(ready: () => void): void
  /** Whether the browser believes it has a network. */
  online(): boolean
  /** Calls `listener` whenever that changes; answers the unsubscribe. */
  onOnlineChange(listener: (online: boolean) => void): () => void
  /**
   * Starts fetching a picture that the page is about to show, at high
   * priority, before the page draws it; the page's own element then takes it
   * from the browser's cache. Asking again for the same address does nothing.
   */
  preloadPicture(url: string): void
}

export interface Platform {
  storage: StoragePort
  ui: UiPort
  http: HttpPort
  location: LocationPort
  media: MediaPort
  upload: UploadPort
  phone: PhonePort
  device: DevicePort
  permissions: PermissionsPort
  payment: PaymentPort
  auth: AuthPort
  share: SharePort
  update: UpdatePort
  video: VideoPort
  web: WebPort
  lifecycle: AppLifecyclePort
}
