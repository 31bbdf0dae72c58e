/**
 * The one share builder: every page that shares builds its sheet content
 * here, and in WeChat's browser the same content becomes the page's share
 * card.
 */
import { WxJssdk } from '@/api'
import { config } from '@/config'
import { usePlatform } from '@/platform'
import type { JssdkConfig, ShareContent, ShareTarget } from '@/platform/types'
import { isWechatAgent } from './h5login'
import { StorageKeys } from '@/store/storage-keys'
import { shareThumb } from './pictures'
import { staticUrl } from './static'

export const SHARE_CANCEL_TEXT = '取消分享'

export const wechatFriends: Readonly<ShareTarget> = Object.freeze({
  text: '微信好友',
  icon: staticUrl('/static/wechatFriends.png'),
  provider: 'weixin',
  scene: 'WXSceneSession',
})

export const wechatMoments: Readonly<ShareTarget> = Object.freeze({
  text: '微信朋友圈',
  icon: staticUrl('/static/wechatMoments.png'),
  provider: 'weixin',
  scene: 'WXSenceTimeline',
})

/** The QQ entry; `href` gives its own address (posts open the shared-detail page there). */
export function qq(href?: string): ShareTarget {
  return {
    text: '分享到QQ',
    icon: staticUrl('/static/QQ.png'),
    provider: 'qq',
    scene: 'QQ',
    ...(href !== undefined ? { href } : {}),
  }
}

export interface ShareInput {
  href: string
  title: string
  /** Rich text; line-break tags become blanks. */
  summary?: string | null
  /** The record's picture; empty → DEFAULT_SHARE_IMAGE. */
  imageUrl?: string | null
  /** Default: WeChat chat and moments. */
  targets?: readonly ShareTarget[]
}

/** A summary as plain text: every "<br />", then every "<br>", becomes one blank. */
export function shareSummary(text: string | null | undefined): string {
  return (text ?? '').replaceAll('<br />', ' ').replaceAll('<br>', ' ')
}

export function buildShare(input: ShareInput): ShareContent {
  return {
    type: 'webpage',
    href: input.href,
    title: input.title,
    summary: shareSummary(input.summary),
    imageUrl: shareThumb(input.imageUrl),
    targets: (input.targets ?? [wechatFriends, wechatMoments]).map((t) => ({ ...t })),
    cancelText: SHARE_CANCEL_TEXT,
  }
}

/** The `id` of the member record kept in storage, or "" when none is stored. */
export function sharerId(): string {
  const user = usePlatform().storage.get<{ id?: unknown }>(StorageKeys.userInfo)
  const id = user && typeof user === 'object' ? user.id : undefined
  return id === undefined || id === null ? '' : String(id)
}

/**
 * An address into the web edition: BASE_API + "/h5/#/" + path + "?" + the
 * query + "pid=" + the sharer's id; `shareLink('', {})` is the app invitation
 * ".../h5/#/?pid=7".
 */
export function shareLink(path: string, query: Record<string, string | number> = {}): string {
  const pairs = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  pairs.push(`pid=${encodeURIComponent(sharerId())}`)
  return `${config.BASE_API}/h5/#/${path.replace(/^\/+/, '')}?${pairs.join('&')}`
}

/** Opens the share sheet; resolves with the chosen target, or undefined (cancelled or failed: pages do not use the outcome). */
export function openShare(content: ShareContent): Promise<ShareTarget | undefined> {
  return usePlatform()
    .share.share(content)
    .catch(() => undefined)
}

/** The server's JS-SDK configuration when it has every field; undefined otherwise. */
export function jssdkConfigOf(data: unknown): JssdkConfig | undefined {
  if (typeof data !== 'object' || data === null) return undefined
  const c = data as Record<string, unknown>
  const text = (v: unknown) => typeof v === 'string' && v !== ''
  if (!text(c.appId) || !text(c.nonceStr) || !text(c.signature)) return undefined
  if (!(typeof c.timestamp === 'number' || text(c.timestamp)) || !Array.isArray(c.jsApiList)) return undefined
  return {
    appId: c.appId as string,
    timestamp: c.timestamp as number | string,
    nonceStr: c.nonceStr as string,
    signature: c.signature as string,
    jsApiList: c.jsApiList.filter((a): a is string => typeof a === 'string'),
  }
}

/** The signed configurations asked for, per platform (a test installs a fresh one) and page address (without its fragment); a failed one is asked for again. */
const jssdkConfigsOf = new WeakMap<object, Map<string, Promise<JssdkConfig | undefined>>>()

function jssdkConfig(address: string): Promise<JssdkConfig | undefined> {
  const platform = usePlatform()
  let jssdkConfigs = jssdkConfigsOf.get(platform)
  if (!jssdkConfigs) jssdkConfigsOf.set(platform, (jssdkConfigs = new Map()))
  const configs = jssdkConfigs
  let pending = configs.get(address)
  if (!pending) {
    pending = WxJssdk({ url: address }, { quiet: true }).then(
      (reply) => jssdkConfigOf(reply?.data),
      () => undefined,
    )
    configs.set(address, pending)
    void pending.then((c) => c ?? configs.delete(address))
  }
  return pending
}

/**
 * In WeChat's browser, makes `content` the card that the page is shared
 * with from WeChat's own menu (chats and moments); elsewhere, or when the
 * configuration fails, nothing happens and nothing is shown. True once set.
 */
export async function showShareCard(content: ShareContent): Promise<boolean> {
  const web = usePlatform().web
  if (!isWechatAgent(web.userAgent())) return false
  const signed = await jssdkConfig(web.href().split('#')[0] ?? '')
  if (!signed) return false
  const card = { title: content.title, desc: content.summary, link: content.href, imgUrl: content.imageUrl }
  return web.setShareCard(card, signed).catch(() => false)
}
