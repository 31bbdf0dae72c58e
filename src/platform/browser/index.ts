import { config } from '@/config'
import { createBrowserVideo } from './video'
import type { HttpPort, Platform } from '../types'
import { createBrowserDevice } from './device'
import { createFileRegistry } from './files'
import { createHttpPort } from './http'
import { createBrowserLifecycle } from './lifecycle'
import { createBrowserLocation } from './location'
import { createBrowserMedia } from './media'
import { createBrowserPermissions } from './permissions'
import { createBrowserRecords } from './records'
import { createBrowserPhone, type BrowserPhoneOptions } from './phone'
import { createBrowserAuth, createBrowserPayment, SANDBOX_BUILT } from './providers'
import { createBrowserShare } from './share'
import { createBrowserStorage } from './storage'
import { createBrowserUi } from './ui'
import { createBrowserUpload } from './upload'
import { createBrowserWeb } from './web'
import { loadJssdk } from './jssdk'

export interface BrowserPlatformOptions extends BrowserPhoneOptions {
  /** Sandbox sign-in and payment providers; default: the build setting SANDBOX_PROVIDERS is "1". */
  sandbox?: boolean
  localStorage?: Storage
  http?: HttpPort
}

export type BrowserPlatform = Platform

/** The platform of the web build: browser APIs and Vant feedback. */
export function createBrowserPlatform(options: BrowserPlatformOptions = {}): BrowserPlatform {
  const sandbox = options.sandbox ?? config.SANDBOX_PROVIDERS === '1'
  const files = createFileRegistry()
  const ui = createBrowserUi()
  const http = options.http ?? createHttpPort()
  const phone = createBrowserPhone(ui, options)
  const payment = createBrowserPayment(sandbox, http)
  const wechatSandbox = SANDBOX_BUILT && sandbox && /micromessenger/i.test(navigator.userAgent)
  if (wechatSandbox) {
    // WeChat's browser has its bridge; a sandbox build brings its stand-in, fetched on first need.
    void import('./sandbox/wechat-bridge').then(({ installSandboxBridge }) => installSandboxBridge(window, payment))
  }
  // The JS-SDK: the sandbox's stand-in, or the file the build names with its integrity hash.
  const jssdk = wechatSandbox
    ? () => import('./sandbox/wechat-bridge').then(({ sandboxJssdk }) => sandboxJssdk(window, payment))
    : () => loadJssdk(config.WX_JSSDK_URL, config.WX_JSSDK_INTEGRITY)
  return {
    storage: createBrowserStorage(options.localStorage ?? window.localStorage),
    records: createBrowserRecords(),
    ui,
    http,
    location: createBrowserLocation(),
    media: createBrowserMedia(files),
    upload: createBrowserUpload(files),
    phone,
    device: createBrowserDevice(),
    permissions: createBrowserPermissions(ui),
    payment,
    auth: createBrowserAuth(sandbox),
    share: createBrowserShare(phone),
    update: { check() {} },
    video: createBrowserVideo(),
    web: createBrowserWeb(SANDBOX_BUILT && sandbox, window, jssdk),
    lifecycle: createBrowserLifecycle(),
  }
}

export { createHttpPort } from './http'
export { createBrowserStorage } from './storage'
