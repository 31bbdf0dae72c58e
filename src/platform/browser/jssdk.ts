/**
 * WeChat's JS-SDK (its global `wx`) for the share cards of the web edition in
 * WeChat's browser: loaded once, only from the address the build names and
 * only with its integrity hash, so the browser runs nothing but the file the
 * build was made for; configured once per page address; then handed the card.
 */
import type { JssdkConfig, ShareCard } from '../types'

interface WxCallbacks {
  success?(): void
  fail?(res: unknown): void
}

/** The part of the JS-SDK that the share cards use. */
export interface Jssdk {
  config(options: JssdkConfig & { debug: boolean }): void
  ready(callback: () => void): void
  error(callback: (res: unknown) => void): void
  updateAppMessageShareData(options: ShareCard & WxCallbacks): void
  updateTimelineShareData(options: Omit<ShareCard, 'desc'> & WxCallbacks): void
}

export type JssdkWindow = Window & { wx?: Jssdk }

/** How long a configuration may take before it counts as failed. */
export const CONFIG_WAIT_MS = 5000

/**
 * Loads the JS-SDK from `url`, checked against `integrity`; undefined when
 * either is missing or the file does not load (or is not what was named).
 */
export function loadJssdk(url: string, integrity: string, win: JssdkWindow = window): Promise<Jssdk | undefined> {
  if (win.wx) return Promise.resolve(win.wx)
  if (!url || !integrity) return Promise.resolve(undefined)
  return new Promise((resolve) => {
    const script = win.document.createElement('script')
    script.src = url
    script.integrity = integrity
    script.crossOrigin = 'anonymous'
    script.referrerPolicy = 'no-referrer'
    script.onload = () => resolve(win.wx)
    script.onerror = () => resolve(undefined)
    win.document.head.append(script)
  })
}

/** Configures the JS-SDK; resolves true when it is ready, false on its error (or no answer in time). */
export function configure(wx: Jssdk, config: JssdkConfig, wait = CONFIG_WAIT_MS): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), wait)
    const done = (ok: boolean) => {
      clearTimeout(timer)
      resolve(ok)
    }
    wx.error(() => done(false))
    wx.ready(() => done(true))
    wx.config({ debug: false, ...config })
  })
}

/** Both cards set: chats (with the summary) and moments. */
export function setCards(wx: Jssdk, card: ShareCard): Promise<boolean> {
  const one = (set: (callbacks: WxCallbacks) => void) =>
    new Promise<boolean>((resolve) => set({ success: () => resolve(true), fail: () => resolve(false) }))
  return Promise.all([
    one((cb) => wx.updateAppMessageShareData({ ...card, ...cb })),
    one((cb) => wx.updateTimelineShareData({ title: card.title, link: card.link, imgUrl: card.imgUrl, ...cb })),
  ]).then((results) => results.every(Boolean))
}

/**
 * The share-card operation of the web port over a way to get the JS-SDK: a
 * configuration is made once per signed page address (the address without
 * its fragment), again after one failed.
 */
export function createShareCards(load: () => Promise<Jssdk | undefined>) {
  let sdk: Promise<Jssdk | undefined> | undefined
  const configured = new Map<string, Promise<boolean>>()
  return async (card: ShareCard, config: JssdkConfig, address: string): Promise<boolean> => {
    sdk ??= load().catch(() => undefined)
    const wx = await sdk
    if (!wx) {
      sdk = undefined
      return false
    }
    const key = `${address}\n${config.signature}`
    let ready = configured.get(key)
    if (!ready) configured.set(key, (ready = configure(wx, config)))
    if (!(await ready)) {
      configured.delete(key)
      return false
    }
    return setCards(wx, card)
  }
}
