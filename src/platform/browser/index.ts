import { config } from '@/config'
import type { HttpPort, MediaPort, PhonePort, Platform, RecordStoragePort, SharePort, UploadPort } from '../types'
import { createBrowserAppearance } from './appearance'
import { createBrowserDevice } from './device'
import { createFileRegistry } from './files'
import { createHttpPort } from './http'
import { createBrowserLifecycle } from './lifecycle'
import { createBrowserLocation } from './location'
import { createBrowserPermissions } from './permissions'
import type { BrowserPhoneOptions } from './phone'
import { onFirstCall, videoOnFirstCall } from './on-first-call'
import { createAuthOnDemand, createPaymentOnDemand } from './providers-on-demand'
import { SANDBOX_BUILT } from './sandbox/built'
import { createBrowserStorage } from './storage'
import { createBrowserUi } from './ui'
import { createBrowserWeb } from './web'

export interface BrowserPlatformOptions extends BrowserPhoneOptions {
  /** Sandbox sign-in and payment providers; default: the build setting SANDBOX_PROVIDERS is "1". */
  sandbox?: boolean
  localStorage?: Storage
  http?: HttpPort
}

export type BrowserPlatform = Platform

/**
 * The code of the ports that a tap calls straight away: a dial, a copy, a
 * new window, a file picker, which the browser allows only while the tap's
 * activation lasts, so it had better not wait for the network then.
 */
const tapPorts = {
  phone: () => import('./phone'),
  media: () => import('./media'),
}

/** Fetches the tap ports' code ahead of a first tap (at the first quiet moment after the first screen). */
export function prefetchTapPorts(): void {
  for (const load of Object.values(tapPorts)) load().catch(() => undefined)
}

/** The platform of the web build: browser APIs and Vant feedback. */
export function createBrowserPlatform(options: BrowserPlatformOptions = {}): BrowserPlatform {
  const sandbox = options.sandbox ?? config.SANDBOX_PROVIDERS === '1'
  const files = createFileRegistry()
  const ui = createBrowserUi()
  const http = options.http ?? createHttpPort()
  // The ports that no first screen calls load at their first call.
  const phone = onFirstCall<PhonePort>({ dial: 1, copy: 1, openUrl: 1 }, () =>
    tapPorts.phone().then((m) => m.createBrowserPhone(ui, options)),
  )
  const payment = createPaymentOnDemand(sandbox, http)
  const wechatSandbox = SANDBOX_BUILT && sandbox && /micromessenger/i.test(navigator.userAgent)
  if (wechatSandbox) {
    // WeChat's browser has its bridge; a sandbox build brings its stand-in, fetched on first need.
    void import('./sandbox/wechat-bridge').then(({ installSandboxBridge }) => installSandboxBridge(window, payment))
  }
  // The JS-SDK: the sandbox's stand-in, or the file the build names with its integrity hash.
  const jssdk = wechatSandbox
    ? () => import('./sandbox/wechat-bridge').then(({ sandboxJssdk }) => sandboxJssdk(window, payment))
    : () => import('./jssdk').then((m) => m.loadJssdk(config.WX_JSSDK_URL, config.WX_JSSDK_INTEGRITY))
  return {
    storage: createBrowserStorage(options.localStorage ?? window.localStorage),
    records: onFirstCall<RecordStoragePort>({ get: 1, set: 1, remove: 1, keys: 1 }, () =>
      import('./records').then((m) => m.createBrowserRecords()),
    ),
    ui,
    http,
    location: createBrowserLocation(),
    media: onFirstCall<MediaPort>({ takePhoto: 1, pickImages: 1, pickVideo: 1, fileSize: 1 }, () =>
      tapPorts.media().then((m) => m.createBrowserMedia(files)),
    ),
    upload: onFirstCall<UploadPort>({ upload: 1 }, () => import('./upload').then((m) => m.createBrowserUpload(files))),
    phone,
    device: createBrowserDevice(),
    permissions: createBrowserPermissions(ui),
    payment,
    auth: createAuthOnDemand(sandbox),
    share: onFirstCall<SharePort>({ share: 1 }, () => import('./share').then((m) => m.createBrowserShare(phone))),
    update: { check() {} },
    video: videoOnFirstCall(() => import('./video').then((m) => m.createBrowserVideo())),
    web: createBrowserWeb(SANDBOX_BUILT && sandbox, window, jssdk),
    lifecycle: createBrowserLifecycle(),
    appearance: createBrowserAppearance(),
  }
}

export { createHttpPort } from './http'
export { createBrowserStorage } from './storage'
