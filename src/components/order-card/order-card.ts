/** The order cards of the three kinds of purchase: their head line, body and rows. */
import type { Order } from '@/api/types'
import { useStore } from '@/store'
import { elinkLogo } from '@/common/elinks'
import { postAvatar } from '@/common/pictures'
import { LOGO, staticUrl } from '@/common/static'

export type OrderKindType = 'vip' | 'transaction' | 'elink'

export interface OrderKind {
  tab: string
  type: OrderKindType
  icon: string
  title: string
  verb: string
}

export const ORDER_KINDS: readonly OrderKind[] = [
  { tab: '商务VIP', type: 'vip', icon: staticUrl('/static/user/vip.png'), title: '商务VIP', verb: '开通' },
  { tab: '信息解锁', type: 'transaction', icon: staticUrl('/static/user/transaction.png'), title: '信息解锁', verb: '解锁' },
  { tab: '电商激活', type: 'elink', icon: staticUrl('/static/user/myshop.png'), title: '激活电商', verb: '激活' },
]

export const EMPTY_TEXT = '赶紧去下单吧'

/** The kind of a `type`, whatever its letter case. */
export function kindOf(type: string): OrderKind | undefined {
  const t = type.toLowerCase()
  return ORDER_KINDS.find((k) => k.type === t)
}

export interface OrderTransactionInfo {
  transaction_id: number
  img?: string
  title?: string
  city?: string
  avatar?: string
  transaction_created_at?: string
}

export interface OrderEntry extends Order {
  days?: number | string
  label_name?: string
  attrs?: string
  transactionInfo?: OrderTransactionInfo
}

export interface OrderRow {
  label: string
  value: string
  /** Tapping the row copies its value. */
  copy?: boolean
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** The rows under a card: amount, order number (copied on tap), length except for information, time. */
export function orderRows(kind: OrderKind, order: OrderEntry): OrderRow[] {
  const rows: OrderRow[] = [
    { label: kind.verb + '金额', value: '￥' + text(order.price) },
    { label: '订单号', value: text(order.order_sn), copy: true },
  ]
  if (kind.type !== 'transaction') rows.push({ label: kind.verb + '时长', value: text(order.days) + '天' })
  rows.push({ label: kind.verb + '时间', value: text(order.created_at) })
  return rows
}

/** The head line's right side: 开通成功, 解锁成功, 激活成功. */
export function doneText(kind: OrderKind): string {
  return kind.verb + '成功'
}

/** The active icon of the shop platform an activation order names, Douyin's included; none for an unknown code. */
export function activationIcon(order: OrderEntry): string | undefined {
  return typeof order.attrs === 'string' ? elinkLogo({ product_attrs: order.attrs, isExpired: false }) : undefined
}

/** The post of an information order, with its pictures as shown. */
export function orderPost(order: OrderEntry) {
  const info = order.transactionInfo
  if (!info) return undefined
  return {
    ...info,
    picture: info.img ? info.img + useStore().imgViewer300 : staticUrl(LOGO),
    avatarShown: postAvatar(info.avatar) || staticUrl(LOGO),
  }
}
