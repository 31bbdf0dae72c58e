/**
 * Orders and their sandbox payment parameters.
 *
 * An app pay endpoint creates an unpaid order and answers parameters in the
 * shape of WeChat's in-app payment, signed with HMAC-SHA256 under a key derived
 * from the data folder's secret. The sandbox payment sheet posts them back,
 * unchanged, to the confirm route, which checks the signature, marks the order
 * paid once and applies its effect.
 */
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { ServerContext } from '../../context.ts'
import { BadInput } from '../../http.ts'
import { DAY_MS, ORDER_TIMEOUT_MS, OrderStatus, type OrderKind, yuanText } from './state.ts'

export interface OrderRow {
  id: number
  order_sn: string
  user_id: number
  kind: OrderKind
  product_id: number
  product_add_id: number
  amount_fen: number
  days: number
  label_id: number
  transaction_id: number
  target_id: number
  attrs: string
  nonce: string
  timestamp: number
  status: number
  created_ms: number
  paid_ms: number
}

export interface NewOrder {
  user_id: number
  kind: OrderKind
  product_id: number
  product_add_id?: number
  amount_fen: number
  days: number
  label_id?: number
  transaction_id?: number
  target_id?: number
  attrs?: string
}

function pad(n: number, w = 2): string {
  return String(n).padStart(w, '0')
}

/** "CV" + local date-time + 6 random digits: unique enough with the UNIQUE index as the last word. */
export function newOrderSn(ctx: ServerContext): string {
  const d = new Date(ctx.now())
  const stamp = `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}`
  return `CV${stamp}${pad(randomInt(0, 1_000_000), 6)}`
}

/** Unpaid orders that one member may hold for one package at once. */
export const MAX_UNPAID_ORDERS = 3

/** Refuses a new unpaid order while the member holds the most there may be for the package (closed ones do not count). */
function checkUnpaidLimit(ctx: ServerContext, o: NewOrder, createdMs: number): void {
  const open = ctx.db
    .prepare<[number, number, number], { n: number }>(
      'SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND product_id = ? AND status = 0 AND created_ms > ?',
    )
    .get(o.user_id, o.product_id, createdMs - ORDER_TIMEOUT_MS)!.n
  if (open >= MAX_UNPAID_ORDERS) {
    throw new BadInput(`该套餐已有 ${MAX_UNPAID_ORDERS} 笔待支付订单，请先完成支付，或等待订单在 ${ORDER_TIMEOUT_MS / 60_000} 分钟后自动关闭再下单`)
  }
}

/** Inserts an order (unpaid unless `status` says otherwise) and answers its row. */
export function insertOrder(ctx: ServerContext, o: NewOrder, status: number = OrderStatus.Unpaid, createdMs = ctx.now()): OrderRow {
  const db = ctx.db
  if (status === OrderStatus.Unpaid) checkUnpaidLimit(ctx, o, createdMs)
  const ins = db.prepare(
    `INSERT INTO orders (order_sn, user_id, kind, product_id, product_add_id, amount_fen, days, label_id, transaction_id,
       target_id, attrs, nonce, timestamp, status, created_ms, paid_ms)
     VALUES (@order_sn, @user_id, @kind, @product_id, @product_add_id, @amount_fen, @days, @label_id, @transaction_id,
       @target_id, @attrs, @nonce, @timestamp, @status, @created_ms, @paid_ms)`,
  )
  for (let attempt = 0; ; attempt++) {
    try {
      const info = ins.run({
        order_sn: newOrderSn(ctx),
        user_id: o.user_id,
        kind: o.kind,
        product_id: o.product_id,
        product_add_id: o.product_add_id ?? 0,
        amount_fen: o.amount_fen,
        days: o.days,
        label_id: o.label_id ?? 0,
        transaction_id: o.transaction_id ?? 0,
        target_id: o.target_id ?? 0,
        attrs: o.attrs ?? '',
        nonce: randomBytes(16).toString('hex'),
        timestamp: Math.floor(createdMs / 1000),
        status,
        created_ms: createdMs,
        paid_ms: status === OrderStatus.Paid ? createdMs : 0,
      })
      return db.prepare<[number], OrderRow>('SELECT * FROM orders WHERE id = ?').get(Number(info.lastInsertRowid))!
    } catch (e) {
      if (attempt < 5 && e instanceof Error && /UNIQUE/.test(e.message)) continue
      throw e
    }
  }
}

