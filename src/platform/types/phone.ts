/** The phone port: calls, the clipboard, outside addresses. */
export interface PhonePort {
  /** Dials the number. */
  dial(number: string): Promise<void>
  /** Puts the text on the clipboard and shows the system's confirmation ("内容已复制"). */
  copy(text: string): Promise<void>
  /** Opens an outside address (http and https only; any other is refused with a toast and rejects). */
  openUrl(url: string): Promise<void>
}
