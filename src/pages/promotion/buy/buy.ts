/**
 * The promotion purchase: the recruitment video, cover and detail pictures,
 * the texts, the promoter type with its licences, a package of category 23
 * and an optional hot-list add-on of category 24 offered by rank, the total,
 * and "确认支付" through the payment road after eight checks in order.
 */
import { reactive } from 'vue'
import { appPayPromotion, getDistrict, getProductlist, jsapiPayPromotion } from '@/api'
import { ProductCategory, type District, type PayPromotionParams, type Product } from '@/api/types'
import { checkForm, firstFailure, type FormRule } from '@/common/form-check'
import { toast } from '@/common/page-wide'
import { createPaymentRoad, PAID_NAVIGATION_DELAY_MS, type PayOutcome } from '@/common/payment'
import { sizedPicture } from '@/common/pictures'
import { createTapGuard } from '@/common/tap-guard'
import { createUploadRoad } from '@/common/upload'
import { isDistrict } from '@/components/region-picker'
import type { PageQuery } from '@/router'
import { islogin, jumpUrl } from '@/router'
import { agreementPage, myPromotionsAt, plainPages, REVIEW_TAB } from '@/router/addresses'
import { useStore } from '@/store'

export const PROMOTION_VIDEO_LIMIT = 200_000_000
export const TITLE_MAX = 20
export const DESC_MAX = 30
export const PERSON_MAX = 20
export const MOBILE_MAX = 20
/** The picture dialog closes this long after the address has been put in place. */
export const DIALOG_CLOSE_MS = 500

export const PROMOTER_TYPES = [
  { text: '个人', value: 1 },
  { text: '企业', value: 2 },
  { text: '品牌', value: 3 },
] as const

export const PICTURE_CAPTIONS = ['招商封面', '招商详情1', '招商详情2', '招商详情3'] as const
const SLOT_FIELDS = ['cover', 'desc_img1', 'desc_img2', 'desc_img3'] as const

/** Where a picked picture goes. */
export const ImgTarget = { slot: 0, businessLicense: 1, brandLicense: 2 } as const
export type ImgTargetKind = (typeof ImgTarget)[keyof typeof ImgTarget]


/** The promotion form; `city` appears once a region has been chosen. */
export interface PromotionForm {
  video_url: string
  duration: number
  cover: string
  desc_img1: string
  desc_img2: string
  desc_img3: string
  business_license: string
  brand_license: string
  title: string
  desc: string
  city?: string
  truename: string
  mobile: string
  promo_type: number
}

export function emptyPromotionForm(): PromotionForm {
  return {
    video_url: '',
    duration: 0,
    cover: '',
    desc_img1: '',
    desc_img2: '',
    desc_img3: '',
    business_license: '',
    brand_license: '',
    title: '',
    desc: '',
    truename: '',
    mobile: '',
    promo_type: 1,
  }
}

const rank = (p: Product | null | undefined) => Number(p?.attrs ?? 0)

/** The add-ons a package allows: those whose rank is not above the package's. */
export function offeredAddOns(addOns: readonly Product[], pkg: Product | null | undefined): Product[] {
  if (!pkg) return []
  return addOns.filter((a) => rank(a) <= rank(pkg))
}

/** Package price (when one is chosen) plus add-on price (when one is chosen), to the fen. */
export function sumPrice(pkg: Product | null | undefined, productID: number, addOn: Product | null | undefined, productAddID: number): number {
  const fen = (productID > 0 && pkg ? Math.round(Number(pkg.price) * 100) : 0) + (productAddID > 0 && addOn ? Math.round(Number(addOn.price) * 100) : 0)
  return fen / 100
}

/** The package's radio label. */
export function packageLabel(p: Product): string {
  return `招商时长 - 有效期[${p.times}天] - ￥${p.price}元 ${p.desc ?? ''}`.trimEnd()
}

interface Selection {
  productID: number
  isRadio: boolean
}

/** The checks of "确认支付", in their order; the first that fails is shown. */
export function payRules(form: PromotionForm, sel: Selection): FormRule[] {
  const empty = (v: string | undefined) => !v
  return [
    () => (sel.productID > 0 ? undefined : '请选择套餐'),
    () => (empty(form.video_url) ? '请先上传视频' : undefined),
    () => (empty(form.cover) ? '请先上传招商封面' : undefined),
    () => (empty(form.desc) || empty(form.title) ? '请完善招商文案' : undefined),
    () => (empty(form.truename) || empty(form.mobile) ? '请先完善审核资料' : undefined),
    () => (form.promo_type === 2 && empty(form.business_license) ? '请上传营业执照' : undefined),
    () => (form.promo_type === 3 && (empty(form.business_license) || empty(form.brand_license)) ? '请上传营业执照和品牌证明' : undefined),
    () => (sel.isRadio ? undefined : '请先阅读并同意相关协议'),
  ]
}

/** The payment order request: the form with the package and the add-on (0 when none). */
export function orderRequest(form: PromotionForm, productID: number, productAddID: number): PayPromotionParams {
  return { ...form, product_id: productID, productAdd_id: productAddID > 0 ? productAddID : 0 } as PayPromotionParams
}

