/**
 * The payment road every purchase takes: ask the page's app pay endpoint for
 * an order, hand its `data` unchanged to WeChat Pay, and run the page's
 * success action. One road per page instance: while its order request, its
 * payment sheet or its delayed success action is pending, further runs start
 * nothing and answer 'busy', so a slow server or a double tap never creates
 * two orders.
 */
import { reactive } from 'vue'
import { usePlatform } from '@/platform'
import { isPlatformError } from '@/platform/types'
import { isWechatAgent } from '@/common/h5login'
import { createWxH5pay, type JsApiPayParams } from '@/common/pay'
import { recordsChanged, type RecordKind } from '@/common/record-changes'
import { toast } from '@/common/page-wide'

export type PayOutcome = 'paid' | 'cancelled' | 'no-provider' | 'refused' | 'failed' | 'busy'

/** Said in a plain browser, where neither the app nor WeChat can pay. */
export const PAY_ELSEWHERE_TEXT = '请在青禾汇APP或微信中打开本页完成支付'

export interface PayRequest {
  /** The app pay endpoint call with its payment order request, e.g. () => appPayVip({ product_id, label_id }) */
  order: () => Promise<unknown>
  /** Promotion purchase: a reply whose statusCode is not 200 shows the "警告" dialog and ends the road. */
  requireStatus200?: boolean
  /** The page's success action and its delay (2000 ms for promotion and video placement, else 0). */
  onPaid: () => void
  paidDelayMs?: number
  /**
   * Empties the page's form once the success action has run, so that the
   * purchase page left behind cannot pay the same order again.
   */
  clear?: () => void
  /** What the purchase changes besides the member's orders; the lists that show it reload when shown again. */
  changes?: readonly RecordKind[]
  /**
   * The same order from the web order endpoint, for the web edition inside
   * WeChat's own browser, where WeChat's bridge pays instead of the app.
   */
  webOrder?: () => Promise<unknown>
}

/** Where the road stands, for the pay button: idle, working on an order or the sheet, or paid and about to move on. */
export type PayPhase = 'idle' | 'working' | 'paid'

export interface PaymentRoad {
  /** Runs the road; while one order request or payment sheet is pending, further calls answer 'busy' and start nothing. */
  wxPayApp(request: PayRequest): Promise<PayOutcome>
  readonly busy: boolean
  /** Reactive: the pay button shows it and takes no tap while it is not idle. */
  readonly state: { phase: PayPhase }
}

/** Shown the moment a payment has gone through, while the page moves on. */
export const PAID_TEXT = '支付成功'
/** How long "支付成功" stays when the page moves on at once. */
export const PAID_TOAST_MS = 1500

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

/** Whether the page runs in WeChat's own browser with a web order to pay. */
function inWechatBrowser(request: PayRequest): boolean {
  return request.webOrder !== undefined && isWechatAgent(usePlatform().web.userAgent())
}

/** Pays web order parameters through WeChat's bridge: 'paid', or how it ended otherwise. */
function payInBrowser(params: JsApiPayParams): Promise<PayOutcome> {
  return new Promise((resolve) => {
    createWxH5pay().wxH5jsApiPay(
      params,
      () => resolve('paid'),
      ({ msg }) => resolve(/cancel/i.test(msg) ? 'cancelled' : 'failed'),
    )
  })
}

async function run(request: PayRequest, state: { phase: PayPhase }): Promise<PayOutcome> {
  const platform = usePlatform()
  const web = inWechatBrowser(request)
  if (!web && !platform.web.inApp()) {
    // A plain browser: no order is made that nothing could pay.
    toast(PAY_ELSEWHERE_TEXT)
    return 'no-provider'
  }

  let reply: unknown
  try {
    reply = await (web ? request.webOrder!() : request.order())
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

  if (web) {
    const outcome = await payInBrowser(orderInfo as JsApiPayParams)
    if (outcome !== 'paid') return outcome
    return paid(request, state)
  }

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

  return paid(request, state)
}

/** "支付成功" at once, then the page's success action after its delay, then the emptied form. */
async function paid(request: PayRequest, state: { phase: PayPhase }): Promise<PayOutcome> {
  const delay = request.paidDelayMs ?? 0
  state.phase = 'paid'
  recordsChanged('order', ...(request.changes ?? []))
  usePlatform().ui.toast({ title: PAID_TEXT, icon: 'success', duration: Math.max(delay, PAID_TOAST_MS) })
  if (delay > 0) await later(delay)
  request.onPaid()
  request.clear?.()
  return 'paid'
}

export function createPaymentRoad(): PaymentRoad {
  const state = reactive({ phase: 'idle' as PayPhase })
  return {
    state,
    get busy() {
      return state.phase !== 'idle'
    },
    async wxPayApp(request) {
      if (state.phase !== 'idle') return 'busy'
      state.phase = 'working'
      try {
        return await run(request, state)
      } finally {
        state.phase = 'idle'
      }
    },
  }
}

/** A package is disabled when CheckDiscout's data is exactly "false" and its desc is exactly "首次优惠". */
export function firstOfferDisabled(product: { desc?: string }, checkDiscout: unknown): boolean {
  return checkDiscout === 'false' && product.desc === FIRST_OFFER_DESC
}
