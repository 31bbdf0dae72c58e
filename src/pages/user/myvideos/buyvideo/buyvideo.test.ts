/*
 * Follows the purchase of a video placement from choosing a package, through uploading the video
 * and filling in the settings, to paying and landing on the member's videos. The fake server
 * supplies the upload token, the packages, the offer check and the order, while the fake platform
 * plays the file picker, the upload and the payment. Payment needs a package, a video and complete
 * settings, and the helpers below build up that state so that a test can leave out one part.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { appPayVideo, CheckDiscout, getProductlist, getQiniuToken } from '@/api'
import { configure } from '@/config'
import type { Route } from '@/pages/index/test-fixtures'
import type { FakePlatform } from '@/platform/fake'
import { useStore } from '@/store'
import { setupPageTest, type PageTest } from '../../../../../tests/unit/page-test'
import { createBuyVideoPage, placementPackageLabel } from './buyvideo'

const TOKEN = getQiniuToken
const PRODUCTS = getProductlist
const OFFER = CheckDiscout
const PAY = appPayVideo

/**
 * The second remark begins with the whole of the first, so a check by prefix would treat both
 * packages as the offer; only an exact comparison tells them apart.
 */
const packages = [
  { id: 51, name: '视频投放 7 天', times: 7, price: 99, desc: '首次优惠' },
  { id: 52, name: '视频投放 30 天', times: 30, price: 299, desc: '首次优惠，限一次' },
]

let t: PageTest
let fake: FakePlatform
const reply = (data: unknown): Route => () => ({ statusCode: 200, message: 'ok', data })
/**
 * The offer check answers with text, not a boolean, hence the quoted default.
 */
function serve(offer: unknown = 'true') {
  return t.api
    .on(TOKEN, () => ({ token: 'up-token', fileName: 'video/ad', expiresIn: 3600 }))
    .on(PRODUCTS, reply(packages))
    .on(OFFER, reply(offer))
    .on(PAY, reply({ prepayid: 'V1' }))
}
const posted = (endpoint: typeof PAY) => t.api.calls(endpoint)
/** The moves asked of the navigator, as address and mode. */
const jumps = () => t.moves.map((m) => [m.address, m.mode])

beforeEach(() => {
  vi.useFakeTimers()
  configure({ BASE_API: 'https://api.test', IMAGE_CDN_BASE: 'https://cdn.test/', UPLOAD_ENDPOINT: 'https://up.test/upload' })
  t = setupPageTest()
  fake = t.platform
  // The id 77 comes back in the key of each uploaded file.
  useStore().login({ id: 77, nickname: '青禾', avatar: '' })
})
afterEach(() => vi.useRealTimers())

async function loaded(offer?: unknown) {
  // The routes must be in place before load sends its requests. With no offer given, undefined is
  // passed on and serve falls back to 'true'.
  const server = serve(offer)
  const page = createBuyVideoPage()
  await page.load()
  return { server, page }
}

/** Picks a video of `seconds` and uploads it through the dialog. */
async function uploadVideo(page: ReturnType<typeof createBuyVideoPage>, seconds: number) {
  // The picker's answer is queued before choosing and the upload's before starting, since the page
  // asks for each as soon as it is called.
  fake.queueVideo({ path: 'blob:v', name: 'ad.mp4', size: 2_000_000, duration: seconds })
  expect(await page.chooseVideo()).toBe(true)
  expect(page.upload.state.vuploadShow).toBe(true)
  fake.answerUpload({ progress: [40, 100] })
  return page.startUpload()
}

function fill(page: ReturnType<typeof createBuyVideoPage>, except?: string) {
  const values = { truename: '王经理', mobile: '13925001111', title: '鑫源彩印', desc: '彩盒一站式' }
  Object.assign(page.videoInfo, values)
  // One field is emptied after all are filled, so the form lacks exactly that one. The video is
  // not part of this and has to be uploaded separately.
  if (except) (page.videoInfo as unknown as Record<string, string>)[except] = ''
}

describe('placement packages', () => {
  it('label each package with its days, price and remark', () => {
    expect(placementPackageLabel(packages[0]!)).toBe('投放时长 - 有效期[7天] - ￥99元 首次优惠')
  })

  // Only the answer "false" closes the offer; an unknown word such as "maybe" leaves it open just
  // like "true".
  it.each([
    ['"false": the exact first-time offer cannot be chosen, a look-alike can', 'false', [true, false]],
    ['"true": both can be chosen', 'true', [false, false]],
    ['another answer: both can be chosen', 'maybe', [false, false]],
  ])('CheckDiscout %s', async (_n, offer, disabled) => {
    const { page, server } = await loaded(offer)
    expect(server.calls(PRODUCTS)).toEqual([{ category_id: '17' }])
    expect(page.packages.productList.map((p) => page.offerDisabled(p))).toEqual(disabled)
    page.choosePackage(51)
    // Choosing a disabled package is ignored and the id stays 0, the value for no choice.
    expect(page.packages.productID).toBe(disabled[0] ? 0 : 51)
    page.choosePackage(52)
    expect(page.packages).toMatchObject({ productID: 52, total: 299 })
  })

  it('a failed offer check leaves the offer open', async () => {
    serve()
    // The failure hits the next request made, so it is queued before load starts.
    fake.failNext('http.request', { errMsg: 'request:fail' })
    const page = createBuyVideoPage()
    await page.load()
    expect(page.state.isFirst).toBe(true)
  })
})

