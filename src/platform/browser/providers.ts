/*
 * Plays payment and sign-in through on-screen sheets when both the build and the caller want the
 * sandbox; otherwise no provider is listed and the calls reject. A payment waits for the sheet's
 * answer, posts the order for confirmation and then closes the sheet. One-tap sign-in differs from
 * the WeChat and QQ ones: its sheet stays open after success until close() is called, so login and
 * close share the current sheet and a round counter.
 */
import { config } from '@/config'
import { ONE_TAP_UNAVAILABLE, unavailableError } from '../errors'
import type { AuthPort, HttpPort, PaymentPort, PlatformError } from '../types'
import type { SandboxSheetHandle, SandboxSheetOptions } from './sandbox/present'

/**
 * As ./sandbox/built says, read here again from the build setting itself: a
 * constant of this chunk, so that a build without sandbox providers leaves
 * their sheets' code and texts out of it.
 */
declare const __CORVELA_SANDBOX__: boolean | undefined
/**
 * typeof keeps this from throwing where the build defines no such constant; the sandbox then
 * counts as built in.
 */
export const SANDBOX_BUILT = typeof __CORVELA_SANDBOX__ === 'undefined' || __CORVELA_SANDBOX__

export const DEFAULT_SANDBOX_PHONE = '13800138000'
const WECHAT_GREEN = '#07c160'
const QQ_BLUE = '#12b7f5'

