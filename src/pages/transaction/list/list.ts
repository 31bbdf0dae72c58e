/**
 * The information list of one label: twenty posts a page, the paid marks of
 * the demand channel, the required-fields check before a post opens and the
 * pay dialog that sells a paid post.
 */
import { reactive } from 'vue'
import { getTransactionListbylabel } from '@/api'
import type { Transaction } from '@/api/types'
import { markLabelSeen } from '@/common/label-news'
import { createListPage } from '@/common/list-page'
import { createTapGuard } from '@/common/tap-guard'
import { islogin, jumpUrl, type PageQuery } from '@/router'
import { infoDetail, plainPages } from '@/router/addresses'
import { createRequiredCheck, networkToast, sharePost } from '../board'
import { createPostPay } from '../post-pay'

export const INFO_LIST_LIMIT = 20
export const VIP_CHANNEL = 1
export const DEMAND_CHANNEL = 2

export type PaidMark = 'paid' | 'unlocked' | 'none'

/** "付费" with the count-down while the paid period runs unbought; "已解锁" once bought. */
export function paidMark(post: Pick<Transaction, 'countdown' | 'is_normal_pay' | 'hadPaid'>): PaidMark {
  if (post.hadPaid === true) return 'unlocked'
  if ((post.countdown ?? 0) > 0 && post.is_normal_pay === 1) return 'paid'
  return 'none'
}

export function channelNameOf(channelId: unknown): string {
  return Number(channelId) === VIP_CHANNEL ? '[VIP]' : '[需求]'
}

export interface InfoListDeps {
  setTitle(title: string): void
  stopPullDownRefresh(): void
}

export function createInfoList(overrides: Partial<InfoListDeps> = {}) {
  const deps: InfoListDeps = {
    setTitle: () => undefined,
    stopPullDownRefresh: () => undefined,
    ...overrides,
  }

  const state = reactive({
    channel_id: '',
    label_id: '',
    pageTitle: '',
    channelName: '[需求]',
    where: '',
    key: '',
    requiredShow: false,
    requiredContent: '',
  })

  const posts = createListPage<Transaction>({
    limit: INFO_LIST_LIMIT,
    shows: ['post', 'vip'],
    fetch: (page, limit) =>
      getTransactionListbylabel({
        channel_id: state.channel_id,
        label_id: state.label_id,
        where: state.where,
        key: state.key,
        limit,
        page,
      }),
    failureText: '',
    onError: networkToast,
    // Its first page is what the member has now seen of the label: the tab's "N条新信息" goes.
    onLoaded: (items, first) => {
      if (first) void markLabelSeen(state.label_id, { count: posts.list.totalItems, newestId: Math.max(0, ...items.map((t) => t.id)) })
    },
  })

  const pay = createPostPay({
    islogin: () => islogin(),
    // A bought post opens as an unlocked one.
    onPaid: (post) => void goDetail({ ...post, isExpired: true, hadPaid: true }),
  })

  const required = createRequiredCheck()
  // A tap before the required fields are known waits for them: a second tap meanwhile opens nothing more.
  const openGuard = createTapGuard({ ms: 0 })

  function open(query: PageQuery): void {
    state.channel_id = query.channel_id ?? ''
    state.label_id = query.label_id ?? ''
    state.pageTitle = query.pagetitle ?? ''
    state.channelName = channelNameOf(state.channel_id)
  }

  function ready(): Promise<void> {
    deps.setTitle(state.channelName + state.pageTitle)
    required.ask()
    return posts.reload()
  }

  function pullDownRefresh(): Promise<void> {
    required.ask()
    const done = posts.reload()
    deps.stopPullDownRefresh()
    return done
  }

  async function goDetail(post: Pick<Transaction, 'id' | 'isExpired' | 'hadPaid'> & Partial<Transaction>): Promise<void> {
    await openGuard.run(async () => {
      if (!(await required.requiredInfo(state))) return
      const channel = Number(state.channel_id)
      if (channel === VIP_CHANNEL || (channel === DEMAND_CHANNEL && (post.isExpired === true || post.hadPaid === true))) {
        jumpUrl(infoDetail(post.id), 'navigate')
      } else if (channel === DEMAND_CHANNEL) {
        pay.open(post as Transaction)
      }
    })
  }

  /** "去完善": the profile opens; the dialog stays for the member's return. */
  function toComplete(): void {
    jumpUrl(plainPages.userInfo(), 'navigate')
  }

  function share(post: Transaction): void {
    if (Number(state.channel_id) === VIP_CHANNEL) return
    void sharePost(post, { withQQ: true, picture: post.img_thumb })
  }

  return { state, posts, pay, open, ready, pullDownRefresh, goDetail, toComplete, share }
}

export type InfoList = ReturnType<typeof createInfoList>
