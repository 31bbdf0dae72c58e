/**
 * Binds a list page piece to its page: the bottom reach pages the list and the
 * scroll offset feeds `BackTop`; a list made stale by another page's change
 * reloads when its page shows again. Call from a page's setup().
 */
import type { Ref } from 'vue'
import { useBackTop } from '@/components/back-top'
import { onReachBottom, onShow } from '@/router'

export interface ListViewTarget {
  onBottom(): Promise<void>
  /** A list that shows records another page may change reloads when its page shows again. */
  refreshIfStale?(): Promise<void>
}

export function useListView(list: ListViewTarget): { scrollTop: Ref<number> } {
  onReachBottom(() => void list.onBottom())
  onShow(() => void list.refreshIfStale?.())
  return { scrollTop: useBackTop() }
}
