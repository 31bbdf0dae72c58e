/**
 * A member's favourites: members, posts and promotions starred on their
 * pages, kept on the device (device-store) with a snapshot of the fields their
 * cards show, so the favourites page draws at once and offline. The starred
 * keys of the signed-in member are held reactively here, so every star and
 * the favourites page follow a change at once.
 */
import { reactive } from 'vue'
import type { Promotion, PublicUser, Transaction } from '@/api/types'
import { usePlatform } from '@/platform'
import { toast } from './page-wide'
import { islogin } from '@/router'
import { useStore } from '@/store'
import { listedPromotion } from '@/components/promotion-list/promotion-card'
import { memberListAvatar, postAvatar } from './pictures'
import { defineCollection, type Collection, type Entry, type MemberKey } from './device-store'

export type FavouriteKind = 'member' | 'post' | 'promotion'

/** What the home list's card shows of a member. */
export type MemberSnapshot = Pick<PublicUser, 'user_id' | 'nickname' | 'avatar' | 'icon' | 'nav_Label_Cates' | 'elinks'>

/** Which page opens a post: the information detail (board posts) or the poster's detail (members' own posts). */
export type PostPage = 'detail' | 'detailuser'

/** What the information list's card shows of a post, and the page it opens. */
export type PostSnapshot = Pick<Transaction, 'id' | 'title' | 'content' | 'img_thumb' | 'city' | 'avatar' | 'nickname' | 'created_at' | 'channel_id'> & {
  page: PostPage
}

/** What the promotion board's card shows of a promotion. */
export type PromotionSnapshot = Pick<Promotion, 'id' | 'title' | 'desc' | 'cover' | 'video_url' | 'avatar' | 'nickname' | 'promo_type' | 'regCount'>

export interface SnapshotOf {
  member: MemberSnapshot
  post: PostSnapshot
  promotion: PromotionSnapshot
}

/** One favourite as stored: the card's fields, whether the server no longer has the record, and when the server was last asked. */
export interface Favourite<K extends FavouriteKind = FavouriteKind> {
  card: SnapshotOf[K]
  gone?: boolean
  /** ms since the epoch. */
  checkedAt?: number
}

/** A card shows one line of a post: the snapshot keeps its text, not its markup, and only so much of it. */
export const SNAPSHOT_TEXT_MAX = 120

/** The text of a post's rich content, line breaks as blanks, cut at `SNAPSHOT_TEXT_MAX`. */
export function snapshotText(html: string | undefined): string {
  const text = (html ?? '')
    .replace(/<br\s*\/?>/gi, ' ')
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
  return text.length > SNAPSHOT_TEXT_MAX ? text.slice(0, SNAPSHOT_TEXT_MAX) : text
}

export const FAVOURITES_CAP = 500
export const TEXT_STARRED = '已收藏'
export const TEXT_UNSTARRED = '已取消收藏'

const collections: { [K in FavouriteKind]: Collection<Favourite<K>> } = {
  member: defineCollection<Favourite<'member'>>({ name: 'favourites.member', cap: FAVOURITES_CAP, version: 1 }),
  post: defineCollection<Favourite<'post'>>({ name: 'favourites.post', cap: FAVOURITES_CAP, version: 1 }),
  promotion: defineCollection<Favourite<'promotion'>>({ name: 'favourites.promotion', cap: FAVOURITES_CAP, version: 1 }),
}

export const FAVOURITE_KINDS: readonly FavouriteKind[] = ['member', 'post', 'promotion']

// ---------------------------------------------------------------- snapshots

const pick = <T extends object, F extends keyof T>(record: T, fields: readonly F[]): Pick<T, F> => {
  const out = {} as Pick<T, F>
  for (const f of fields) if (record[f] !== undefined) out[f] = record[f]
  return out
}

/** The id a record of the kind is kept under. */
export function idOf<K extends FavouriteKind>(kind: K, card: SnapshotOf[K]): string {
  return String(kind === 'member' ? (card as MemberSnapshot).user_id : (card as PostSnapshot | PromotionSnapshot).id)
}

/** The snapshots are taken of the records as the server sends them, with their pictures completed as their lists do. */
export function memberSnapshot(user: PublicUser): MemberSnapshot {
  const card = pick(user, ['nickname', 'icon', 'nav_Label_Cates', 'elinks'] as const)
  return { ...card, avatar: memberListAvatar(user.avatar), user_id: user.user_id ?? user.id }
}

