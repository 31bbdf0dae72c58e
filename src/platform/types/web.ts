/** The web edition's port: what the page reads of the browser it runs in. */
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

/** The card WeChat shows for the page when it is shared from WeChat's browser. */
export interface ShareCard {
  title: string
  /** The summary under the title (chats only). */
  desc: string
  link: string
  imgUrl: string
}

/** The JS-SDK's configuration for the page's address, as the server signs it. */
export interface JssdkConfig {
  appId: string
  timestamp: number | string
  nonceStr: string
  signature: string
  jsApiList: string[]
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
  /**
   * Forgets the server pictures the browser keeps for later visits (the
   * service worker's cache), so that the next person on this phone finds
   * none of them. Nothing in the app, which keeps no such cache.
   */
  forgetPictures(): void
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
  /**
   * Sets the card of the page for WeChat's chats and moments through the
   * JS-SDK, configured with `config`. True once set; false where there is no
   * JS-SDK (outside WeChat, none loaded) or its configuration failed.
   */
  setShareCard(card: ShareCard, config: JssdkConfig): Promise<boolean>
}
