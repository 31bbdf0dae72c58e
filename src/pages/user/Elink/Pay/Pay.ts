/** Activating or renewing a shop link: the package names the platform and its days. */
import { appPayELink, jsapiPayElink } from '@/api'
import { checkForm } from '@/common/form-check'
import { createPaymentRoad } from '@/common/payment'
import { choosePackage, clearPackage, createPackageChoice, hasPackage, loadPackages } from '@/common/purchase'
import { createTapGuard } from '@/common/tap-guard'
import { reactive } from 'vue'
import { navigateBack, type PageQuery } from '@/router'

export const ELINK_CATEGORY = 11

export function createElinkPayPage() {
  const packages = createPackageChoice()
  const state = reactive({ servicePopupShow: false })
  const guard = createTapGuard()
  const road = createPaymentRoad()

  /**
   * The packages; opened from a link (`shop`), the page offers no package of
   * another platform that is active already (those are renewed from their
   * own link) and chooses the tapped link's package.
   */
  async function load(query: PageQuery = {}): Promise<void> {
    await loadPackages(packages, ELINK_CATEGORY)
    const shop = query.shop ?? ''
    if (shop === '') return
    const active = (query.active ?? '').split(',').filter((code) => code !== '' && code !== shop)
    packages.productList = packages.productList.filter((p) => !p.product_attrs || !active.includes(p.product_attrs))
    const tapped = packages.productList.find((p) => p.product_attrs === shop)
    if (tapped) choosePackage(packages, tapped.id)
  }

  function pay(): Promise<unknown> {
    return guard.run(() => {
      if (!checkForm([() => !hasPackage(packages) && '请选择要激活的商铺'])) return undefined
      const product_id = packages.productID
      // Back on the list, its show hook reloads it with the new expiry.
      return road.wxPayApp({
        order: () => appPayELink({ product_id }),
        webOrder: () => jsapiPayElink({ product_id }),
        onPaid: () => navigateBack(),
        clear: () => clearPackage(packages),
        changes: ['elink'],
      })
    })
  }

  return { state, packages, road, load, choosePackage: (id: number | string) => choosePackage(packages, id), pay }
}
