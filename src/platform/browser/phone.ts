/*
 * Dials, copies text and opens web addresses with what a browser offers. Copying tries the
 * clipboard API first and a hidden text field second, and the toast shows only after one of them
 * worked. Navigation and window opening can be replaced through the options.
 */
import { PLATFORM_TEXTS, REFUSED_URL_ERROR } from '../errors'
import type { PhonePort, PlatformError, UiPort } from '../types'

export const COPIED_TEXT = PLATFORM_TEXTS.copied

async function writeClipboard(text: string): Promise<void> {
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text)
      return
    }
  } catch {
    /* not permitted here (no focus, insecure origin): try the old way */
  }
  // The copy command takes the current selection, so the text needs a field that is in the page
  // and can be selected; display none would prevent that.
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.opacity = '0'
  document.body.appendChild(area)
  area.select()
  let ok = false
  try {
    ok = document.execCommand('copy')
  } finally {
    // Removed even when the copy command throws, so no field is left in the page.
    area.remove()
  }
  if (!ok) throw { errMsg: 'setClipboardData:fail' } satisfies PlatformError
}

export interface BrowserPhoneOptions {
  /** Follows a tel: address; default: the window's location. */
  navigate?(url: string): void
  open?(url: string): Window | null
}

export function createBrowserPhone(ui: UiPort, options: BrowserPhoneOptions = {}): PhonePort {
  const navigate = options.navigate ?? ((url: string) => { window.location.href = url })
  const open = options.open ?? ((url: string) => window.open(url, '_blank', 'noopener'))
  return {
    async dial(number) {
      // Keeps digits and the dialling signs + * # , ; so "400-123 4567" becomes "4001234567"; a
      // text with none of them is rejected.
      const clean = number.replace(/[^\d+*#,;]/g, '')
      if (!clean) throw { errMsg: 'makePhoneCall:fail no number' } satisfies PlatformError
      navigate('tel:' + clean)
    },
    async copy(text) {
      await writeClipboard(text)
      ui.toast({ title: COPIED_TEXT, icon: 'none' })
    },
    async openUrl(url) {
      let parsed: URL | undefined
      try {
        parsed = new URL(url)
      } catch {
        parsed = undefined
      }
      // Only absolute http and https addresses pass: a relative path fails to parse, and
      // "javascript:" or "tel:" fails here.
      if (!parsed || (parsed.protocol !== 'http:' && parsed.protocol !== 'https:')) {
        ui.toast({ title: PLATFORM_TEXTS.refusedUrl, icon: 'none' })
        throw { ...REFUSED_URL_ERROR }
      }
      open(parsed.href)
    },
  }
}
