/**
 * A list per tab: each tab keeps its list while another shows; choosing a tab
 * reloads it from its first page, and the first bottom reach after a switch
 * is swallowed. Its own module, so that the pages without tabs do not carry it.
 */
import { reactive } from 'vue'
import { createListPage, type ListFeed, type ListPage, type ListPageOptions } from '@/common/list-page'

/** One tab's list in a view that keeps a list per tab. */
export interface ListPane<T, K extends string | number = number> {
  readonly key: K
  readonly items: readonly T[]
  /** Attributes of the pane's wrapper (the data-* that styles and tests find it by). */
  readonly attrs?: Record<string, string | number>
}

export interface TabbedLists<K extends string | number, T> extends ListFeed {
  /** The tabs, in their order. */
  readonly tabs: readonly K[]
  /** The chosen tab (reactive). */
  readonly state: { current: K }
  /** One list per tab, each kept while others show. */
  readonly lists: Readonly<Record<K, ListPage<T>>>
  /** The chosen tab's list. */
  current(): ListPage<T>
  /** Chooses a tab and loads it from its first page (the chosen one again reloads it). */
  choose(tab: K): Promise<void>
  /** Reloads the chosen tab. */
  reload(): Promise<void>
  /** The page's first load: the tab asked for (by the page's address) when it is one of the tabs, else the chosen one. */
  start(tab?: K): Promise<void>
  /** The first bottom reach after a switch is swallowed; later ones page the chosen list. */
  onBottom(): Promise<void>
  onFooterTap(): Promise<void>
  /** The chosen tab reloads when it is stale (the others reload when they are chosen). */
  refreshIfStale(): Promise<void>
}

export function createTabbedLists<K extends string | number, T, R = T>(
  tabs: readonly K[],
  first: K,
  options: (tab: K) => ListPageOptions<T, R>,
): TabbedLists<K, T> {
  const lists = {} as Record<K, ListPage<T>>
  for (const tab of tabs) lists[tab] = createListPage(options(tab))
  const state = reactive({ current: first }) as { current: K }
  // Switching scrolls the page, which can report a bottom reach meant for the old tab.
  let swallowBottom = false

  const current = () => lists[state.current]

  function choose(tab: K): Promise<void> {
    if (!(tab in lists)) return Promise.resolve()
    state.current = tab
    swallowBottom = true
    return lists[tab].reload()
  }

  function onBottom(): Promise<void> {
    if (swallowBottom) {
      swallowBottom = false
      return Promise.resolve()
    }
    return current().loadMore()
  }

  return {
    tabs,
    state,
    lists,
    footer: {
      get shown() {
        return current().footer.shown
      },
      get status() {
        return current().footer.status
      },
      get state() {
        return current().footer.state
      },
    },
    current,
    choose,
    reload: () => current().reload(),
    start(tab) {
      if (tab !== undefined && tab in lists) state.current = tab
      return current().reload()
    },
    onBottom,
    onFooterTap: () => current().loadMore(),
    refreshIfStale: () => current().refreshIfStale(),
  }
}

/** The tabs' lists, in the tabs' order, as panes of a list view; each wrapper is marked with `attr` = its tab. */
export function tabPanes<K extends string | number, T>(lists: TabbedLists<K, T>, attr: string): ListPane<T, K>[] {
  return lists.tabs.map((key) => ({
    key,
    get items() {
      return lists.lists[key].list.items
    },
    attrs: { [attr]: key },
  }))
}
