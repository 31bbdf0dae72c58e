/**
 * What the signed-in member opened last: members, posts and promotions, the
 * newest first, at most 100, kept on the device with the fields of their
 * cards. Pages note an opening once their record has arrived.
 */
import { reactive } from 'vue'
import { usePlatform } from '@/platform'
import { defineCollection, type Entry } from './device-store'
import { currentMember, idOf, type FavouriteKind, type SnapshotOf } from './favourites'

export const RECENT_CAP = 100

export type RecentView = { [K in FavouriteKind]: { kind: K; card: SnapshotOf[K] } }[FavouriteKind]

const recent = defineCollection<RecentView>({ name: 'recent', cap: RECENT_CAP, version: 1 })

const state = reactive({ list: [] as Entry<RecentView>[] })

/** Notes that the member opened the record's page; nothing while signed out. */
export async function noteView<K extends FavouriteKind>(kind: K, card: SnapshotOf[K], at = Date.now()): Promise<void> {
  const member = currentMember()
  if (member === undefined) return
  await recent.put(member, `${kind}:${idOf(kind, card)}`, { kind, card } as RecentView, at)
}

/** Reads the member's recent views into `recentViews()`. */
export async function loadRecentViews(): Promise<void> {
  const member = currentMember()
  state.list = member === undefined ? [] : await recent.list(member)
}

/** The recent views as last read, newest first (reactive). */
export function recentViews(): readonly Entry<RecentView>[] {
  return state.list
}

/** "清空": asks first; empties the member's recent views on confirming. Answers whether it emptied them. */
export async function clearRecentViews(): Promise<boolean> {
  const member = currentMember()
  if (member === undefined) return false
  const choice = await usePlatform().ui.modal({ title: '清空最近浏览', content: '确定清空全部浏览记录吗？', confirmText: '清空', cancelText: '取消' })
  if (!choice.confirm) return false
  await recent.clear(member)
  state.list = []
  return true
}
