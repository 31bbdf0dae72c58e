/**
 * CONTRACT STUB — the page stack's public surface. The shell work replaces the
 * bodies; the exported names and signatures stay, since pages import them.
 */

export type JumpMode = 'navigate' | 'redirect' | 'switchTab' | 'reLaunch'

/** A page's query as a record of texts. */
export type PageQuery = Record<string, string>

/** Opens a page address ("/pages/x/x?a=1"); mode defaults to navigate; an unknown mode moves nowhere. */
export function jumpUrl(_url: string, _mode: string = 'navigate'): void {
  throw new Error('not built yet')
}

/** The login gate: opens the sign-in page when nobody is signed in. */
export function islogin(): void {
  throw new Error('not built yet')
}

/** Moves back `delta` pages (default 1). */
export function navigateBack(_delta = 1): void {
  throw new Error('not built yet')
}

/* Page lifecycle hooks, called from a page component's setup(). */
export function onLoad(_fn: (query: PageQuery) => void): void {}
export function onShow(_fn: () => void): void {}
export function onReady(_fn: () => void): void {}
export function onHide(_fn: () => void): void {}
export function onUnload(_fn: () => void): void {}
/** Only on pages whose registry entry turns pull-down refresh on. */
export function onPullDownRefresh(_fn: () => void): void {}
export function onReachBottom(_fn: () => void): void {}
export function onPageScroll(_fn: (e: { scrollTop: number }) => void): void {}
/** The title-bar button ("分享") where the registry places it. */
export function onNavigationBarButtonTap(_fn: () => void): void {}

/** Per-page controls, from a page component's setup(). */
export interface PageControls {
  setTitle(title: string): void
  stopPullDownRefresh(): void
  /** Scrolls the page; duration in ms. */
  pageScrollTo(scrollTop: number, duration?: number): void
}
export function usePage(): PageControls {
  throw new Error('not built yet')
}