export function createBuyPage() {
  const guard = createTapGuard()
  const payment = createPaymentRoad()
  const road = createUploadRoad({ keyForm: 'owner', videoLimit: PROMOTION_VIDEO_LIMIT, startPercentage: 5 })
  const store = useStore()

  const videoInfo = reactive<PromotionForm>(emptyPromotionForm())
  const state = reactive({
    imgList: SLOT_FIELDS.map(() => ({ img: '' })),
    currImg: 0,
    currImgType: ImgTarget.slot as ImgTargetKind,
    productList: [] as Product[],
    productID: 0,
    selectedProd: null as Product | null,
    productListAdd: [] as Product[],
    /** 0 at first, -1 after a deselection. */
    productAddID: 0,
    currHot: -1,
    total: 0,
    isRadio: false,
    district: null as District | null,
    pickerShow: false,
    servicePopupShow: false,
  })

  function recompute(): void {
    const addOn = state.productListAdd.find((a) => a.id === state.productAddID)
    state.total = sumPrice(state.selectedProd, state.productID, addOn, state.productAddID)
  }

  async function products(category: number): Promise<Product[]> {
    try {
      const data = (await getProductlist({ category_id: category }))?.data
      return Array.isArray(data) ? data : []
    } catch {
      return []
    }
  }

  function load(_query?: PageQuery): void {
    if (!store.hasLogin) return islogin()
    // Independent of each other: a failure leaves only its own part empty.
    void products(ProductCategory.promotion).then((list) => void (state.productList = list))
    void products(ProductCategory.promotionAddOn).then((list) => void (state.productListAdd = list))
    void getDistrict()
      .then((r) => {
        if (isDistrict(r?.data)) state.district = r.data
      })
      .catch(() => undefined)
    void road._getQiniuToken()
  }

  function radioChange(id: number): void {
    const pkg = state.productList.find((p) => p.id === id)
    if (!pkg) return
    if (id !== state.productID) {
      state.currHot = -1
      state.productAddID = -1
    }
    state.productID = id
    state.selectedProd = pkg
    recompute()
  }

  function hotClick(addOn: Product): void {
    if (state.productAddID === addOn.id) {
      state.currHot = -1
      state.productAddID = -1
    } else {
      state.currHot = state.productListAdd.findIndex((a) => a.id === addOn.id)
      state.productAddID = addOn.id
    }
    recompute()
  }

  function setPromoType(value: number): void {
    videoInfo.promo_type = Number(value)
  }

  /** Opens the picture picker for a slot (kind 0) or a licence (kinds 1 and 2). */
  function chooseImg(kind: ImgTargetKind, slot = 0): Promise<boolean> {
    state.currImgType = kind
    state.currImg = slot
    return road.chooseImage()
  }

  async function chooseVideo(): Promise<boolean> {
    const chosen = await road.chooseVideo()
    if (chosen) videoInfo.duration = road.state.duration
    return chosen
  }

  function closeLater(flag: 'uploadShow' | 'vuploadShow'): void {
    setTimeout(() => {
      road.state[flag] = false
    }, DIALOG_CLOSE_MS)
  }

  /** The picture dialog's "上传": the address goes to the target recorded at picking. */
  async function uploadPicture(): Promise<void> {
    const kind = state.currImgType
    const slot = state.currImg
    const url = await road.upload((p) => {
      if (p === 100) road.state.uploadShow = false
    })
    if (url === undefined) return
    if (kind === ImgTarget.slot) {
      const field = SLOT_FIELDS[slot]
      if (!field) return
      state.imgList[slot]!.img = url
      videoInfo[field] = url
    } else if (kind === ImgTarget.businessLicense) {
      videoInfo.business_license = url
    } else {
      videoInfo.brand_license = url
    }
    toast('上传成功', { type: 'success', position: 'center' })
    closeLater('uploadShow')
  }

  /** The video dialog's "开始上传". */
  async function uploadVideo(): Promise<void> {
    const url = await road.uploadVideo(videoInfo)
    if (url !== undefined) closeLater('vuploadShow')
  }

  /** The form after a purchase: no package, no add-on, no pictures, no pending upload; the agreement to tick again. */
  function clear(): void {
    Object.assign(videoInfo, emptyPromotionForm())
    state.imgList = SLOT_FIELDS.map(() => ({ img: '' }))
    Object.assign(state, { productID: 0, selectedProd: null, productAddID: 0, currHot: -1, total: 0, isRadio: false })
    road.discard()
  }

  async function pay(): Promise<PayOutcome | undefined> {
    if (!checkForm(payRules(videoInfo, state))) return undefined
    const request = orderRequest(videoInfo, state.productID, state.productAddID)
    return payment.wxPayApp({
      order: () => appPayPromotion(request),
      webOrder: () => jsapiPayPromotion(request),
      requireStatus200: true,
      onPaid: () => jumpUrl(myPromotionsAt(REVIEW_TAB)),
      paidDelayMs: PAID_NAVIGATION_DELAY_MS,
      clear,
      changes: ['promotion'],
    })
  }

  return {
    videoInfo,
    state,
    upload: road.state,
    payment: payment.state,
    load,
    radioChange,
    hotClick,
    setPromoType,
    chooseImg,
    chooseVideo,
    uploadPicture,
    uploadVideo,
    /** "确认支付": one run per accepted tap, none while an order or the payment sheet is pending. */
    submit: () => guard.run(pay),
    /** The first check that fails now, for tests and the view. */
    firstProblem: () => firstFailure(payRules(videoInfo, state)),
    offered: () => offeredAddOns(state.productListAdd, state.selectedProd),
    slotPicture: (url: string) => sizedPicture(url, store.imgViewer200),
    licencePicture: (url: string) => sizedPicture(url, store.imgViewer300),
    member: () => store.member,
    setRegion: (text: string) => void (videoInfo.city = text),
    openRegion: () => void (state.pickerShow = true),
    openService: () => void (state.servicePopupShow = true),
    toggleAgreement: () => void (state.isRadio = !state.isRadio),
    openServiceAgreement: () => jumpUrl(agreementPage('promotion-service')),
    openStatement: () => jumpUrl(agreementPage('protection-statement')),
  }
}

export type BuyPage = ReturnType<typeof createBuyPage>