describe('the placement video', () => {
  // A short video is raised to 15 seconds, and a longer one loses its fraction: 75.6 becomes 75,
  // not 76.
  it.each([
    [9.8, 15],
    [75.6, 75],
  ])('a video of %s s is sent with duration %s, under an owner-tagged key, and the dialog closes at 100 %', async (seconds, duration) => {
    const { page } = await loaded()
    const url = await uploadVideo(page, seconds)
    // The key is the token's file name, the owner's id in brackets, three digits and the extension
    // of the picked file.
    expect(fake.uploads[0]!.formData.key).toMatch(/^video\/ad\[77\]\d{3}\.mp4$/)
    expect(url).toBe('https://cdn.test/' + fake.uploads[0]!.formData.key)
    expect(page.videoInfo).toMatchObject({ video_url: url, duration })
    expect(page.upload.state.vuploadShow).toBe(false)
  })

  it('refuses a video over 100000000 bytes with the modal and keeps the one uploaded', async () => {
    const { page } = await loaded()
    const url = await uploadVideo(page, 20)
    // One byte over the limit is enough for a refusal, and the address of the earlier upload must
    // survive it.
    fake.queueVideo({ path: 'blob:big', name: 'big.mp4', size: 100_000_001, duration: 20 })
    expect(await page.chooseVideo()).toBe(false)
    expect(fake.modals.at(-1)).toMatchObject({ content: '视频超过大小限制，请重新选择' })
    expect(page.videoInfo.video_url).toBe(url)
  })
})

describe('paying for a placement', () => {
  it.each([
    ['no package', () => {}, '请选择套餐'],
    ['a package but no video', (p: ReturnType<typeof createBuyVideoPage>) => p.choosePackage(52), '请先上传视频'],
  ])('%s: "%s" and nothing sent', async (_n, prepare, message) => {
    const { page } = await loaded()
    // The settings are complete in both rows, so the message can only come from the missing
    // package or video. The first row lacks both and shows that the package is asked for first.
    fill(page)
    prepare(page)
    await page.pay()
    expect(fake.pageToasts.at(-1)).toEqual({ message, type: 'error', position: 'bottom' })
    expect(posted(PAY)).toEqual([])
  })

  it.each(['truename', 'mobile', 'title', 'desc'])('a video and every setting but %s: "请完善推广设置"', async (field) => {
    const { page } = await loaded()
    page.choosePackage(52)
    await uploadVideo(page, 20)
    fill(page, field)
    await page.pay()
    expect(fake.pageToasts.at(-1)).toEqual({ message: '请完善推广设置', type: 'error', position: 'bottom' })
    expect(posted(PAY)).toEqual([])
  })

  it('sends the whole form with the package, says "支付成功" at once and opens "我的视频" on "审核中" two seconds later, leaving an empty form', async () => {
    const { page } = await loaded()
    page.choosePackage(52)
    const url = await uploadVideo(page, 9)
    fill(page)
    // Not awaited here: pay finishes only after its two-second wait, and with fake timers that
    // wait ends only when the test advances them.
    const paying = page.pay()
    // Advancing by zero lets the promise chain reach the order and the payment while no time
    // passes.
    await vi.advanceTimersByTimeAsync(0)
    expect(posted(PAY)).toEqual([{ video_url: url, duration: 15, truename: '王经理', mobile: '13925001111', title: '鑫源彩印', desc: '彩盒一站式', product_id: 52 }])
    expect(fake.payments).toEqual([{ provider: 'wxpay', orderInfo: { prepayid: 'V1' } }])
    expect(fake.toasts.map((t) => t.title)).toContain('支付成功')
    await vi.advanceTimersByTimeAsync(1999)
    expect(jumps()).toEqual([])
    // The "paid" phase lasts through the wait and is what the second tap meets. Only after the
    // jump does the page return to "idle" with its form emptied.
    expect(page.road.state.phase).toBe('paid')
    // A tap meanwhile makes no second order.
    await page.pay()
    expect(posted(PAY)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    await paying
    expect(jumps()).toEqual([['/pages/user/myvideos/myvideos?status=2', 'navigate']])
    expect(page.road.state.phase).toBe('idle')
    expect(page.packages).toMatchObject({ productID: 0, total: 0 })
    expect(page.videoInfo).toMatchObject({ video_url: '', truename: '', mobile: '', title: '', desc: '' })
    expect(page.upload.state.pending).toBeNull()
  })

  it('a cancelled payment shows nothing and keeps the form filled', async () => {
    const { page } = await loaded()
    page.choosePackage(52)
    await uploadVideo(page, 20)
    fill(page)
    fake.setPayment('cancel')
    await page.pay()
    // Longer than the two seconds before a successful jump, so the empty list of moves means that
    // none was scheduled.
    await vi.advanceTimersByTimeAsync(3000)
    expect(jumps()).toEqual([])
    expect(fake.pageToasts).toEqual([])
    expect(page.videoInfo).toMatchObject({ truename: '王经理', title: '鑫源彩印' })
    expect(page.packages.productID).toBe(52)
  })
})
