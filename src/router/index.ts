/**
 * The page stack's public surface: the moves, the login gate and the page
 * lifecycle hooks that pages call from their setup().
 */
import { getCurrentInstance, inject, onUnmounted } from 'vue'
import type { PageQuery } from './address'
import { useStore } from '@/store'
import { createNavigator, type Navigator } from './history'
import { createPageContext, PAGE_CONTEXT, type HookName, type PageContext, type PageHooks } from './page-context'
import { LOGIN_PAGE } from './registry'

export type { JumpMode } from './stack'
export type { PageQuery } from './address'
export type { Navigator } from './history'
export { createPageContext, livePage, PAGE_CONTEXT } from './page-context'
export type { PageContext } from './page-context'

let navigator: Navigator | undefined

/** Installs the navigator in force (main.ts; tests install a detached one). */
export function installNavigator(nav: Navigator): Navigator {
  navigator = nav
  return nav
}

/** The navigator in force; without one installed, a detached model opened at the entry page. */
export function useNavigator(): Navigator {
  if (!navigator) {
    navigator = createNavigator(null)
    navigator.start()
  }
  return navigator
}

/** Opens a page address ("/pages/x/x?a=1"); mode defaults to navigate; an unknown mode moves nowhere. */
export function jumpUrl(url: string, mode: string = 'navigate'): void {
  useNavigator().jump(url, mode)
}

export const navigateTo = (url: string): void => jumpUrl(url, 'navigate')
export const redirectTo = (url: string): void => jumpUrl(url, 'redirect')
export const switchTab = (url: string): void => jumpUrl(url, 'switchTab')
export const reLaunch = (url: string): void => jumpUrl(url, 'reLaunch')

/** Makes the tab page at `path` ahead of its first showing, hidden; it opens (and loads) when shown. */
export function prepareTabPage(path: string): void {
  useNavigator().prepareTab(path)
}

/** The login gate: opens the sign-in page when nobody is signed in. */
export function islogin(): void {
  if (!useStore().hasLogin) jumpUrl(LOGIN_PAGE, 'navigate')
}

/** Moves back `delta` pages (default 1); from the bottom page nothing moves. */
export function navigateBack(delta = 1): void {
  useNavigator().back(delta)
}

function currentPage(): PageContext | undefined {
  return getCurrentInstance() ? inject(PAGE_CONTEXT, undefined) : undefined
}

/** Registers a hook on the page around the calling component, for as long as that component lives. */
function hook<K extends HookName>(name: K, fn: PageHooks[K]): void {
  const page = currentPage()
  if (!page) return
  const off = page.on(name, fn)
  // The host raises unload before its children unmount, so the page's own
  // unload hook still runs before this removes it.
  onUnmounted(off)
}

/* Page lifecycle hooks, called from a page component's setup(). */
export function onLoad(fn: (query: PageQuery) => void): void { hook('load', fn) }
export function onShow(fn: () => void): void { hook('show', fn) }
export function onReady(fn: () => void): void { hook('ready', fn) }
export function onHide(fn: () => void): void { hook('hide', fn) }
export function onUnload(fn: () => void): void { hook('unload', fn) }
/** Only on pages whose registry entry turns pull-down refresh on. */
export function onPullDownRefresh(fn: () => void): void { hook('pullDownRefresh', fn) }
export function onReachBottom(fn: () => void): void { hook('reachBottom', fn) }
export function onPageScroll(fn: (e: { scrollTop: number }) => void): void { hook('pageScroll', fn) }
/** The title-bar button ("分享") where the registry places it. */
export function onNavigationBarButtonTap(fn: () => void): void { hook('navigationBarButtonTap', fn) }

/** Per-page controls, from a page component's setup(). */
export interface PageControls {
  setTitle(title: string): void
  stopPullDownRefresh(): void
  /** Scrolls the page; duration in ms. */
  pageScrollTo(scrollTop: number, duration?: number): void
}

/** The controls of one page instance. */
export function pageControls(page: PageContext): PageControls {
  return {
    setTitle: (title) => { page.title.value = title },
    stopPullDownRefresh: () => { page.refreshing.value = false },
    pageScrollTo: (top, duration = 300) => page.scrollTo(top, duration),
  }
}

/** The controls of the page around the calling component (outside a page: a detached one). */
export function usePage(): PageControls {
  return pageControls(currentPage() ?? createPageContext(''))
}
