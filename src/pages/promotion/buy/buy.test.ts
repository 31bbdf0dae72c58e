/*
 * Exercises the purchase of a promotion: the ordered checks, the choice of package and add-on with
 * its total, the uploads and the payment. Pure helpers are called directly with built values; the
 * rest goes through a page from `open`, which signs in first because a signed-out load ends at the
 * login gate. The fake server tells packages from add-ons by `category_id` and answers the pay
 * call with `payReply`, which a test may replace before submitting. The clock is faked throughout,
 * so delayed steps such as closing a dialog or leaving after payment happen only when a test moves
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Product } from '@/api/types'
import { firstFailure } from '@/common/form-check'
import { appPayPromotion, getDistrict, getProductlist, getQiniuToken } from '@/api'
import { configure } from '@/config'
import { LOGIN_PAGE } from '@/router/registry'
import type { FakePlatform } from '@/platform/fake'
import { useStore } from '@/store'
import { setupPageTest, type FakeApi, type PageTest } from '../../../../tests/unit/page-test'
import { createBuyPage, emptyPromotionForm, ImgTarget, offeredAddOns, packageLabel, payRules, sumPrice, type PromotionForm } from './buy'

const P = { products: getProductlist, district: getDistrict, token: getQiniuToken, pay: appPayPromotion }
/**
 * `attrs` is the rank that decides which add-ons a package offers. The days follow from it, so
 * rank 2 gives `times` 60.
 */
const pkg = (id: number, price: number, attrs: number): Product => ({ id, name: `套餐${id}`, price, times: 30 * attrs, desc: '展示', attrs })
const PACKAGES = [pkg(1, 199, 1), pkg(2, 499, 2), pkg(3, 1599, 3)]
const ADD_ONS = [pkg(11, 99, 1), pkg(12, 299.9, 2), pkg(13, 699, 3)]

let t: PageTest
let platform: FakePlatform
let srv: FakeApi
let payReply: unknown

beforeEach(() => {
  t = setupPageTest()
  platform = t.platform
  configure({ BASE_API: 'https://api.test', IMAGE_CDN_BASE: 'https://cdn.test/', IMAGE_CDN_HOST: 'cdn.test', UPLOAD_ENDPOINT: 'https://up.test/' })
  payReply = { statusCode: 200, message: '下单成功', data: { prepayid: 'x' } }
  // Category "23" gets the packages, any other category the add-ons. The pay answer is a function,
  // so a `payReply` assigned later in a test still counts.
  srv = t.api
    .on(P.products, (q) => ({ statusCode: 200, message: 'ok', data: q.category_id === '23' ? PACKAGES : ADD_ONS }))
    .on(P.district, () => ({ statusCode: 200, message: 'ok', data: { province: [], city: [], area: [] } }))
    .on(P.token, () => ({ statusCode: 200, message: 'ok', token: 'tok', fileName: 'promo/', expiresIn: 3600 }))
    .on(P.pay, () => payReply)
  // Faked before a test creates its page, so the delays that page starts are under the test's
  // control.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
  // Takes the `Math.random` spy of the upload test off again, so its fixed draws do not reach
  // later tests.
  vi.restoreAllMocks()
})

async function open() {
  // The cast lets a user with only a few fields pass the type check. The id 77 comes back in the
  // upload keys.
  useStore().login({ id: 77, nickname: '青禾', avatar: '' } as never)
  const page = createBuyPage()
  page.load()
  await flushPromises()
  return page
}

/** A form that passes every check, for one change at a time. */
function complete(): PromotionForm {
  // One-letter values are enough, because the checks ask only whether a field is filled: `mobile`
  // "1" passes.
  return { ...emptyPromotionForm(), video_url: 'v', cover: 'c', title: 't', desc: 'd', truename: 'n', mobile: '1', business_license: 'b', brand_license: 'r' }
}

