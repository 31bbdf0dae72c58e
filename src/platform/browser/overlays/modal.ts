/**
 * Every overlay of the app as a modal dialog: Vant's pop-ups, dialogs, action
 * and share sheets and the image preview, in a page or opened by the
 * platform, are all `.van-popup` elements, and this one watcher gives each,
 * while it shows, what a dialog owes a keyboard and a screen reader: it is
 * modal (`aria-modal`), has a name, takes the focus when it opens and gives
 * it back when it closes, keeps Tab inside, and closes on Escape. Toasts and
 * notices are not dialogs and are left alone.
 */

import { NOT_DIALOG } from './modal-on-demand'

const POPUP = '.van-popup'

/** Where an overlay's name is read when its markup gives it none, in order. */
const TITLES = [
  '[data-modal-title]',
  '.van-dialog__header',
  '.van-action-sheet__header',
  '.van-action-sheet__description',
  '.van-share-sheet__title',
  '.van-picker__title',
  'h1, h2, h3, h4',
]
/** Names of the overlays that show no title of their own. */
const KIND_NAMES: [string, string][] = [
  ['van-image-preview', '图片预览'],
  ['van-share-sheet', '分享'],
  ['van-action-sheet', '请选择'],
]
const FALLBACK_NAME = '对话框'
const CLOSE_NAME = '关闭'
const PICTURE_NAME = '图片'

/** The control that closes an overlay the way its own cancel would, first found first. */
const CLOSERS = [
  '[data-modal-close]',
  '.van-dialog__cancel',
  '.van-action-sheet__cancel',
  '.van-share-sheet__cancel',
  '.van-picker__cancel',
  '.van-popup__close-icon',
  '.van-image-preview__close-icon',
]

const FOCUSABLE = 'a[href], button, input, select, textarea, iframe, [tabindex]'

interface Open {
  el: HTMLElement
  /** What had the focus before the overlay took it. */
  returnTo: Element | null
}

function isDialog(el: HTMLElement): boolean {
  return !NOT_DIALOG.some((c) => el.classList.contains(c))
}

function shown(el: HTMLElement): boolean {
  return el.isConnected && el.style.display !== 'none' && el.getClientRects().length > 0
}

/** The overlay's mask: the `.van-overlay` rendered just before it. */
function maskOf(el: HTMLElement): HTMLElement | null {
  for (let s = el.previousElementSibling; s; s = s.previousElementSibling) {
    if (s.classList.contains('van-overlay')) return s as HTMLElement
    if (s.classList.contains('van-popup')) return null
  }
  return null
}

function text(el: Element | null): string {
  return (el?.textContent ?? '').replace(/\s+/g, ' ').trim()
}

/** The dialog's name: its own label, else its title, else what kind of overlay it is. */
export function modalName(el: HTMLElement): string {
  const own = el.getAttribute('aria-label')
  if (own) return own
  for (const sel of TITLES) {
    const t = text(el.querySelector(sel))
    if (t) return t
  }
  const kind = KIND_NAMES.find(([c]) => el.classList.contains(c))
  return kind ? kind[1] : FALLBACK_NAME
}

/** What Tab may reach inside `root`, in order. */
export function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => el.tabIndex >= 0 && !(el as HTMLButtonElement).disabled && shown(el),
  )
}

function label(el: HTMLElement): void {
  el.setAttribute('role', 'dialog')
  el.setAttribute('aria-modal', 'true')
  // Vant names a dialog by putting its title text in aria-labelledby, which wants an element's id.
  const by = el.getAttribute('aria-labelledby')
  if (by && !by.split(/\s+/).every((id) => document.getElementById(id))) el.removeAttribute('aria-labelledby')
  if (!el.hasAttribute('aria-labelledby')) el.setAttribute('aria-label', modalName(el))
  for (const icon of el.querySelectorAll<HTMLElement>('.van-popup__close-icon, .van-image-preview__close-icon')) {
    if (!icon.getAttribute('aria-label')) icon.setAttribute('aria-label', CLOSE_NAME)
    if (!icon.hasAttribute('tabindex')) icon.tabIndex = 0
    icon.setAttribute('role', 'button')
  }
  // A previewed picture is the content and is named by its place; the others stand beside their own text.
  const preview = el.classList.contains('van-image-preview')
  el.querySelectorAll<HTMLImageElement>('img').forEach((img, i) => {
    if (!img.hasAttribute('alt')) img.alt = preview ? `${PICTURE_NAME}${i + 1}` : ''
  })
  const mask = maskOf(el)
  if (mask?.getAttribute('role') === 'button' && !mask.getAttribute('aria-label')) mask.setAttribute('aria-label', CLOSE_NAME)
}

