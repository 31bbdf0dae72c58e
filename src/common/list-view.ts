/**
 * Binds a list page piece to its page: the bottom reach pages the list and the
 * scroll offset feeds `BackTop`. Call from a page's setup().
 */
import type { Ref } from 'vue'
import { useBackTop } from '@/components/back-top'
import { onReachBottom } from '@/router'

export function useListView(list: { onBottom(): Promise<void> }): { scrollTop: Ref<number> } {
  onReachBottom(() => void list.onBottom())
  return { scrollTop: useBackTop() }
}
