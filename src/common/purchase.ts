/**
 * What the purchase pages of the member services share: the package label,
 * the single payment method and the chosen package with its total.
 */
import { reactive } from 'vue'
import { getProductlist } from '@/api'
import type { Product } from '@/api/types'

/** The line over the "审核中" tab that a purchase lands on. */
export const UNDER_REVIEW_NOTE = '支付成功：新的投放在“审核中”，审核通过后显示在“投放中”'

/**
 * The tab a list page of the member's purchases opens on: the one named by
 * the address's `status`, else the first.
 */
export function landingTab(values: readonly number[], status: string | undefined): number | undefined {
  const wanted = Number(status)
  return status !== undefined && values.includes(wanted) ? wanted : undefined
}

/** The only payment method offered; the choice is not sent anywhere. */
export const PAY_MODE = '微信支付'

/** "Annual——有效期：[365天]，￥980元" */
export function packageLabel(p: Pick<Product, 'name' | 'times' | 'price'>): string {
  return `${p.name}——有效期：[${p.times}天]，￥${p.price}元`
}

export interface PackageChoice {
  productList: Product[]
  /** 0 while none is chosen. */
  productID: number
  total: number
}

/** The package list of a purchase page with nothing chosen. */
export function createPackageChoice(): PackageChoice {
  return reactive({ productList: [] as Product[], productID: 0, total: 0 })
}

/** Chooses the package with `id` from the list; an id outside it changes nothing. */
export function choosePackage(choice: PackageChoice, id: number | string): void {
  const p = choice.productList.find((x) => String(x.id) === String(id))
  if (!p) return
  choice.productID = p.id
  choice.total = p.price
}

/** Nothing chosen again; the list stays. */
export function clearPackage(choice: PackageChoice): void {
  choice.productID = 0
  choice.total = 0
}

/** Whether a package has been chosen (the checks' "0 or empty"). */
export function hasPackage(choice: Pick<PackageChoice, 'productID'>): boolean {
  return !!choice.productID && String(choice.productID) !== '0'
}

/**
 * Loads the packages of a product category into the choice. A failure has
 * been reported by the request channel; the list stays empty and payment
 * stops at the page's package check.
 */
export async function loadPackages(choice: PackageChoice, category_id: number): Promise<void> {
  try {
    const reply = await getProductlist({ category_id })
    choice.productList = Array.isArray(reply.data) ? reply.data : []
  } catch {
    // Reported by the request channel.
  }
}