describe('opening the purchase', () => {
  it('signed out: the login gate and nothing loaded', () => {
    createBuyPage().load()
    // Nothing is awaited after `load`, so the move to the login page must already have been made
    // when it returns.
    expect([t.moves, srv.sent.length]).toEqual([[{ address: LOGIN_PAGE, mode: 'navigate' }], 0])
  })

  it('loads packages, add-ons, regions and the upload token', async () => {
    const page = await open()
    expect([page.state.productList.length, page.state.productListAdd.length, page.upload.qn !== '']).toEqual([3, 3, true])
    expect(page.videoInfo.promo_type).toBe(1)
    // The key is absent, not empty; the paying tests rely on this to send no city when none was
    // chosen.
    expect(page.videoInfo).not.toHaveProperty('city')
  })
})

describe('the eight checks of "确认支付", in their order', () => {
  // The selection that passes: a package chosen and the agreements accepted. A row overrides only
  // what it wants to break.
  const sel = { productID: 1, isRadio: true }
  // Columns are the name, the changes to the form, the changes to the selection and the expected
  // message, with undefined for a form that passes. The first row breaks nearly everything at once
  // and so shows that the package check comes first.
  it.each<[string, Partial<PromotionForm>, Partial<typeof sel>, string | undefined]>([
    ['untouched', emptyPromotionForm(), { productID: 0, isRadio: false }, '请选择套餐'],
    ['a package, texts and pictures but no video', { video_url: '' }, {}, '请先上传视频'],
    ['no cover', { cover: '' }, {}, '请先上传招商封面'],
    ['no description', { desc: '' }, {}, '请完善招商文案'],
    ['no title', { title: '' }, {}, '请完善招商文案'],
    ['no person in charge', { truename: '' }, {}, '请先完善审核资料'],
    ['no phone', { mobile: '' }, {}, '请先完善审核资料'],
    ['a business without licence', { promo_type: 2, business_license: '' }, {}, '请上传营业执照'],
    ['a brand with a licence but no brand proof', { promo_type: 3, brand_license: '' }, {}, '请上传营业执照和品牌证明'],
    ['a brand without licence', { promo_type: 3, business_license: '' }, {}, '请上传营业执照和品牌证明'],
    ['an individual is never asked for licences', { promo_type: 1, business_license: '', brand_license: '' }, {}, undefined],
    ['agreements not accepted', {}, { isRadio: false }, '请先阅读并同意相关协议'],
    ['all in order', {}, {}, undefined],
  ])('%s', (_n, form, s, message) => {
    expect(firstFailure(payRules({ ...complete(), ...form }, { ...sel, ...s }))).toBe(message)
  })

  it('an untouched page shows "请选择套餐" and sends nothing', async () => {
    const page = await open()
    await page.submit()
    expect(platform.pageToasts.at(-1)).toMatchObject({ message: '请选择套餐', type: 'error', position: 'bottom' })
    expect(srv.calls(P.pay)).toHaveLength(0)
  })
})

