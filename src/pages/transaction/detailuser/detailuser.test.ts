/*
 * Checks the poster's detail and the shared detail against canned server answers and a fake
 * platform, with no view mounted. Opening the poster's detail starts two reads side by side, the
 * post and, for a signed-in member, his own list of posts; the tests steer both and look at what
 * `contact()`, the state and the platform's records make of them. The shared detail is opened in
 * the same way to show that a number in the reply does not reach its state. Signing in is not part
 * of the common setup, so a test that needs a member does it itself.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { LOGO, staticUrl } from '@/common/static'
import type { FakePlatform } from '@/platform/fake'
import { createSharedDetail } from '../detailforqq/detailforqq'
import { getposttransactionlist } from '@/api'
import { createPosterDetail, isOwnPost, posterRegion } from './detailuser'
import { setupPageTest, type PageTest } from '../../../../tests/unit/page-test'
import { answer, API, CDN_HOST, configureBoard, pagedRoute, post, signIn } from '../test-fixtures'

let t: PageTest
let platform: FakePlatform

beforeEach(() => {
  t = setupPageTest()
  platform = t.platform
  configureBoard()
})

describe("poster's detail", () => {
  // A successful answer without data means a deleted post and brings the modal. The failed load in
  // the next test takes the other early return in `open`, which shows nothing of its own.
  it('a deleted post shows "用户已删除该信息" and draws nothing', async () => {
    answer(t.api, { fromUser: () => ({ statusCode: 200, message: '用户已删除该信息', data: null }) })
    const page = createPosterDetail()
    await page.open({ id: '3' })
    expect(platform.modals).toEqual([{ content: '用户已删除该信息', showCancel: false }])
    expect(page.state.info).toBeNull()
  })

  it('a failed load shows only what the request channel showed and draws nothing', async () => {
    platform.http.handle(() => Promise.reject({ errMsg: 'request:fail' }))
    const page = createPosterDetail()
    await page.open({ id: '3' })
    expect(platform.modals).toEqual([])
    expect(page.state.info).toBeNull()
  })

  // Nobody is signed in, so `isOwnPost` answers false without a request and `call()` is free to
  // dial.
  it('keeps the post with the logo for a missing avatar, and dials its number', async () => {
    answer(t.api, { fromUser: () => ({ statusCode: 200, data: post(3, { avatar: '', tel: '13900000101', imgs: [{ img_thumb: 'p1' }] }) }) })
    const page = createPosterDetail()
    await page.open({ id: '3' })
    expect(page.state.info?.avatar).toBe(staticUrl(LOGO))
    expect(page.state.previewImgs).toEqual(['p1'])
    page.call()
    await flushPromises()
    expect(platform.permissionRequests).toEqual(['android.permission.CALL_PHONE'])
    expect(platform.phone.dialed).toEqual(['13900000101'])
  })

  // A province or a city is needed for the line: the town alone gives undefined, and an empty
  // string counts as missing. Parts that are empty leave no gap in the text.
  it.each([
    [{ province: '广东省', city: '东莞市', area: '虎门镇' }, '地区：广东省东莞市虎门镇'],
    [{ province: '', city: '上海市', area: '' }, '地区：上海市'],
    [{ province: '', city: '', area: '虎门镇' }, undefined],
    [{}, undefined],
  ])('region %j → %s', (fields, line) => {
    expect(posterRegion(fields)).toBe(line)
  })

  it('shares the general detail page to WeChat and the shared detail to QQ', async () => {
    platform.storage.set('userInfo', { id: 7 })
    answer(t.api, { fromUser: () => ({ statusCode: 200, data: post(3, { channel_id: 0, imgs: [] }) }) })
    const page = createPosterDetail()
    await page.open({ id: '3' })
    page.share()
    await flushPromises()
    const sheet = platform.shares[0]!
    expect(sheet.href).toBe(`${API}/h5/#/pages/transaction/detail/detail?id=3&pid=7`)
    // The first two targets have no address of their own, while the third carries the shared
    // detail, which offers no contact with the poster.
    expect(sheet.targets.map((t) => t.href)).toEqual([undefined, undefined, `${API}/h5/#/pages/transaction/detailforqq/detailforqq?id=3&pid=7`])
  })
})

describe("poster's detail: one's own post", () => {
  /** The member's own posts: ids from 1 to `total`. */
  const ownPosts = (total: number) => t.api.on(getposttransactionlist, pagedRoute(total, (id) => post(id), 100))
  // Echoes the id asked for, so one route serves every row below. The query holds it as a string,
  // hence the `Number`.
  const withNumber = () => answer(t.api, { fromUser: (q) => ({ statusCode: 200, data: post(Number(q.id), { tel: '13900000101' }) }) })

  // The columns are signed in, length of his list, post opened, expected contact and list reads.
  // With 150 posts at 100 a page, post 120 is on page two, so two reads find it. A list of 3 fits
  // one page, so post 150 is ruled out after a single read.
  it.each([
    ['signed out: nobody asked, the call offered', false, 3, '150', 'call', 0],
    ['signed in, another member\'s post', true, 3, '150', 'call', 1],
    ['signed in, his own post', true, 3, '2', undefined, 1],
    ['signed in, his own post on the second page of his list', true, 150, '120', undefined, 2],
  ] as const)('%s', async (_, signedIn, total, id, contact, asked) => {
    if (signedIn) signIn()
    const server = ownPosts(total)
    withNumber()
    const page = createPosterDetail()
    await page.open({ id })
    expect(page.contact()).toBe(contact)
    expect(server.calls(getposttransactionlist)).toHaveLength(asked)
    // `call()` goes through `contact()` first, so on his own post it dials nothing even though the
    // post has a number.
    page.call()
    await flushPromises()
    expect(platform.phone.dialed).toEqual(contact === 'call' ? ['13900000101'] : [])
  })

  it('no contact button shows until his own list has answered', async () => {
    signIn()
    const server = ownPosts(3)
    withNumber()
    server.hold(true)
    const page = createPosterDetail()
    // Not awaited yet, because `open` ends only when the held list has answered.
    const opened = page.open({ id: '2' })
    await flushPromises()
    // Releases the post alone. `open` then fills `state.info` and goes on waiting for the list,
    // with `ownKnown` still false.
    server.held.find((h) => h.endpoint !== getposttransactionlist.name)!.release()
    await flushPromises()
    expect(page.state.info?.id).toBe(2)
    expect(page.contact()).toBeUndefined()
    server.held.find((h) => h.endpoint === getposttransactionlist.name)!.fail()
    await opened
    // A failed read leaves the post another's: the Part's button.
    expect(page.contact()).toBe('call')
  })

  it('reads at most ten pages of his own posts', async () => {
    signIn()
    const server = ownPosts(5000)
    // 5000 posts make 50 pages, and post 4999 is on the last. Reading stops after
    // `OWN_POSTS_PAGES`, the first 1000 posts, so the answer is false although the post is his.
    expect(await isOwnPost('4999')).toBe(false)
    expect(server.calls(getposttransactionlist).map((q) => q.page)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10'])
  })
})

describe('shared detail', () => {
  it('keeps no phone number, whatever the reply holds, and sends the reader to the app', async () => {
    answer(t.api, { forShare: () => ({ statusCode: 200, data: post(3, { tel: '13900000101', avatar: `https://${CDN_HOST}/a.jpg` }) }) })
    const page = createSharedDetail()
    await page.open({ id: '3' })
    // The property itself has to be absent, not just empty: `open` takes `tel` out of the object
    // before storing the rest.
    expect(page.state.info).not.toHaveProperty('tel')
    expect(page.state.info?.avatar).toBe(`https://${CDN_HOST}/a.jpg?imageView2/0/w/100/q/80`)
    page.download()
    await flushPromises()
    expect(platform.opened).toEqual([`${API}/h5/`])
  })
})
