/**
 * The payment road every purchase takes: ask the page's app pay endpoint for
 * an order, hand its `data` unchanged to WeChat Pay, and run the page's
 * success action. One road per page instance: while its order request, its
 * payment sheet or its delayed success action is pending, further runs start
 * nothing and answer 'busy', so a slow server or a double tap never creates
 * two orders.
 */
import { usePlatform } from '@/platform'
import { isPlatformError } from '@/platform/types'

export type PayOutcome = 'paid' | 'cancelled' | 'no-provider' | 'refused' | 'failed' | 'busy'

export interface PayRequest {
  /** The app pay endpoint call with its payment order request, e.g. () => appPayVip({ product_id, label_id }) */
  order: () => Promise<unknown>
  /** Promotion purchase: a reply whose statusCode is not 200 shows the "警告" dialog and ends the road. */
  requireStatus200?: boolean
  /** The page's success action and its delay (2000 ms for promotion and video placement, else 0). */
  onPaid: () => void
  paidDelayMs?: number
}

export interface PaymentRoad {
  /** Runs the road; while one order request or payment sheet is pending, further calls answer 'busy' and start nothing. */
  wxPayApp(request: PayRequest): Promise<PayOutcome>
  readonly busy: boolean
}

export const WXPAY_PROVIDER = 'wxpay'
export const FIRST_OFFER_DESC = '首次优惠'

/** Success delay of the promotion and video placement purchases. */
export const PAID_NAVIGATION_DELAY_MS = 2000

function field(reply: unknown, name: string): unknown {
  return reply && typeof reply === 'object' ? (reply as Record<string, unknown>)[name] : undefined
}

/** A payment that the user closed, as the payment service words it. */
function isCancel(error: unknown): boolean {
  return isPlatformError(error) && /cancel/i.test(error.errMsg)
}

function later(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

async function run(request: PayRequest): Promise<PayOutcome> {
  const platform = usePlatform()

  let reply: unknown
  try {
    reply = await request.order()
  } catch {
    // The request channel has shown what the server reported; a transport failure shows nothing.
    return 'failed'
  }

  if (request.requireStatus200 && field(reply, 'statusCode') !== 200) {
    const message = field(reply, 'message')
    await platform.ui.modal({
      title: '警告',
      content: typeof message === 'string' ? message : '',
      showCancel: false,
    })
    return 'refused'
  }

  const orderInfo = field(reply, 'data')

  let providers: string[]
  try {
    providers = await platform.payment.providers()
  } catch {
    return 'no-provider'
  }
  if (!providers.includes(WXPAY_PROVIDER)) return 'no-provider'

  try {
    await platform.payment.pay(WXPAY_PROVIDER, orderInfo)
  } catch (error) {
    return isCancel(error) ? 'cancelled' : 'failed'
  }

  const delay = request.paidDelayMs ?? 0
  if (delay > 0) await later(delay)
  request.onPaid()
  return 'paid'
}

export function createPaymentRoad(): PaymentRoad {
  let busy = false
  return {
    get busy() {
      return busy
    },
    async wxPayApp(request) {
      if (busy) return 'busy'
      busy = true
      try {
        return await run(request)
      } finally {
        busy = false
      }
    },
  }
}

/** A package is disabled when CheckDiscout's data is exactly "false" and its desc is exactly "首次优惠". */
export function firstOfferDisabled(product: { desc?: string }, checkDiscout: unknown): boolean {
  return checkDiscout === 'false' && product.desc === FIRST_OFFER_DESC
}
