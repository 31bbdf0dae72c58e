/**
 * What a page changed on the server, for the lists already open that show
 * it: a page that changes records says so by kind, and a list that shows
 * records of that kind is stale until it has loaded again. The list piece
 * keeps its own mark; the list view reloads a stale list when its page shows
 * again, so the member never needs a pull-down to see his own change.
 */
import { reactive } from 'vue'

/** The kinds of record that a page can change and a list can show. */
export type RecordKind =
  /** A post: published, unlocked, edited. */
  | 'post'
  /** A promotion: bought, registered for. */
  | 'promotion'
  /** A video placement. */
  | 'placement'
  /** VIP membership of a label. */
  | 'vip'
  /** A shop link. */
  | 'elink'
  /** An order of any kind. */
  | 'order'
  /** The member's own profile. */
  | 'member'

const versions = reactive<Record<RecordKind, number>>({
  post: 0, promotion: 0, placement: 0, vip: 0, elink: 0, order: 0, member: 0,
})

/** Records of these kinds have changed: every list that shows one is stale from now on. */
export function recordsChanged(...kinds: RecordKind[]): void {
  for (const kind of kinds) versions[kind]++
}

export interface ChangeMark {
  /** Whether a record of the watched kinds changed since the last `seen()`. */
  stale(): boolean
  /** The list has loaded what is current now. */
  seen(): void
}

/** A mark over `kinds`, current at creation. */
export function watchRecords(kinds: readonly RecordKind[]): ChangeMark {
  const sum = () => kinds.reduce((n, k) => n + versions[k], 0)
  let at = sum()
  return {
    stale: () => sum() !== at,
    seen: () => void (at = sum()),
  }
}
