/** My posts: the member's own information posts, twenty a page, each opening its poster's detail or shared by a long press. */
import { getposttransactionlist } from '@/api'
import type { Transaction } from '@/api/types'
import { useStore } from '@/store'
import { jumpUrl } from '@/router'
import { PAGE_PATHS, plainPages, posterDetail } from '@/router/addresses'
import { createListPage } from '@/common/list-page'
import { postAvatar } from '@/common/pictures'
import { buildShare, openShare, qq, shareLink, shareSummary, wechatFriends, wechatMoments } from '@/common/share'
import { LOGO, staticUrl } from '@/common/static'
import { toast } from '@/common/page-wide'

export const PAGE_SIZE = 20
export const LOAD_FAILED_TEXT = '请检查网络情况'

export interface PostCard extends Transaction {
  picture: string
  avatarShown: string
  /** The content on one line: line-break tags as blanks. */
  line: string
  /** "付费" with a count-down, "已解锁", or nothing. */
  badge: 'paid' | 'unlocked' | ''
}

export function badgeOf(post: Pick<Transaction, 'countdown' | 'is_normal_pay' | 'hadPaid'>): PostCard['badge'] {
  if (post.hadPaid === true) return 'unlocked'
  if ((post.countdown ?? 0) > 0 && post.is_normal_pay === 1) return 'paid'
  return ''
}

export function toCard(post: Transaction): PostCard {
  const store = useStore()
  return {
    ...post,
    // A post without a picture shows the app logo rather than a broken one.
    picture: post.img_thumb ? post.img_thumb + store.imgViewer300 : staticUrl(LOGO),
    avatarShown: postAvatar(post.avatar) || staticUrl(LOGO),
    line: shareSummary(post.content),
    badge: badgeOf(post),
  }
}

/** The share sheet of a post: WeChat targets open the poster's detail, QQ the shared detail. */
export function postShare(post: Pick<Transaction, 'id' | 'title' | 'content' | 'img_thumb'>) {
  return buildShare({
    href: shareLink(PAGE_PATHS.posterDetail, { id: post.id }),
    title: post.title,
    summary: post.content,
    imageUrl: post.img_thumb,
    targets: [wechatFriends, wechatMoments, qq(shareLink(PAGE_PATHS.sharedDetail, { id: post.id }))],
  })
}

export function createMyPostsPage() {
  const posts = createListPage<PostCard, Transaction>({
    limit: PAGE_SIZE,
    shows: ['post'],
    fetch: (page, limit) => getposttransactionlist({ page, limit }),
    map: toCard,
    failureText: '',
    onError: () => toast(LOAD_FAILED_TEXT, { icon: 'error' }),
  })

  function open(post: Pick<Transaction, 'id'>): void {
    jumpUrl(posterDetail(post.id), 'navigate')
  }

  function share(post: Transaction): Promise<unknown> {
    return openShare(postShare(post))
  }

  /** The empty list's "去发布": the post tab. */
  const toPost = () => jumpUrl(plainPages.post(), 'switchTab')

  return { posts, ready: () => posts.reload(), open, share, toPost }
}