describe('packages and add-ons', () => {
  it.each([
    [PACKAGES[0], [11]],
    [PACKAGES[1], [11, 12]],
    [PACKAGES[2], [11, 12, 13]],
    [null, []],
  ])('package %o offers the add-ons of its rank and below', (p, ids) => {
    expect(offeredAddOns(ADD_ONS, p).map((a) => a.id)).toEqual(ids)
  })

  // Columns are the package, the chosen package id, the add-on, the chosen add-on id and the
  // total. The ids decide what counts: with add-on id -1 the 299.9 is left out and 499 remains.
  // The last row needs rounding, as 0.1 + 0.2 is 0.30000000000000004 in floating point.
  it.each([
    [PACKAGES[1], 2, ADD_ONS[1], 12, 798.9],
    [PACKAGES[1], 2, ADD_ONS[1], -1, 499],
    [PACKAGES[1], 0, undefined, 0, 0],
    [{ ...PACKAGES[0]!, price: 0.1 }, 1, { ...ADD_ONS[0]!, price: 0.2 }, 11, 0.3],
  ])('total of %o and %o', (p, pid, a, aid, total) => expect(sumPrice(p, pid, a, aid)).toBe(total))

  it('labels a package with its days, price and remark', () => {
    expect(packageLabel(PACKAGES[0]!)).toBe('招商时长 - 有效期[30天] - ￥199元 展示')
  })

  it('every package can be chosen; another package clears the add-on and its price; a second tap on the add-on removes it', async () => {
    const page = await open()
    page.radioChange(3)
    page.hotClick(ADD_ONS[2]!)
    // 1599 + 699 = 2298. `currHot` is the add-on's position in the list, `productAddID` its id.
    expect([page.state.productAddID, page.state.currHot, page.state.total]).toEqual([13, 2, 2298])
    // Choosing the same package again must keep the add-on; only a change of package clears it.
    page.radioChange(3)
    expect(page.state.productAddID).toBe(13)
    page.radioChange(2)
    // After a clear both fields hold -1, and the total falls back to the package price alone.
    expect([page.state.productAddID, page.state.currHot, page.state.total]).toEqual([-1, -1, 499])
    expect(page.offered().map((a) => a.id)).toEqual([11, 12])
    page.hotClick(ADD_ONS[1]!)
    expect(page.state.total).toBe(798.9)
    page.hotClick(ADD_ONS[1]!)
    expect([page.state.productAddID, page.state.total]).toEqual([-1, 499])
  })
})

describe('uploads', () => {
  it('a picture for slot 0 replaces the cover, shown at 200; a licence goes to its field', async () => {
    // Each upload draws its own number from 100 to 200; two equal draws would make the two covers one key.
    const draws = [0.1, 0.5, 0.9]
    // A draw beyond the third gets 0.3, so the spy does not run dry.
    vi.spyOn(Math, 'random').mockImplementation(() => draws.shift() ?? 0.3)
    const page = await open()
    for (const [kind, slot] of [[ImgTarget.slot, 0], [ImgTarget.slot, 0], [ImgTarget.businessLicense, 0]] as const) {
      // Picture and sheet answer are queued anew in each round, before the choice that uses them.
      platform.queueImages([{ path: 'blob:x', name: 'a.png' }])
      platform.answerActionSheet(1)
      expect(await page.chooseImg(kind, slot)).toBe(true)
      await page.uploadPicture()
    }
    // The expected addresses are rebuilt from the keys actually uploaded, independently of what
    // the page stored.
    const [first, second, licence] = platform.uploads.map((u) => 'https://cdn.test/' + u.formData.key)
    expect(page.videoInfo.cover).toBe(second)
    // Rules out that both uploads got the same key, in which case the line above would pass
    // without any replacement.
    expect(page.videoInfo.cover).not.toBe(first)
    expect(page.videoInfo.business_license).toBe(licence)
    // The size suffix is added for display only; the stored cover above equals the plain address.
    expect(page.slotPicture(page.state.imgList[0]!.img)).toBe(second + '?imageView2/0/w/200/q/80')
    // Keys carry the owner.
    expect(platform.uploads[0]!.formData.key).toMatch(/^promo\/\[77\]\d{3}\.png$/)
    expect(platform.pageToasts.at(-1)).toMatchObject({ message: '上传成功', type: 'success' })
    await vi.advanceTimersByTimeAsync(500)
    expect(page.upload.uploadShow).toBe(false)
  })

  it('a video keeps its whole seconds from picking and closes its dialog 500 ms after its address arrives', async () => {
    const page = await open()
    platform.queueVideo({ path: 'blob:v', name: 'clip.mp4', size: 1000, duration: 16.8 })
    await page.chooseVideo()
    // 16.8 seconds are cut to 16, not rounded to 17.
    expect(page.videoInfo.duration).toBe(16)
    await page.uploadVideo()
    // The key is the `fileName` of the token reply, the member id in brackets, three digits and
    // the extension of the picked file.
    expect(page.videoInfo.video_url).toMatch(/^https:\/\/cdn\.test\/promo\/\[77\]\d{3}\.mp4$/)
    expect(page.upload.vuploadShow).toBe(true)
    await vi.advanceTimersByTimeAsync(500)
    expect(page.upload.vuploadShow).toBe(false)
  })

  it('refuses a video above 200000000 bytes at picking', async () => {
    const page = await open()
    // One byte over the limit, the smallest size that has to be refused.
    platform.queueVideo({ size: 200_000_001 })
    expect(await page.chooseVideo()).toBe(false)
    expect(platform.modals.at(-1)?.content).toBe('视频超过大小限制，请重新选择')
  })
})

