/**
 * An in-memory platform for unit tests. Every call is logged in `calls`; what
 * the phone answers is decided by the test through the scripting methods
 * below. Nothing here uses timers: every answer is a resolved (or rejected)
 * promise, or one the test settles itself through `deferNext`.
 */
import type {
  DeviceInfo,
  ModalOptions,
  OneTapResult,
  PageToastOptions,
  PermissionExplanations,
  PermissionOutcome,
  PickedFile,
  PickedVideo,
  Platform,
  PlatformError,
  Position,
  QQAuthResult,
  ShareContent,
  ToastOptions,
  UploadOptions,
  WechatAuthResult,
} from './types'
import { createFakeAuth } from './fake/auth'
import { createFakeHttp, type FakeHttpPort } from './fake/http'
import { createFakeLifecycle } from './fake/lifecycle'
import { createFakeLocation } from './fake/location'
import { createFakeMedia } from './fake/media'
import { createFakePayment, type PaymentOutcome } from './fake/payment'
import { createFakePermissions } from './fake/permissions'
import { createFakePhone } from './fake/phone'
import { createRecorder, type Deferred, type FakeCall, type FakeKey } from './fake/recorder'
import { createFakeRecords } from './fake/records'
import { createFakeShare, type FakeVideo } from './fake/share'
import { createFakeStorage, type FakeStoragePort } from './fake/storage'
import { createFakeUi } from './fake/ui'
import { createFakeUpload, type UploadScript } from './fake/upload'
import { createFakeWeb, type FakeWebScript } from './fake/web'

export type { Deferred, FakeCall, FakeKey } from './fake/recorder'
export type { FakeHttpPort, HttpHandler } from './fake/http'
export type { FakeStoragePort } from './fake/storage'
export type { UploadScript } from './fake/upload'
export type { PaymentOutcome } from './fake/payment'
export type { FakeVideo } from './fake/share'

export interface FakePlatform extends Platform, FakeWebScript {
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

  // records
  /** The stored device record under a key, parsed. */
  storedRecord(key: string): unknown
  /** Puts a device record as an earlier build left it. */
  plantRecord(key: string, value: unknown): void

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

  // app lifecycle
  /** Puts the app in the background (false) or brings it back (true); listeners hear only a change. */
  setForeground(foreground: boolean): void
  readonly lifecycleListeners: number
}

/** Copies members with their getters, so that the scripted values stay live. */
function assemble<T>(...parts: object[]): T {
  const whole = {}
  for (const part of parts) Object.defineProperties(whole, Object.getOwnPropertyDescriptors(part))
  return whole as T
}

export function createFakePlatform(): FakePlatform {
  const rec = createRecorder()
  const { storage } = createFakeStorage(rec)
  const records = createFakeRecords(rec)
  const ui = createFakeUi(rec)
  const { http } = createFakeHttp(rec)
  const location = createFakeLocation(rec)
  const media = createFakeMedia(rec)
  const upload = createFakeUpload(rec)
  // The phone's own toasts (a refused address) land among the other toasts.
  const phone = createFakePhone(rec, ui.script.toasts)
  const permissions = createFakePermissions(rec)
  const payment = createFakePayment(rec)
  const auth = createFakeAuth(rec)
  const share = createFakeShare(rec)
  const web = createFakeWeb(rec)
  const lifecycle = createFakeLifecycle()
  return assemble<FakePlatform>(
    {
      storage,
      records: records.records,
      ui: ui.ui,
      http,
      location: location.location,
      media: media.media,
      upload: upload.upload,
      phone: phone.phone,
      device: phone.device,
      permissions: permissions.permissions,
      payment: payment.payment,
      auth: auth.auth,
      share: share.share,
      update: share.update,
      video: share.video,
      web: web.web,
      lifecycle: lifecycle.lifecycle,
    },
    rec.script,
    records.script,
    ui.script,
    location.script,
    media.script,
    upload.script,
    phone.script,
    permissions.script,
    payment.script,
    auth.script,
    share.script,
    web.script,
    lifecycle.script,
  )
}
