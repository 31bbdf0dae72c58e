/**
 * The pay dialog that sells one paid post (the information list, and the
 * detail's "3元解锁" button): it shows the post and runs the payment road
 * with `appPayTransaction`.
 */
import { reactive } from 'vue'
import { appPayTransaction, jsapiPayTransaction } from '@/api'
import type { Transaction } from '@/api/types'
import { createPaymentRoad, type PayOutcome } from '@/common/payment'
import { islogin } from '@/router'
import { useStore } from '@/store'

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
    return road.wxPayApp({
      order: () => appPayTransaction({ product_id: store.orderTransactionProduct?.id ?? 0, transaction_id: post.id }),
      webOrder: () => jsapiPayTransaction({ product_id: store.orderTransactionProduct?.id ?? 0, transaction_id: post.id }),
      onPaid: () => {
        close()
        deps.onPaid(post)
      },
    })
  }

  return { state, road, open, close, Pay }
}

export type PostPay = ReturnType<typeof createPostPay>
