/**
 * The page stack as plain data. Every move returns a new state; a move that
 * cannot be made returns the same state object, so callers can tell that
 * nothing moved by identity.
 *
 * Layout: a tab layer (every tab page created so far, one of them current)
 * under a list of pages opened above it. The tab layer can be put away
 * (`tab` null) by relaunching into, or redirecting from a tab page to, an
 * ordinary page; that page is then the bottom one and back from it leaves.
 */
import { parseAddress, type PageQuery } from './address'
import { isTabPath, pageOf } from './registry'

export interface PageEntry {
  /** Unique for the life of the app: a new instance gets a new id. */
  id: number
  path: string
  query: PageQuery
  url: string
  /** A tab page made ahead of its first showing (`prepareTab`). */
  ahead?: true
}

export interface StackState {
  /** Tab pages created so far, in creation order; they live until a relaunch. */
  tabs: readonly PageEntry[]
  /** The current tab's path, or null while the tab layer is put away. */
  tab: string | null
  /** Pages above the tab layer, bottom first. */
  entries: readonly PageEntry[]
  nextId: number
}

export type JumpMode = 'navigate' | 'redirect' | 'switchTab' | 'reLaunch'

export const emptyState: StackState = Object.freeze({ tabs: [], tab: null, entries: [], nextId: 1 })

function instance(state: StackState, path: string, query: PageQuery, url: string): [PageEntry, number] {
  return [{ id: state.nextId, path, query, url }, state.nextId + 1]
}

function showTab(state: StackState, path: string, query: PageQuery = {}): StackState {
  const existing = state.tabs.find((t) => t.path === path)
  if (existing) {
    if (state.tab === path && state.entries.length === 0) return state
    return { ...state, tab: path, entries: [] }
  }
  const [entry, nextId] = instance(state, path, query, '/' + path)
  return { tabs: [...state.tabs, entry], tab: path, entries: [], nextId }
}

/**
 * Makes the tab page at `path` ahead of its first showing, so that the tap
 * that opens it finds it there; the current page and the pages above stay.
 * A page that is no tab page, or one made already, moves nothing.
 */
export function prepareTab(state: StackState, path: string): StackState {
  if (!isTabPath(path) || !pageOf(path) || state.tabs.some((t) => t.path === path)) return state
  const [entry, nextId] = instance(state, path, {}, '/' + path)
  return { ...state, tabs: [...state.tabs, { ...entry, ahead: true }], nextId }
}

/**
 * Applies one of the four moves. Unknown modes and unknown pages move nowhere.
 * navigate and redirect to a tab page show that tab (a tab page exists once,
 * in the tab layer, so it cannot be stacked).
 */
export function jump(state: StackState, address: string, mode: string): StackState {
  const { path, query, url } = parseAddress(address)
  if (!pageOf(path)) return state
  const tab = isTabPath(path)
  switch (mode) {
    case 'navigate': {
      if (tab) return showTab(state, path)
      const [entry, nextId] = instance(state, path, query, url)
      return { ...state, entries: [...state.entries, entry], nextId }
    }
    case 'redirect': {
      if (tab) return showTab(state, path)
      const [entry, nextId] = instance(state, path, query, url)
      // From the tab layer itself the page takes the place of the whole tab
      // view; the tab pages stay alive for a later switchTab.
      if (state.entries.length === 0) return { ...state, tab: null, entries: [entry], nextId }
      return { ...state, entries: [...state.entries.slice(0, -1), entry], nextId }
    }
    case 'switchTab':
      // The query of a switchTab address is dropped: a tab page is opened bare.
      return tab ? showTab(state, path) : state
    case 'reLaunch': {
      const fresh: StackState = { tabs: [], tab: null, entries: [], nextId: state.nextId }
      if (tab) {
        const [entry, nextId] = instance(fresh, path, query, url)
        return { tabs: [entry], tab: path, entries: [], nextId }
      }
      const [entry, nextId] = instance(fresh, path, query, url)
      return { ...fresh, entries: [entry], nextId }
    }
    default:
      return state
  }
}

/** How many pages back can go (the bottom page stays). */
export function backRoom(state: StackState): number {
  return Math.max(0, state.entries.length - (state.tab === null ? 1 : 0))
}

/** Closes `delta` pages (at least one, at most all above the bottom). */
export function back(state: StackState, delta = 1): StackState {
  const n = Math.min(Math.max(1, Math.floor(delta) || 1), backRoom(state))
  if (n === 0) return state
  return { ...state, entries: state.entries.slice(0, state.entries.length - n) }
}

/** The current tab page instance, when the tab layer is in use. */
export function currentTab(state: StackState): PageEntry | undefined {
  return state.tab === null ? undefined : state.tabs.find((t) => t.path === state.tab)
}

/** The pages that back walks through, bottom first; the last is on top. */
export function visiblePages(state: StackState): PageEntry[] {
  const t = currentTab(state)
  return t ? [t, ...state.entries] : [...state.entries]
}

export function topPage(state: StackState): PageEntry | undefined {
  return state.entries.at(-1) ?? currentTab(state)
}

/** 0 at the bottom page; the browser history position mirrors it. */
export function depth(state: StackState): number {
  return Math.max(0, visiblePages(state).length - 1)
}

/** The state of an app opened at an address: an entry page, a tab, or a page above the home tab. */
export function openAt(address: string, home: string): StackState {
  const { path } = parseAddress(address)
  const start = jump(emptyState, '/' + home, 'reLaunch')
  if (!path || !pageOf(path)) return start
  if (isTabPath(path)) return jump(emptyState, address, 'reLaunch')
  return jump(start, address, 'navigate')
}
