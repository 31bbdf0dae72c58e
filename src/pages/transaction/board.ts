/**
 * What the information board's pages share: the required-fields check before
 * a post opens, the share sheet of a post, the picture preview list, the
 * dialling road and the network toast of their lists.
 */
import { getSetting } from '@/api'
import type { OwnUser, Transaction } from '@/api/types'
import { handleCallPhoneDeniedAlways, isEmptyStr } from '@/common/page-wide'
import { postAvatar } from '@/common/pictures'
import { buildShare, openShare, qq, shareLink, wechatFriends, wechatMoments } from '@/common/share'
import { usePlatform } from '@/platform'
import type { ShareContent } from '@/platform/types'
import { PAGE_PATHS } from '@/router/addresses'
import { useStore } from '@/store'
import { toast } from '@/common/page-wide'

/** The labels of the member fields that the server may require. */
export const REQUIRED_LABELS: Readonly<Record<string, string>> = Object.freeze({
  company_name: '公司',
  company_address: '公司地址',
  tel: '联系电话',
  qq: 'QQ',
  desc: '项目介绍',
})

export const REQUIRED_TAIL = '不能为空请您先去完善以上信息再进行操作'
export const NETWORK_TOAST = '请检查网络情况'

/** The field names of the "required" setting: split at ",", blanks and empty names dropped. */
export function requiredFields(value: unknown): string[] {
  if (typeof value !== 'string') return []
  return value
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name !== '')
}

/** "联系电话、QQ、不能为空…"; a field without a label is named as the server names it. */
export function requiredMessage(names: readonly string[]): string {
  return names.map((name) => (REQUIRED_LABELS[name] ?? name) + '、').join('') + REQUIRED_TAIL
}

/** The first required field the member has left empty, or undefined. */
export function missingField(user: OwnUser | undefined, names: readonly string[]): string | undefined {
  return names.find((name) => isEmptyStr(user?.[name]) === '')
}

/** The loading indicator's text while the required fields are checked. */
export const CHECKING_TEXT = '加载中'

export interface RequiredState {
  requiredShow: boolean
  requiredContent: string
}

/** The names the "required" setting gives, once its answer has arrived. */
interface RequiredAnswer {
  names: string[]
}

/**
 * The required-fields check before a post opens. The list asks the server
 * which member fields a post needs as soon as it shows (`ask`), beside its
 * first page, so that a tap finds the answer held and opens at once; a tap
 * before it has arrived waits for it under the loading indicator, and one
 * after a failed ask asks again. The member's record is read at the tap.
 */
export function createRequiredCheck() {
  let held: RequiredAnswer | undefined
  let asking: Promise<RequiredAnswer | undefined> | undefined

  /** Asks for the setting; a call still under way is joined. A failed one (shown by the request channel) is undefined. */
  function ask(): Promise<RequiredAnswer | undefined> {
    asking ??= getSetting({ classify: 'user', key: 'required' })
      .then(
        (reply) => (held = { names: requiredFields(reply?.data?.value) }),
        () => undefined,
      )
      .finally(() => {
        asking = undefined
      })
    return asking
  }

  async function answer(): Promise<RequiredAnswer | undefined> {
    if (held) return held
    const ui = usePlatform().ui
    ui.showLoading(CHECKING_TEXT)
    try {
      return await ask()
    } finally {
      ui.hideLoading()
    }
  }

  /**
   * True when every required field of the signed-in member is filled;
   * otherwise the dialog opens with the message. No answer is false.
   */
  async function requiredInfo(state: RequiredState): Promise<boolean> {
    const got = await answer()
    if (!got) return false
    const { names } = got
    if (names.length === 0) return true
    state.requiredContent = requiredMessage(names)
    if (missingField(useStore().member, names) === undefined) return true
    state.requiredShow = true
    return false
  }

  return {
    ask: (): void => void ask(),
    requiredInfo,
  }
}

export type RequiredCheck = ReturnType<typeof createRequiredCheck>

export interface PostShareOptions {
  /** The "分享到QQ" entry, which opens the shared-detail page. */
  withQQ: boolean
  /** The share picture; empty → DEFAULT_SHARE_IMAGE. */
  picture: string | null | undefined
}

/** The share sheet of a post: its general detail page in the web edition. */
export function postShareContent(post: Pick<Transaction, 'id' | 'title' | 'content'>, options: PostShareOptions): ShareContent {
  const targets = [wechatFriends, wechatMoments]
  return buildShare({
    href: shareLink(PAGE_PATHS.infoDetail, { id: post.id }),
    title: post.title,
    summary: post.content,
    imageUrl: options.picture,
    targets: options.withQQ ? [...targets, qq(shareLink(PAGE_PATHS.sharedDetail, { id: post.id }))] : targets,
  })
}

export function sharePost(post: Pick<Transaction, 'id' | 'title' | 'content'>, options: PostShareOptions): Promise<unknown> {
  return openShare(postShareContent(post, options))
}

/** The first picture of a detail, for its share. */
export function firstPicture(post: Pick<Transaction, 'imgs'>): string | undefined {
  return post.imgs?.[0]?.img_thumb
}

/** The pictures of a post as the full-screen preview takes them. */
export function previewList(post: Pick<Transaction, 'imgs'>): string[] {
  return (post.imgs ?? []).map((img) => img.img_thumb).filter((src) => !!src)
}

/** A detail's post with its poster's avatar sized for the detail. */
export function detailPost<T extends Pick<Transaction, 'avatar'>>(post: T): T {
  return { ...post, avatar: postAvatar(post.avatar) }
}

/** The call-permission check, then the dial; a failed dial is the phone's to report. */
export function callNumber(number: string | null | undefined): void {
  handleCallPhoneDeniedAlways()
  usePlatform()
    .phone.dial(number ?? '')
    .catch(() => undefined)
}

/** The lists' own failure notice: the system toast with the error icon for 2000 ms. */
export function networkToast(): void {
  toast(NETWORK_TOAST, { icon: 'error' })
}

/** "地区：" with the province and the city (and the area, where a page shows it). */
export function regionText(post: Pick<Transaction, 'province' | 'city' | 'area'>, withArea = false): string {
  return '地区：' + (post.province ?? '') + (post.city ?? '') + (withArea ? post.area ?? '' : '')
}

/**
 * The post of a detail reply: null when the reply holds none, undefined when
 * the load failed (the request channel has shown the server's message).
 */
export async function fetchPost(load: () => Promise<{ data?: Transaction | null } | undefined>): Promise<Transaction | null | undefined> {
  try {
    const post = (await load())?.data
    return post && typeof post === 'object' ? post : null
  } catch {
    return undefined
  }
}
