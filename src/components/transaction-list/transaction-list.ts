/**
 * The label list of one channel (`transaction-list`): its labels painted from
 * the channel's cache, paged eight at a time, and the VIP pop-up of a label
 * of the VIP channel that the member may not enter yet.
 */
import { reactive } from 'vue'
import { getLabellistByChannel } from '@/api'
import type { Label } from '@/api/types'
import { noteLabels } from '@/common/label-news'
import { createListPage, type ListPage } from '@/common/list-page'
import { usePlatform } from '@/platform'
import { buyVip, infoList } from '@/router/addresses'
import { useStore } from '@/store'
import { StorageKeys } from '@/store/storage-keys'

export const LABEL_LIMIT = 8
/** The loading toast of a label list goes this long after the labels have been drawn. */
export const LABEL_TOAST_MS = 100
export const VIP_CHANNEL = 1

export interface LabelListDeps {
  jumpUrl(url: string, mode?: string): void
  islogin(): void
}

/** The storage key of a channel's cached first page of labels. */
export function labelCacheKey(channelId: number): string | undefined {
  if (channelId === 1) return StorageKeys.vipChannelLabelList
  if (channelId === 2) return StorageKeys.orderChannelLabelList
  return undefined
}

/** The label list of one channel (`transaction-list`): its labels, paging and VIP pop-up. */
export function createLabelList(channelID: number, deps: LabelListDeps) {
  const store = useStore()
  const storage = usePlatform().storage
  const cacheKey = labelCacheKey(channelID)
  const popup = reactive({ show: false, vipLabelID: 0 })

  const pager: ListPage<Label> = createListPage<Label>({
    limit: LABEL_LIMIT,
    fetch: (page, limit) => getLabellistByChannel({ channel_id: channelID, token: store.token, page, limit }),
    toast: { minMs: LABEL_TOAST_MS, from: 'drawn', on: 'every' },
    initial: cacheKey ? storage.getArray<Label>(cacheKey) ?? [] : [],
    onLoaded: (items, first) => {
      if (first && cacheKey) storage.set(cacheKey, items)
      void noteLabels(items)
    },
  })

  /** `goList`: the sign-in first; a VIP label without its VIP opens the pop-up. */
  function goList(label: Pick<Label, 'id' | 'isVip' | 'name'>): void {
    if (!store.hasLogin) {
      deps.islogin()
      return
    }
    if (channelID === VIP_CHANNEL && label.isVip !== true) {
      popup.vipLabelID = label.id
      popup.show = true
      return
    }
    deps.jumpUrl(infoList({ label_id: label.id, channel_id: channelID, pagetitle: label.name }), 'navigate')
  }

  /** "成为VIP": the VIP purchase of the label the pop-up was opened for. */
  function becomeVip(): void {
    popup.show = false
    deps.jumpUrl(buyVip(popup.vipLabelID), 'navigate')
  }

  return {
    channelID,
    pager,
    popup,
    reload: () => pager.reload(),
    loadData: (first = false) => (first ? pager.reload() : pager.loadMore()),
    goList,
    becomeVip,
  }
}

export type LabelList = ReturnType<typeof createLabelList>

