/** The sign-in port: one-tap, WeChat and QQ sign-in. */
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
