/**
 * What the web edition's facilities read of the browser they run in: its
 * user-agent text, its address, a way to leave for another address, and
 * WeChat's in-browser bridge where the browser has one.
 */

/** The answer of the bridge to a payment request. */
export interface BridgeAnswer {
  err_msg?: string
  errMsg?: string
  [field: string]: unknown
}

export interface WeixinBridge {
  invoke(name: string, args: Record<string, unknown>, answer: (res: BridgeAnswer) => void): void
  log(text: string): void
}

export interface WebEnv {
  userAgent(): string
  href(): string
  go(url: string): void
  /** The bridge once it is ready, else undefined. */
  bridge(): WeixinBridge | undefined
  /** Calls `ready` once, when the bridge announces itself. */
  onBridgeReady(ready: () => void): void
}

type BridgeWindow = Window & { WeixinJSBridge?: WeixinBridge }

export function browserWebEnv(): WebEnv {
  return {
    userAgent: () => (typeof navigator !== 'undefined' ? navigator.userAgent : ''),
    href: () => (typeof window !== 'undefined' ? window.location.href : ''),
    go: (url) => {
      window.location.href = url
    },
    bridge: () => (typeof window !== 'undefined' ? (window as BridgeWindow).WeixinJSBridge : undefined),
    onBridgeReady: (ready) => {
      document.addEventListener('WeixinJSBridgeReady', () => ready(), { once: true })
    },
  }
}
