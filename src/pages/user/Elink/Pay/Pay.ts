/** Activating or renewing a shop link: the package names the platform and its days. */
import { appPayELink, jsapiPayElink } from '@/api'
import { checkForm } from '@/common/form-check'
import { createPaymentRoad } from '@/common/payment'
import { choosePackage, clearPackage, createPackageChoice, hasPackage, loadPackages } from '@/common/purchase'
import { createTapGuard } from '@/common/tap-guard'
import { reactive } from 'vue'
import { navigateBack } from '@/router'

export const ELINK_CATEGORY = 11

export function createElinkPayPage() {
  const packages = createPackageChoice()
  const state = reactive({ servicePopupShow: false })
  const guard = createTapGuard()
  const road = createPaymentRoad()

  function load(): Promise<void> {
    return loadPackages(packages, ELINK_CATEGORY)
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
