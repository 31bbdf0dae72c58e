/**
 * The phone services the client uses, one port per kind, each in a file of
 * its own here; this file puts them together as the Platform. Pages, the store
 * and the request channel reach the phone only through these. A browser
 * implementation (browser/), a test fake (fake.ts) and later a native shell
 * supply them. Nothing here imports UI code.
 *
 * A service that this runtime does not have rejects with the one
 * "unavailable" kind (errors.ts: `unavailableError`, `isUnavailable`), so
 * callers can fall back; a failure of an available service rejects with any
 * other PlatformError.
 */
import type { StoragePort } from './storage'
import type { UiPort } from './ui'
import type { HttpPort } from './http'
import type { LocationPort } from './location'
import type { MediaPort } from './media'
import type { UploadPort } from './upload'
import type { PhonePort } from './phone'
import type { DevicePort } from './device'
import type { PermissionsPort } from './permissions'
import type { PaymentPort } from './payment'
import type { AuthPort } from './auth'
import type { SharePort } from './share'
import type { UpdatePort } from './update'
import type { VideoPort } from './video'
import type { WebPort } from './web'
import type { AppLifecyclePort } from './lifecycle'
import type { RecordStoragePort } from './records'

export * from './error'
export * from './storage'
export * from './ui'
export * from './http'
export * from './location'
export * from './media'
export * from './upload'
export * from './phone'
export * from './device'
export * from './permissions'
export * from './payment'
export * from './auth'
export * from './share'
export * from './update'
export * from './video'
export * from './web'
export * from './lifecycle'
export * from './records'

export interface Platform {
  storage: StoragePort
  /** Records kept on the device past a sign-out (favourites, recently viewed). */
  records: RecordStoragePort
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