function randomHex(bytes = 8): string {
  const buf = new Uint8Array(bytes)
  crypto.getRandomValues(buf)
  // Padding keeps two digits per byte (5 gives "05"), so the default 8 bytes always make 16
  // characters.
  return Array.from(buf, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** The amount line of the payment sheet, when the order parameters carry one. */
function amountLine(orderInfo: unknown): string | undefined {
  if (typeof orderInfo !== 'object' || orderInfo === null) return undefined
  const o = orderInfo as Record<string, unknown>
  // amount, or total when amount is null or absent, is read as yuan: "12.5" shows ￥12.50. If that
  // is not a positive number, total_fee is read as fen: 1250 also shows ￥12.50.
  const yuan = Number(o.amount ?? o.total ?? NaN)
  if (Number.isFinite(yuan) && yuan > 0) return `支付金额：￥${yuan.toFixed(2)}`
  const fen = Number(o.total_fee ?? NaN)
  if (Number.isFinite(fen) && fen > 0) return `支付金额：￥${(fen / 100).toFixed(2)}`
  return undefined
}

/** No such provider in this build or runtime. */
const missing = (what: string): PlatformError => unavailableError(what)

/** Opens a sandbox sheet, its code fetched on first use. */
async function presentSheet(what: string, options: SandboxSheetOptions): Promise<SandboxSheetHandle> {
  if (!SANDBOX_BUILT) throw missing(what)
  try {
    const { presentSandboxSheet } = await import('./sandbox/present')
    return presentSandboxSheet(options)
  } catch {
    // Covers both a failed fetch of the sheet's code and an error while opening it, so callers see
    // one kind of error.
    throw { errMsg: `${what}:fail provider not loaded` } satisfies PlatformError
  }
}

export function createBrowserPayment(wanted: boolean, http: HttpPort): PaymentPort {
  const sandbox = SANDBOX_BUILT && wanted
  return {
    async providers() {
      return sandbox ? ['wxpay'] : []
    },
    async pay(provider, orderInfo) {
      if (!sandbox || provider !== 'wxpay') throw missing('requestPayment')
      const amount = amountLine(orderInfo)
      const sheet = await presentSheet('requestPayment', {
        title: '微信支付',
        color: WECHAT_GREEN,
        lines: amount ? [amount] : [],
        confirmText: '确认付款',
        cancelText: '取消付款',
      })
      const answer = await sheet.answer
      // Compared with undefined because a confirmed sheet without a phone field answers with an
      // empty string, which is falsy too.
      if (answer === undefined) {
        sheet.close()
        throw { errMsg: 'requestPayment:fail cancel' } satisfies PlatformError
      }
      sheet.setBusy(true)
      try {
        const reply = await http.request({
          url: config.BASE_API + '/api/pay/sandbox/confirm',
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(orderInfo ?? {}),
        })
        const body = reply.data as { statusCode?: unknown } | null
        // A refusal can come inside a successful response: HTTP 200 with a body statusCode of 500
        // is refused, while a body without that field is judged by the HTTP status alone.
        const refused = typeof body === 'object' && body !== null && 'statusCode' in body && body.statusCode !== 200
        if (reply.statusCode !== 200 || refused) {
          throw { errMsg: `requestPayment:fail sandbox confirmation refused (${reply.statusCode})` } satisfies PlatformError
        }
      } finally {
        // Runs on success, refusal and a failed request alike, so the busy sheet never outlasts
        // the payment call.
        sheet.close()
      }
    },
  }
}

export function createBrowserAuth(wanted: boolean): AuthPort {
  const sandbox = SANDBOX_BUILT && wanted
  let oneTapSheet: SandboxSheetHandle | undefined
  // Bumped by close(): a sheet still being fetched when the window was closed must not open.
  let oneTapRound = 0
  return {
    oneTap: {
      available: () => sandbox,
      // There is nothing to prepare; it only tells the caller whether login could work.
      async preLogin() {
        if (!sandbox) throw unavailableError('preLogin', ONE_TAP_UNAVAILABLE)
      },
      async login(options) {
        if (!sandbox) throw unavailableError('login', ONE_TAP_UNAVAILABLE)
        // Closing a sheet still waiting settles its answer as undefined, so the earlier login
        // rejects as cancelled.
        oneTapSheet?.close()
        const round = ++oneTapRound
        const sheet = await presentSheet('login', {
          title: '本机号码一键登录',
          privacy: { text: '同意《认证服务条款》', checked: options?.privacyChecked ?? true, size: options?.checkBoxSize ?? 16 },
          confirmText: '同意并登录',
          cancelText: '取消',
          phone: DEFAULT_SANDBOX_PHONE,
        })
        // If this login took round 1 and close() or another login made it 2 during the fetch, the
        // late sheet is closed here. Its answer is then undefined, and the login ends as a cancel
        // below.
        if (round !== oneTapRound) sheet.close()
        else oneTapSheet = sheet
        const phone = await sheet.answer
        if (phone === undefined) {
          sheet.close()
          // A newer login may have stored its own sheet by now, and that one must stay reachable
          // for close().
          if (oneTapSheet === sheet) oneTapSheet = undefined
          throw { errMsg: 'login:fail 用户取消', code: 30002 } satisfies PlatformError
        }
        // the provider's window stays open, busy, until the client closes it after the server exchange
        sheet.setBusy(true)
        return { accessToken: 'sandbox-onetap:' + phone, openid: 'onetap-' + phone }
      },
      close() {
        oneTapRound++
        oneTapSheet?.close()
        oneTapSheet = undefined
      },
    },
    async wechat() {
      if (!sandbox) throw missing('login')
      const sheet = await presentSheet('login', { title: '微信授权', color: WECHAT_GREEN, lines: ['青禾汇 申请获得你的微信授权'], confirmText: '允许', cancelText: '拒绝' })
      const answer = await sheet.answer
      // The answer is already settled, so closing first cannot change it, and the sheet goes away
      // on consent and refusal alike.
      sheet.close()
      if (answer === undefined) throw { errMsg: 'login:fail auth deny' } satisfies PlatformError
      return { code: 'sandbox-wx-code:' + randomHex() }
    },
    async qq() {
      if (!sandbox) throw missing('login')
      const sheet = await presentSheet('login', { title: 'QQ授权', color: QQ_BLUE, lines: ['青禾汇 申请获得你的QQ授权'], confirmText: '允许', cancelText: '拒绝' })
      const answer = await sheet.answer
      sheet.close()
      if (answer === undefined) throw { errMsg: 'login:fail auth deny' } satisfies PlatformError
      return { openid: 'sandbox-qq-openid', accessToken: 'sandbox-qq-token' }
    },
  }
}
