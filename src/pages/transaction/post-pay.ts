/**
 * The pay dialog that sells one paid post (the information list, and the
 * detail's "3元解锁" button): it shows the post and runs the payment road
 * with `appPayTransaction`.
 */
import { reactive } from 'vue'
import { appPayTransaction, jsapiPayTransaction } from '@/api'
import type { Transaction } from '@/api/types'
import { createPaymentRoad, type PayOutcome } from '@/common/payment'
import { recordsChanged } from '@/common/record-changes'
import { islogin } from '@/router'
import { useStore } from '@/store'

/** The server's refusal of an order for a post that the member has bought before. */
export const ALREADY_UNLOCKED = '您已解锁该信息'

function refusedAsUnlocked(error: unknown): boolean {
  const data = error && typeof error === 'object' ? (error as { data?: unknown }).data : undefined
  return !!data && typeof data === 'object' && (data as { message?: unknown }).message === ALREADY_UNLOCKED
}

export interface PostPayDeps {
  /** After a successful payment, once the dialog has closed. */
  onPaid(post: Transaction): void
  islogin?(): void
}

export function createPostPay(deps: PostPayDeps) {
  const gate = deps.islogin ?? islogin
  const store = useStore()
  const road = createPaymentRoad()
  const state = reactive({
    normalPayShow: false,
    normalPayInfo: null as Transaction | null,
  })

  function open(post: Transaction): void {
    state.normalPayInfo = post
    state.normalPayShow = true
  }

  function close(): void {
    state.normalPayShow = false
  }

  /** "支付": a signed-out member meets the login gate; a failed or cancelled payment leaves the dialog open. */
  async function Pay(): Promise<PayOutcome | undefined> {
    if (!store.hasLogin) {
      gate()
      return undefined
    }
    const post = state.normalPayInfo
    if (!post) return undefined
    let unlocked = false
    const outcome = await road.wxPayApp({
      order: () =>
        appPayTransaction({ product_id: store.orderTransactionProduct?.id ?? 0, transaction_id: post.id }).catch((error: unknown) => {
          unlocked = refusedAsUnlocked(error)
          throw error
        }),
      webOrder: () => jsapiPayTransaction({ product_id: store.orderTransactionProduct?.id ?? 0, transaction_id: post.id }),
      changes: ['post'],
      onPaid: () => {
        close()
        deps.onPaid(post)
      },
    })
    if (outcome === 'failed' && unlocked) {
      // Bought before: the channel shows the server's word, and the post opens as a bought one.
      recordsChanged('post')
      close()
      deps.onPaid(post)
    }
    return outcome
  }

  return { state, road, open, close, Pay }
}

export type PostPay = ReturnType<typeof createPostPay>
