/** VIP purchase: one label of the VIP channel and one package, paid through WeChat Pay. */
import { reactive } from 'vue'
import { appPayVip, getLabelList, jsapiPayVip } from '@/api'
import type { Label } from '@/api/types'
import { checkForm } from '@/common/form-check'
import { toast } from '@/common/page-wide'
import { createPaymentRoad } from '@/common/payment'
import { choosePackage, clearPackage, createPackageChoice, hasPackage, loadPackages, PAY_MODE } from '@/common/purchase'
import { createTapGuard } from '@/common/tap-guard'
import { LOAD_FAILED_TEXT } from '@/common/list-page'
import { jumpUrl } from '@/router'
import { infoList } from '@/router/addresses'

export const VIP_CHANNEL = 1
export const VIP_CATEGORY = 3

export interface LabelPick {
  currLabel: number
  labelID: number
  labelName: string
}

/**
 * The label asked for by `wantID` (the query value, compared as text), or the
 * first label when none is asked for or the one asked for is not listed; no
 * label at all on an empty list.
 */
export function pickLabel(labels: readonly Label[], wantID: string | number | undefined): LabelPick {
  const want = Number(wantID)
  const index = want > 0 ? labels.findIndex((l) => String(l.id) === String(wantID).trim()) : -1
  const i = index >= 0 ? index : 0
  const label = labels[i]
  return label ? { currLabel: i, labelID: label.id, labelName: label.name } : { currLabel: 0, labelID: 0, labelName: '' }
}

export function createBuyVipPage() {
  const packages = createPackageChoice()
  const state = reactive({
    labelList: [] as Label[],
    currLabel: 0,
    labelID: 0,
    labelName: '',
    wantID: undefined as string | undefined,
    payModeNow: PAY_MODE,
    servicePopupShow: false,
    /** The labels are on their way: their card stands empty and a payment waits for them. */
    labelsLoading: false,
    /** A tap on "确认支付" waits for the labels: the button shows it is working. */
    waiting: false,
  })
  let labelsLoaded: Promise<void> = Promise.resolve()
  const guard = createTapGuard()
  const road = createPaymentRoad()

  async function loadLabels(): Promise<void> {
    state.labelsLoading = true
    try {
      const reply = await getLabelList({ channel_id: VIP_CHANNEL })
      state.labelList = Array.isArray(reply.data) ? reply.data : []
      Object.assign(state, pickLabel(state.labelList, state.wantID))
    } catch {
      toast(LOAD_FAILED_TEXT, { type: 'error' })
    } finally {
      state.labelsLoading = false
    }
  }

  /** Both requests go out at once; they may arrive in either order. */
  function load(query: Record<string, string | undefined>): Promise<void> {
    state.wantID = query.labelID
    labelsLoaded = loadLabels()
    return Promise.all([labelsLoaded, loadPackages(packages, VIP_CATEGORY)]).then(() => undefined)
  }

  function chooseLabel(index: number): void {
    const label = state.labelList[index]
    if (!label) return
    state.currLabel = index
    state.labelID = label.id
    state.labelName = label.name
  }

  /** The payment of the label shown: a tap before the labels have come waits for them (and for the one chosen among them). */
  function pay(): Promise<unknown> {
    return guard.run(async () => {
      if (state.labelsLoading) {
        state.waiting = true
        await labelsLoaded
        state.waiting = false
      }
      const valid = checkForm([
        () => !hasPackage(packages) && '请选择VIP套餐',
        () => (!state.labelID || String(state.labelID) === '0') && '请选择要开通的分类',
      ])
      if (!valid) return undefined
      const label_id = state.labelID
      const pagetitle = state.labelName
      return road.wxPayApp({
        order: () => appPayVip({ product_id: packages.productID, label_id }),
        webOrder: () => jsapiPayVip({ product_id: packages.productID, label_id }),
        onPaid: () => jumpUrl(infoList({ label_id, channel_id: VIP_CHANNEL, pagetitle }), 'navigate'),
        // A renewal starts from an empty choice; the label stays as the member left it.
        clear: () => clearPackage(packages),
        changes: ['vip', 'post'],
      })
    })
  }

  return { state, packages, road, load, chooseLabel, choosePackage: (id: number | string) => choosePackage(packages, id), pay }
}