/** The parameters of WeChat's in-app payment, plus the amount for the sandbox sheet. */
export interface AppPayParams {
  appid: string
  partnerid: string
  prepayid: string
  package: string
  noncestr: string
  timestamp: string
  /** Yuan, as the payment sheet shows it. */
  amount: string
  total_fee: number
  order_sn: string
  sign: string
}

/** The parameters of WeChat's in-browser (JSAPI) payment. */
export interface JsapiPayParams {
  appId: string
  timeStamp: string
  nonceStr: string
  package: string
  signType: string
  paySign: string
  amount: string
  total_fee: number
  order_sn: string
}

const SANDBOX_APPID = 'wx-sandbox-corvela'
const SANDBOX_PARTNER = 'sandbox-merchant'

function signKey(ctx: ServerContext): Buffer {
  // A key of its own, so that no other signature of this server can pass as a payment.
  return createHmac('sha256', ctx.secret).update('corvela-sandbox-pay').digest()
}

/** Sorted "k=v" pairs of every field but the signature, as WeChat signs them. */
function canonical(fields: Record<string, string | number>): string {
  return Object.keys(fields)
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
}

function sign(ctx: ServerContext, fields: Record<string, string | number>): string {
  return createHmac('sha256', signKey(ctx)).update(canonical(fields)).digest('hex').toUpperCase()
}

export function appPayParams(ctx: ServerContext, o: OrderRow): AppPayParams {
  const fields = {
    appid: SANDBOX_APPID,
    partnerid: SANDBOX_PARTNER,
    prepayid: o.order_sn,
    package: 'Sign=WXPay',
    noncestr: o.nonce,
    timestamp: String(o.timestamp),
    amount: yuanText(o.amount_fen),
    total_fee: o.amount_fen,
    order_sn: o.order_sn,
  }
  return { ...fields, sign: sign(ctx, fields) }
}

export function jsapiPayParams(ctx: ServerContext, o: OrderRow): JsapiPayParams {
  // The browser's bridge is handed only the five signed fields and the signature, as WeChat's is.
  const signed = {
    appId: SANDBOX_APPID,
    timeStamp: String(o.timestamp),
    nonceStr: o.nonce,
    package: `prepay_id=${o.order_sn}`,
    signType: 'HMAC-SHA256',
  }
  return { ...signed, amount: yuanText(o.amount_fen), total_fee: o.amount_fen, order_sn: o.order_sn, paySign: sign(ctx, signed) }
}

const APP_FIELDS = ['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp', 'amount', 'total_fee', 'order_sn'] as const
const JSAPI_FIELDS = ['appId', 'timeStamp', 'nonceStr', 'package', 'signType'] as const

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/**
 * The order that the posted parameters were issued for, or a reason to refuse
 * them. Every field must be the one we signed: the signature covers them all,
 * and the order's own nonce and amount must match as well.
 */
export function verifyParams(ctx: ServerContext, body: Record<string, unknown>): { order: OrderRow } | { refused: string } {
  const isJsapi = typeof body.paySign === 'string'
  const names: readonly string[] = isJsapi ? JSAPI_FIELDS : APP_FIELDS
  const given = isJsapi ? body.paySign : body.sign
  if (typeof given !== 'string' || given.length === 0 || given.length > 128) return { refused: '支付参数缺少签名' }
  const fields: Record<string, string | number> = {}
  for (const n of names) {
    const v = body[n]
    if ((typeof v !== 'string' && typeof v !== 'number') || String(v).length > 128) return { refused: `支付参数 ${n} 无效` }
    fields[n] = v
  }
  if (!sameText(sign(ctx, fields), given)) return { refused: '支付签名无效' }
  const orderSn = isJsapi ? String(fields.package).replace(/^prepay_id=/, '') : String(fields.order_sn)
  const order = ctx.db.prepare<[string], OrderRow>('SELECT * FROM orders WHERE order_sn = ?').get(orderSn)
  if (!order) return { refused: '订单不存在' }
  const prepay = isJsapi ? String(fields.package) : String(fields.prepayid)
  if (prepay !== (isJsapi ? `prepay_id=${order.order_sn}` : order.order_sn)) return { refused: '支付参数与订单不符' }
  if (String(isJsapi ? fields.nonceStr : fields.noncestr) !== order.nonce) return { refused: '支付参数与订单不符' }
  // The amount is the order's own; the in-app parameters also carry it, and must agree.
  if (!isJsapi && Number(fields.total_fee) !== order.amount_fen) return { refused: '支付参数与订单不符' }
  return { order }
}

/** Extends a validity that may have lapsed: from its end while it runs, else from now. */
export function extendFrom(current: number, now: number, days: number): number {
  return Math.max(current, now) + days * DAY_MS
}