export function postSnapshot(post: Transaction, page: PostPage): PostSnapshot {
  const card = pick(post, ['id', 'title', 'content', 'img_thumb', 'city', 'avatar', 'nickname', 'created_at', 'channel_id'] as const)
  // A detail's reply carries its pictures as a list; the first stands for the post on its card.
  return { ...card, content: snapshotText(post.content), avatar: postAvatar(post.avatar), img_thumb: post.img_thumb || post.imgs?.[0]?.img_thumb || '', page }
}

export function promotionSnapshot(p: Promotion): PromotionSnapshot {
  return pick(listedPromotion(p), ['id', 'title', 'desc', 'cover', 'video_url', 'avatar', 'nickname', 'promo_type', 'regCount'] as const)
}

// ---------------------------------------------------------------- the signed-in member's favourites

/** The signed-in member's key, or undefined while signed out. */
export function currentMember(): MemberKey | undefined {
  const store = useStore()
  const id = store.hasLogin ? store.member?.id : undefined
  return id === undefined || id === null ? undefined : id
}

const state = reactive({
  /** Whose favourites `lists` holds. */
  owner: undefined as MemberKey | undefined,
  lists: { member: [], post: [], promotion: [] } as { [K in FavouriteKind]: Entry<Favourite<K>>[] },
  loaded: false,
})
let loading: Promise<void> | undefined
/** The database `lists` was read from: a platform installed anew (a test) reads again. */
let readFrom: object | undefined

async function readAll(member: MemberKey): Promise<void> {
  const [m, p, q] = await Promise.all([collections.member.list(member), collections.post.list(member), collections.promotion.list(member)])
  if (state.owner !== member) return
  state.lists = { member: m, post: p, promotion: q }
  state.loaded = true
}

/** Reads the signed-in member's favourites when they are not held yet (after a sign-in, another member). */
export function syncFavourites(): Promise<void> {
  const member = currentMember()
  const records = usePlatform().records
  if (member === state.owner && readFrom === records && (state.loaded || loading)) return loading ?? Promise.resolve()
  state.owner = member
  readFrom = records
  state.loaded = false
  state.lists = { member: [], post: [], promotion: [] }
  if (member === undefined) return Promise.resolve()
  const run = readAll(member).finally(() => {
    if (loading === run) loading = undefined
  })
  loading = run
  return run
}

/** The member's favourites of a kind, newest first (reactive). */
export function favouritesOf<K extends FavouriteKind>(kind: K): readonly Entry<Favourite<K>>[] {
  void syncFavourites()
  return state.owner === currentMember() ? (state.lists[kind] as Entry<Favourite<K>>[]) : []
}

/** Whether the signed-in member has starred the record (reactive). */
export function isFavourite(kind: FavouriteKind, id: string | number): boolean {
  return favouritesOf(kind).some((e) => e.key === String(id))
}

async function reread(kind: FavouriteKind, member: MemberKey): Promise<void> {
  const list = await collections[kind].list(member)
  if (state.owner === member) (state.lists as Record<FavouriteKind, unknown>)[kind] = list
}

export async function addFavourite<K extends FavouriteKind>(kind: K, card: SnapshotOf[K]): Promise<void> {
  const member = currentMember()
  if (member === undefined) return
  await syncFavourites()
  await collections[kind].put(member, idOf(kind, card), { card } as Favourite<K>)
  await reread(kind, member)
}

export async function removeFavourite(kind: FavouriteKind, id: string | number): Promise<void> {
  const member = currentMember()
  if (member === undefined) return
  await syncFavourites()
  await collections[kind].remove(member, String(id))
  await reread(kind, member)
}

/** A refreshed snapshot from the server, or the mark that the server no longer has the record; the entry keeps its place. */
export async function refreshFavourite<K extends FavouriteKind>(kind: K, id: string, next: Favourite<K>): Promise<void> {
  const member = currentMember()
  if (member === undefined) return
  await collections[kind].update(member, id, next)
  await reread(kind, member)
}

/**
 * The star of a page: signed out, the login gate (a favourite belongs to a
 * member); signed in, adds or removes with a short toast. Answers whether
 * the record is starred afterwards.
 */
export async function toggleFavourite<K extends FavouriteKind>(kind: K, card: SnapshotOf[K]): Promise<boolean> {
  if (currentMember() === undefined) {
    islogin()
    return false
  }
  await syncFavourites()
  const id = idOf(kind, card)
  const starred = isFavourite(kind, id)
  if (starred) await removeFavourite(kind, id)
  else await addFavourite(kind, card)
  toast(starred ? TEXT_UNSTARRED : TEXT_STARRED)
  return !starred
}
