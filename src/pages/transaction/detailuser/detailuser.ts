/**
 * The poster's detail: a post that a member published, whose number is open
 * to everybody who opens it.
 */
import { reactive, shallowRef } from 'vue'
import { getTransactionInfoFromUser } from '@/api'
import type { Transaction } from '@/api/types'
import { postSnapshot, type PostSnapshot } from '@/common/favourites'
import { noteView } from '@/common/recent-views'
import { staticUrl, LOGO } from '@/common/static'
import { usePlatform } from '@/platform'
import type { PageQuery } from '@/router'
import { callNumber, detailPost, fetchPost, firstPicture, previewList, regionText, sharePost } from '../board'

export const DELETED_TEXT = '用户已删除该信息'

/** The region line, only when the post names a province or a city. */
export function posterRegion(post: Pick<Transaction, 'province' | 'city' | 'area'>): string | undefined {
  return post.province || post.city ? regionText(post, true) : undefined
}

export function createPosterDetail() {
  const platform = usePlatform()
  const state = reactive({
    id: '',
    info: null as Transaction | null,
    previewImgs: [] as string[],
  })

  /** The post as its card in the favourites shows it. */
  const card = shallowRef<PostSnapshot>()

  async function open(query: PageQuery): Promise<void> {
    state.id = query.id ?? ''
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
  }

  function call(): void {
    if (state.info?.tel) callNumber(state.info.tel)
  }

  function previewImage(index = 0): void {
    if (state.previewImgs.length) platform.ui.previewImage(state.previewImgs, index)
  }

  /** A WeChat share opens the general detail page of the web edition. */
  function share(): void {
    const info = state.info
    if (info) void sharePost(info, { withQQ: true, picture: firstPicture(info) })
  }

  return { state, open, call, previewImage, share, card }
}
