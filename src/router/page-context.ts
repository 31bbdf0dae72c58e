/**
 * The context that the page host provides to one page instance: its entry,
 * its window options, its hook lists and its controls.
 */
import { ref, type InjectionKey, type Ref } from 'vue'
import type { PageQuery } from './address'
import { pageOf, type PageMeta } from './registry'
import type { PageEntry } from './stack'

export interface PageHooks {
  load: (query: PageQuery) => void
  show: () => void
  ready: () => void
  hide: () => void
  unload: () => void
  pullDownRefresh: () => void
  reachBottom: () => void
  pageScroll: (e: { scrollTop: number }) => void
  navigationBarButtonTap: () => void
}
export type HookName = keyof PageHooks

export interface PageContext {
  entry: PageEntry
  meta: PageMeta
  title: Ref<string>
  /** Pull-down refresh indicator. */
  refreshing: Ref<boolean>
  on<K extends HookName>(name: K, fn: PageHooks[K]): () => void
  /** How many hooks of this name the page has registered. */
  listeners(name: HookName): number
  emit<K extends HookName>(name: K, ...args: Parameters<PageHooks[K]>): void
  /** Set by the host once its scroll container exists. */
  scrollTo(top: number, duration: number): void
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('corvela-page')

const blankMeta = (path: string): PageMeta => ({
  path, title: '', pullDownRefresh: false, tab: false, titleLeft: false,
  style: { navigationBarTitleText: '', navigationBarTextStyle: 'black', navigationBarBackgroundColor: 'var(--cv-page)', backgroundColor: 'var(--cv-page)' },
})

/**
 * A context for one page instance. Component tests can provide one
 * (`global.provide: { [PAGE_CONTEXT]: ctx }`) and fire hooks with `ctx.emit`.
 */
export function createPageContext(entry: PageEntry | string, query: PageQuery = {}): PageContext {
  const e: PageEntry = typeof entry === 'string'
    ? { id: 0, path: entry.replace(/^\/+/, ''), query, url: '/' + entry.replace(/^\/+/, '') }
    : entry
  const meta = pageOf(e.path) ?? blankMeta(e.path)
  const lists: { [K in HookName]?: PageHooks[K][] } = {}
  const ctx: PageContext = {
    entry: e,
    meta,
    title: ref(meta.title),
    refreshing: ref(false),
    on(name, fn) {
      const list = (lists[name] ??= []) as (typeof fn)[]
      list.push(fn)
      return () => {
        const i = list.indexOf(fn)
        if (i >= 0) list.splice(i, 1)
      }
    },
    listeners: (name) => lists[name]?.length ?? 0,
    emit(name, ...args) {
      // A copy: a hook may register or remove hooks while it runs.
      for (const fn of [...(lists[name] ?? [])]) (fn as (...a: unknown[]) => void)(...args)
    },
    scrollTo() {},
  }
  return ctx
}

const live = new Map<number, PageContext>()

/** Makes a page instance's context findable by its id while the page lives; returns the removal. */
export function trackLivePage(ctx: PageContext): () => void {
  live.set(ctx.entry.id, ctx)
  return () => {
    if (live.get(ctx.entry.id) === ctx) live.delete(ctx.entry.id)
  }
}

/** The context of a live page instance (the browser tests' handle reaches pages through it). */
export function livePage(id: number): PageContext | undefined {
  return live.get(id)
}
