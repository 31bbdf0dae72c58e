/** Composing and paying for a video placement. */
import { reactive } from 'vue'
import { appPayVideo, CheckDiscout, jsapiPayVideo } from '@/api'
import type { PayVideoParams, Product } from '@/api/types'
import { checkForm, required } from '@/common/form-check'
import { createPaymentRoad, firstOfferDisabled, PAID_NAVIGATION_DELAY_MS } from '@/common/payment'
import { choosePackage, clearPackage, createPackageChoice, hasPackage, loadPackages, PAY_MODE } from '@/common/purchase'
import { createTapGuard } from '@/common/tap-guard'
import { createUploadRoad } from '@/common/upload'
import { jumpUrl } from '@/router'
import { myVideosAt, REVIEW_TAB } from '@/router/addresses'

export const PLACEMENT_CATEGORY = 17
export const VIDEO_LIMIT_BYTES = 100_000_000
/** The reward count-down of a post's detail is never shorter than this. */
export const MIN_DURATION_S = 15

/** The placement form: the order request without its package. */
export type VideoInfo = Omit<PayVideoParams, 'product_id'>

/** The four settings with their inputs' limits, in the order shown. */
export const SETTING_FIELDS = [
  { field: 'truename', label: '广告联系人', max: 20, placeholder: '设置广告联系人', type: 'text' },
  { field: 'mobile', label: '联系电话', max: 20, placeholder: '客户将通过点击广告给您拨号', type: 'digit' },
  { field: 'title', label: '推广标题', max: 20, placeholder: '简短标题 建议公司名', type: 'text' },
  { field: 'desc', label: '推广短语', max: 30, placeholder: '您的推广短语', type: 'text' },
] as const satisfies readonly { field: keyof VideoInfo; label: string; max: number; placeholder: string; type: string }[]

/** "投放时长 - 有效期[30天] - ￥299元 信息详情页展示 30 天" */
export function placementPackageLabel(p: Pick<Product, 'times' | 'price' | 'desc'>): string {
  return `投放时长 - 有效期[${p.times}天] - ￥${p.price}元 ${p.desc ?? ''}`
}

export function createBuyVideoPage() {
  const packages = createPackageChoice()
  const emptyForm = (): VideoInfo => ({ video_url: '', duration: 0, truename: '', mobile: '', title: '', desc: '' })
  const videoInfo = reactive<VideoInfo>(emptyForm())
  const state = reactive({ isFirst: true, payModeNow: PAY_MODE, servicePopupShow: false })
  const upload = createUploadRoad({ keyForm: 'owner', videoLimit: VIDEO_LIMIT_BYTES, minDuration: MIN_DURATION_S })
  const guard = createTapGuard()
  const road = createPaymentRoad()

  async function loadOffer(): Promise<void> {
    try {
      const { data } = await CheckDiscout()
      // Any other answer leaves the first-time offer open.
      if (data === 'true') state.isFirst = true
      else if (data === 'false') state.isFirst = false
    } catch {
      // As above: the offer stays selectable.
    }
  }

  /** The three requests go out at once. */
  function load(): Promise<void> {
    return Promise.all([upload._getQiniuToken(), loadPackages(packages, PLACEMENT_CATEGORY), loadOffer()]).then(() => undefined)
  }

  function offerDisabled(p: Pick<Product, 'desc'>): boolean {
    return firstOfferDisabled(p, state.isFirst ? 'true' : 'false')
  }

  function pickPackage(id: number | string): void {
    const p = packages.productList.find((x) => String(x.id) === String(id))
    if (p && !offerDisabled(p)) choosePackage(packages, id)
  }

  function chooseVideo(): Promise<boolean> {
    return upload.chooseVideo()
  }

  /** "开始上传": the dialog closes when the progress reaches 100. */
  async function startUpload(): Promise<string | undefined> {
    const url = await upload.uploadVideo(videoInfo, (percentage) => {
      if (percentage >= 100) upload.state.vuploadShow = false
    })
    if (url !== undefined) videoInfo.duration = upload.state.duration
    return url
  }

  /** The form after a purchase: no package, no total, no pending upload. */
  function clear(): void {
    clearPackage(packages)
    Object.assign(videoInfo, emptyForm())
    upload.discard()
  }

  function pay(): Promise<unknown> {
    return guard.run(() => {
      const valid = checkForm([
        () => !hasPackage(packages) && '请选择套餐',
        required(() => videoInfo.video_url, '请先上传视频'),
        () => SETTING_FIELDS.some(({ field }) => String(videoInfo[field]).trim() === '') && '请完善推广设置',
      ])
      if (!valid) return undefined
      const order = { ...videoInfo, product_id: packages.productID }
      return road.wxPayApp({
        order: () => appPayVideo(order),
        webOrder: () => jsapiPayVideo(order),
        onPaid: () => jumpUrl(myVideosAt(REVIEW_TAB), 'navigate'),
        paidDelayMs: PAID_NAVIGATION_DELAY_MS,
        clear,
        changes: ['placement'],
      })
    })
  }

  return { state, packages, videoInfo, upload, road, load, offerDisabled, choosePackage: pickPackage, chooseVideo, startUpload, pay }
}
