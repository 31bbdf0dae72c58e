/** The ticker of the home page: one entry per latest post, built by the launch and by the page alike. */
import type { Transaction } from '@/api/types'
import { postAvatar } from './pictures'

export interface NoticeEntry {
  img: string
  text: string
}

/** A CDN avatar gets the 100 px suffix, any other stays as received; the post's title is the text. */
export function noticeOf(post: Partial<Pick<Transaction, 'avatar' | 'title'>>): NoticeEntry {
  return {
    img: postAvatar(typeof post.avatar === 'string' ? post.avatar : ''),
    text: typeof post.title === 'string' ? post.title : '',
  }
}
