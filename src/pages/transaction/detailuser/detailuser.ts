/**
 * The poster's detail: a post that a member published, whose number is open
 * to everybody who opens it.
 */
import { reactive, shallowRef } from 'vue'
import { getposttransactionlist, getTransactionInfoFromUser } from '@/api'
import type { Transaction } from '@/api/types'
import { postSnapshot, type PostSnapshot } from '@/common/favourites'
import { noteView } from '@/common/recent-views'
import { staticUrl, LOGO } from '@/common/static'
import { usePlatform } from '@/platform'
import type { PageQuery } from '@/router'
import { useStore } from '@/store'
import { callNumber, detailPost, fetchPost, firstPicture, previewList, regionText, sharePost } from '../board'

export const DELETED_TEXT = '用户已删除该信息'

/** The region line, only when the post names a province or a city. */
export function posterRegion(post: Pick<Transaction, 'province' | 'city' | 'area'>): string | undefined {
  return post.province || post.city ? regionText(post, true) : undefined
}

/** The member's own posts are read this many at a time, for at most this many pages. */
export const OWN_POSTS_LIMIT = 100
export const OWN_POSTS_PAGES = 10

/**
 * Whether the post `id` is one of the signed-in member's own posts, by his
 * own list of posts (a post's record does not name its poster). Nobody
 * signed in, a failed read, or a list longer than the pages read: false.
 */
export async function isOwnPost(id: string): Promise<boolean> {
  if (!useStore().hasLogin || id === '') return false
  for (let page = 1; page <= OWN_POSTS_PAGES; page += 1) {
    let data
    try {
      data = (await getposttransactionlist({ page, limit: OWN_POSTS_LIMIT }))?.data
    } catch {
      return false
    }
    if (data?.items?.some((post) => String(post.id) === id)) return true
    if (!data || page >= (data.totalPages ?? 0)) return false
  }
  return false
}

export function createPosterDetail() {
  const platform = usePlatform()
  const state = reactive({
    id: '',
    info: null as Transaction | null,
    previewImgs: [] as string[],
    /** Known whether the post is the member's own: until then no contact button shows. */
    ownKnown: false,
    /** One's own post offers no call to oneself. */
    own: false,
  })

  /** The post as its card in the favourites shows it. */
  const card = shallowRef<PostSnapshot>()

  async function open(query: PageQuery): Promise<void> {
    state.id = query.id ?? ''
    // Asked beside the post, and drawn once both have come.
    const own = isOwnPost(state.id)
    const post = await fetchPost(() => getTransactionInfoFromUser({ id: state.id }))
    if (post === undefined) return
    if (post === null) {
      await platform.ui.modal({ content: DELETED_TEXT, showCancel: false })
      return
    }
    const shown = detailPost(post)
    if (!shown.avatar) shown.avatar = staticUrl(LOGO)
    state.info = shown
    state.previewImgs = previewList(post)
    card.value = postSnapshot(post, 'detailuser')
    void noteView('post', card.value)
    state.own = await own
    state.ownKnown = true
  }

  /** "马上联系咨询" with a number, the disabled "老板没有留下联系方式" without, nothing on one's own post. */
  function contact(): 'call' | 'none' | undefined {
    if (!state.info || !state.ownKnown || state.own) return undefined
    return state.info.tel ? 'call' : 'none'
  }

  function call(): void {
    if (contact() === 'call') callNumber(state.info?.tel)
  }

  function previewImage(index = 0): void {
    if (state.previewImgs.length) platform.ui.previewImage(state.previewImgs, index)
  }

  /** A WeChat share opens the general detail page of the web edition. */
  function share(): void {
    const info = state.info
    if (info) void sharePost(info, { withQQ: true, picture: firstPicture(info) })
  }

  return { state, open, contact, call, previewImage, share, card }
}