export interface ModalLayer {
  /** The overlays open now, the topmost last. */
  open(): readonly HTMLElement[]
  /** Closes the topmost overlay as its own cancel would; false when none is open or it cannot be closed. */
  closeTop(): boolean
  /** Looks at the page again at once (the watcher does so after every change of the page). */
  sync(): void
  stop(): void
}

/** Closes an overlay through its own cancel, else its mask; false when it has neither. */
function close(el: HTMLElement): boolean {
  for (const sel of CLOSERS) {
    const c = el.querySelector<HTMLElement>(sel)
    if (c && shown(c)) {
      c.click()
      return true
    }
  }
  const mask = maskOf(el)
  if (mask && mask.getAttribute('role') === 'button') {
    mask.click()
    return true
  }
  return false
}

function focusInto(el: HTMLElement): void {
  const first = focusables(el)[0]
  ;(first ?? el).focus({ preventScroll: true })
}

export interface ModalLayerOptions {
  /**
   * The app's own way to close the topmost overlay (the one Back uses), for
   * Escape; false when it closed none. Without it, or when it closes none,
   * Escape taps the overlay's own cancel.
   */
  closeTop?: () => boolean
  /** What last had the focus outside every overlay, when the layer starts after one opened. */
  outside?: Element | null
}

/** Starts watching `doc` for overlays. */
export function installModalLayer(doc: Document = document, options: ModalLayerOptions = {}): ModalLayer {
  const stack: Open[] = []
  let pending = false
  // What last had the focus outside every overlay: an overlay may take the
  // focus itself (Vant's dialog does) before this layer sees it open.
  let outside: Element | null = options.outside ?? doc.activeElement

  function sync(): void {
    pending = false
    const now = [...doc.querySelectorAll<HTMLElement>(POPUP)].filter((el) => isDialog(el) && shown(el))
    for (let i = stack.length - 1; i >= 0; i--) {
      const o = stack[i]!
      if (now.includes(o.el)) continue
      stack.splice(i, 1)
      const focus = doc.activeElement
      const lost = !focus || focus === doc.body || o.el.contains(focus) || !focus.isConnected
      if (lost && o.returnTo instanceof HTMLElement && o.returnTo.isConnected) o.returnTo.focus({ preventScroll: true })
    }
    for (const el of now) {
      if (stack.some((o) => o.el === el)) {
        label(el)
        continue
      }
      const focus = doc.activeElement
      stack.push({ el, returnTo: focus && !el.contains(focus) ? focus : outside })
      label(el)
      if (!el.contains(doc.activeElement)) focusInto(el)
    }
  }

  function schedule(): void {
    if (pending) return
    pending = true
    queueMicrotask(sync)
  }

  // What can show or hide an overlay: one coming or going, its own style or
  // class (Vant shows it by v-show), or its page's host being shown or hidden.
  const holds = (n: Node) => n instanceof Element && (n.matches(POPUP) || !!n.querySelector(POPUP))
  const toggles = (n: Node) => n instanceof Element && (n.matches(POPUP) || n.matches('.page-host'))
  const observer = new MutationObserver((records) => {
    if (records.some((r) => (r.type === 'attributes' ? toggles(r.target) : [...r.addedNodes].some(holds) || [...r.removedNodes].some(holds)))) schedule()
  })
  observer.observe(doc.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class'] })

  const top = () => stack.at(-1)?.el

  function onKey(e: KeyboardEvent): void {
    const el = top()
    if (!el || e.defaultPrevented) return
    if (e.key === 'Escape') {
      if (options.closeTop?.() || close(el)) e.preventDefault()
      return
    }
    if (e.key !== 'Tab') return
    const list = focusables(el)
    const at = doc.activeElement
    if (!list.length) {
      e.preventDefault()
      el.focus({ preventScroll: true })
      return
    }
    const first = list[0]!
    const last = list[list.length - 1]!
    const inside = at instanceof HTMLElement && el.contains(at)
    if (!inside || (e.shiftKey && (at === first || at === el)) || (!e.shiftKey && at === last)) {
      e.preventDefault()
      ;(e.shiftKey ? last : first).focus({ preventScroll: true })
    }
  }
  // A focus that lands behind the overlay (a tap, a script) is brought back in.
  function onFocusIn(e: FocusEvent): void {
    if (e.target instanceof Element && !e.target.closest(POPUP)) outside = e.target
    const el = top()
    if (el && e.target instanceof Node && !el.contains(e.target) && !maskOf(el)?.contains(e.target)) focusInto(el)
  }
  doc.addEventListener('keydown', onKey, true)
  doc.addEventListener('focusin', onFocusIn)
  sync()

  return {
    open: () => stack.map((o) => o.el),
    closeTop: () => {
      sync()
      const el = top()
      return el ? close(el) : false
    },
    sync,
    stop() {
      observer.disconnect()
      doc.removeEventListener('keydown', onKey, true)
      doc.removeEventListener('focusin', onFocusIn)
    },
  }
}
