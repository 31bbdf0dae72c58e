/**
 * How many posts of a label are new since the member last opened the label's
 * list ("3条新信息"), from what the information tab loads anyway: a label's
 * post count and the ids of its newest posts. What the member has seen of a
 * label is kept on the device, per member; the first sight of a label counts
 * as seen, so only what arrives afterwards is new.
 */
import { reactive } from 'vue'
import type { Label } from '@/api/types'
import { defineCollection } from './device-store'
import { currentMember } from './favourites'

/** What the member had seen of a label: its post count and the id of its newest post. */
export interface LabelSeen {
  count: number
  newestId: number
}

export const LABELS_SEEN_CAP = 300

const seen = defineCollection<LabelSeen>({ name: 'labels.seen', cap: LABELS_SEEN_CAP, version: 1 })

/** The new counts now shown, by label id (reactive). */
const counts = reactive(new Map<number, number>())

type Preview = { id?: number }

const newestIdOf = (posts: readonly Preview[] | undefined): number => Math.max(0, ...(posts ?? []).map((p) => (typeof p.id === 'number' ? p.id : 0)))

/** The label as the member sees it now. */
export function seenOf(label: Pick<Label, 'count' | 'transactionForLabel'>): LabelSeen {
  return { count: Number(label.count) || 0, newestId: newestIdOf(label.transactionForLabel as Preview[] | undefined) }
}

/**
 * Posts newer than what was seen: those of the preview with a higher id, or
 * the growth of the count where that says more (more new posts than the
 * preview holds, or a preview without ids).
 */
export function newPostCount(label: Pick<Label, 'count' | 'transactionForLabel'>, before: LabelSeen): number {
  const previews = (label.transactionForLabel ?? []) as Preview[]
  const newer = previews.filter((p) => typeof p.id === 'number' && p.id > before.newestId).length
  return Math.max(newer, seenOf(label).count - before.count, 0)
}

/** Reads the labels of a loaded page against what the member saw; a label never seen is seen from now. */
export async function noteLabels(labels: readonly Label[]): Promise<void> {
  const member = currentMember()
  if (member === undefined) {
    counts.clear()
    return
  }
  const known = new Map((await seen.list(member)).map((e) => [e.key, e.data]))
  for (const label of labels) {
    const before = known.get(String(label.id))
    if (before) counts.set(label.id, newPostCount(label, before))
    else {
      counts.set(label.id, 0)
      await seen.put(member, String(label.id), seenOf(label))
    }
  }
}

/** "N条新信息" of a label, or "" when nothing is new (reactive). */
export function newPostsText(labelId: number): string {
  const n = counts.get(labelId) ?? 0
  return n > 0 ? `${n}条新信息` : ''
}

/** The member opened the label's list and saw its first page: `count` posts, the newest `newestId`. */
export async function markLabelSeen(labelId: number | string, now: LabelSeen): Promise<void> {
  const id = Number(labelId)
  if (!Number.isFinite(id)) return
  counts.set(id, 0)
  const member = currentMember()
  if (member !== undefined) await seen.put(member, String(id), now)
}