describe('paying', () => {
  // Brings a page to the point where no check stops `submit`. `promo_type` comes after the spread
  // because `complete` carries a value of its own. The agreement is a toggle, so a second call
  // would withdraw it.
  async function ready() {
    const page = await open()
    Object.assign(page.videoInfo, { ...complete(), promo_type: 2 })
    page.radioChange(2)
    page.toggleAgreement()
    return page
  }

  it('sends the form with the package, add-on 0 after a deselection and no city when none was chosen; two seconds after paying opens my promotions', async () => {
    const page = await ready()
    // Two taps choose the add-on and drop it again. The page then holds -1, but the request below
    // must carry 0.
    page.hotClick(ADD_ONS[0]!)
    page.hotClick(ADD_ONS[0]!)
    // Not awaited here: the promise settles only after the two-second delay, which the faked clock
    // does not pass by itself.
    const paying = page.submit()
    await vi.advanceTimersByTimeAsync(1999)
    expect(t.moves.map((m) => m.address)).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(await paying).toBe('paid')
    const sent = srv.calls(P.pay)
    expect(sent).toHaveLength(1)
    expect(sent[0]).toMatchObject({ product_id: 2, productAdd_id: 0, promo_type: 2, video_url: 'v', title: 't' })
    expect(sent[0]).not.toHaveProperty('city')
    expect(platform.payments).toHaveLength(1)
    expect(t.moves.map((m) => m.address)).toEqual(['/pages/user/myPromotion/myPromotion?status=2'])
    // The page left behind holds nothing that could pay again.
    expect(page.state).toMatchObject({ productID: 0, total: 0, productAddID: 0, isRadio: false })
    expect(page.videoInfo).toMatchObject({ video_url: '', cover: '', title: '' })
    // The emptied form fails the checks again, so another submit on this page would stop there.
    expect(page.firstProblem()).toBeTruthy()
  })

  it('carries the chosen add-on and region', async () => {
    const page = await ready()
    page.hotClick(ADD_ONS[1]!)
    page.setRegion('浙江省,温州市')
    const paying = page.submit()
    await vi.advanceTimersByTimeAsync(2000)
    await paying
    expect(srv.calls(P.pay)[0]).toMatchObject({ productAdd_id: 12, city: '浙江省,温州市' })
  })

  it('a reply other than 200 shows "警告" and nothing is paid', async () => {
    payReply = { statusCode: 201, message: '审核资料不完整' }
    const page = await ready()
    // Awaited directly, since a refusal comes back without the two-second delay of a payment.
    expect(await page.submit()).toBe('refused')
    expect(platform.modals.at(-1)).toMatchObject({ title: '警告', content: '审核资料不完整' })
    expect(platform.payments).toHaveLength(0)
  })

  it('a double tap against a slow server creates one order', async () => {
    const page = await ready()
    // Holds the server's reply back, so the first order is still on its way when the second tap
    // comes.
    srv.hold(true)
    const first = page.submit()
    await vi.advanceTimersByTimeAsync(600)
    // The second tap resolves to undefined, neither "paid" nor "refused", while the first is still
    // waiting.
    expect(await page.submit()).toBeUndefined()
    srv.held[0]!.release()
    const done = first
    // The two seconds before leaving start only once the reply is released, so the clock has to
    // move again.
    await vi.advanceTimersByTimeAsync(2000)
    expect(await done).toBe('paid')
    expect(srv.calls(P.pay)).toHaveLength(1)
  })
})
