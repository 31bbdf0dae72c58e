/*
 * Tests the information tab: its channel segments with "推广" behind them, a label list for each
 * channel, and the promoted posts. tab() registers the server's answers and makes the tab, which
 * at once paints what the store and the platform's storage hold; anything stored for that first
 * paint must therefore be written before. page.open() then fetches the channels and after them the
 * labels of the first one, so the cases about lists, taps and showings await it first. Delays of
 * the showing and of the segment change are measured on a faked clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { LOGO, staticUrl } from '@/common/static'
import type { FakePlatform } from '@/platform/fake'
import { LOGIN_PAGE } from '@/router/registry'
import { useStore } from '@/store'
import { StorageKeys } from '@/store/storage-keys'
import { createInformationTab, PROMOTED } from './transaction'
import { setupPageTest, type PageTest } from '../../../tests/unit/page-test'
import { answer, type Answers, API, CDN_HOST, configureBoard, EP, label, pagedRoute, post, type Route, signIn } from './test-fixtures'

let t: PageTest
let platform: FakePlatform
/**
 * Counts the tab's calls of pageScrollTo; a case that measures from a later moment sets it back to
 * 0 itself.
 */
let scrolls: number

/** The moves asked of the navigator: the sign-in gates, and the addresses opened otherwise. */
const gates = () => t.moves.filter((m) => m.address === LOGIN_PAGE).length
const jumps = () => t.moves.filter((m) => m.address !== LOGIN_PAGE).map((m) => m.address)

const CHANNELS = [
  { id: 1, name: 'VIP专区' },
  { id: 2, name: '需求信息' },
]

beforeEach(() => {
  t = setupPageTest()
  platform = t.platform
  configureBoard()
  scrolls = 0
})
afterEach(() => {
  // Several cases fake the clock, and left in place it would carry over into the next test.
  vi.useRealTimers()
})

/**
 * Answers with as many labels as counts names for the channel asked, and none for a channel it
 * leaves out. Ids are channel * 100 + n, so label 201 is the first of channel 2 and an id tells
 * which channel's answer is on show.
 */
function labelsOf(counts: Record<number, number>): Route {
  return (query) => pagedRoute(counts[Number(query.channel_id)] ?? 0, (id) => label(Number(query.channel_id) * 100 + id), 8)(query)
}

function tab(routes: Answers = {}) {
  // The channel list arrives in items at the top of the reply, while the paged answers keep theirs
  // inside data. As in the list's tests, routes given by a case win over these.
  const server = answer(t.api, {
    channels: () => ({ statusCode: 200, message: 'ok', items: CHANNELS, data: null }),
    labels: labelsOf({ 1: 3, 2: 3 }),
    promoted: pagedRoute(3, (id) => post(id, { channel_id: 0 }), 10),
    ...routes,
  })
  const page = createInformationTab({
    pageScrollTo: () => void scrolls++,
  })
  return { page, server }
}

describe('information tab: segments', () => {
  it('paints the stored channels and their cached labels at once, then the server\'s channels with "推广" last', async () => {
    // Both the channels and the cached labels are stored before tab(), because the first paint is
    // expected with no request answered.
    useStore().updateChannelList(CHANNELS)
    platform.storage.set(StorageKeys.vipChannelLabelList, [label(1, { name: '缓存' })])
    const { page, server } = tab()
    // The stored channels appear as they are; "推广" joins when the server's list arrives.
    expect(page.state.tabList).toEqual(CHANNELS)
    expect(page.listFor(1).pager.list.items.map((l) => l.name)).toEqual(['缓存'])
    server.hold(true)
    const opened = page.open()
    await flushPromises()
    // Releases the channel reply alone. The segments must be complete at this point, while the
    // label request that follows is still held.
    server.held.shift()!.release()
    await flushPromises()
    expect(page.state.tabList).toEqual([...CHANNELS, PROMOTED])
    expect(page.state.isFirstShow).toBe(false)
    // then the first channel's labels, which rewrite its cache
    expect(server.held.map((h) => [h.endpoint, h.params.channel_id, h.params.limit])).toEqual([[EP.labels.name, '1', '8']])
    server.held.shift()!.release()
    await opened
    expect(page.listFor(1).pager.list.items.map((l) => l.id)).toEqual([101, 102, 103])
    // The cache now holds the server's labels in place of the single stored one, ready for the
    // next first paint.
    expect(platform.storage.get<{ id: number }[]>(StorageKeys.vipChannelLabelList)!.map((l) => l.id)).toEqual([101, 102, 103])
  })

  it('made before the launch has read the channels, takes them (and their cached labels) when they come, until it opens', async () => {
    const { page } = tab()
    expect(page.state.tabList).toEqual([])
    // The cached labels go in before the channels, because the tab looks them up when the channels
    // arrive.
    platform.storage.set(StorageKeys.vipChannelLabelList, [label(1, { name: '缓存' })])
    useStore().updateChannelList(CHANNELS)
    await flushPromises()
    expect(page.state.tabList).toEqual(CHANNELS)
    expect(page.listFor(1).pager.list.items.map((l) => l.name)).toEqual(['缓存'])
    await page.open()
    // opened, the tab keeps the server's own list
    useStore().updateChannelList([{ id: 9, name: '别的' }])
    await flushPromises()
    expect(page.state.tabList).toEqual([...CHANNELS, PROMOTED])
  })

  it('a third channel gets its own label list, and "推广" stays last', async () => {
    const three = [...CHANNELS, { id: 5, name: '设备' }]
    const { page } = tab({
      channels: () => ({ statusCode: 200, items: three }),
      labels: labelsOf({ 1: 1, 2: 1, 5: 2 }),
    })
    await page.open()
    expect(page.state.tabList).toEqual([...three, PROMOTED])
    // sectionChange takes a position in tabList, not a channel id: 2 is the third segment, whose
    // channel id is 5.
    await page.sectionChange(2)
    expect(page.chosenLabels()?.channelID).toBe(5)
    expect(page.listFor(5).pager.list.items).toHaveLength(2)
    await page.sectionChange(3)
    // "推广" has no label list; its posts live in a pager of their own.
    expect(page.chosenLabels()).toBeUndefined()
    expect(page.promoted.list.items).toHaveLength(3)
  })

  it('a failed channel list keeps the stored segments and reloads nothing on later showings', async () => {
    vi.useFakeTimers()
    useStore().updateChannelList(CHANNELS)
    const { page, server } = tab()
    platform.http.handle(() => Promise.reject({ errMsg: 'request:fail' }))
    await page.open()
    expect(page.state.tabList).toEqual(CHANNELS)
    // A failed opening leaves isFirstShow true, and the showing below must then skip its reload.
    expect(page.state.isFirstShow).toBe(true)
    page.show()
    // 1000 ms is well past the 400 ms after which a showing would have reloaded, so the absence of
    // calls is meaningful.
    await vi.advanceTimersByTimeAsync(1000)
    expect(server.calls(EP.labels)).toEqual([])
  })
})

describe('information tab: label lists', () => {
  // Labels come 8 a page: 8 of them make one page, so the bottom reach asks nothing. 9 make
  // ceil(9/8) = 2 pages, and the second request brings the one left over.
  it.each([
    [8, 8, 'nomore', 1],
    [9, 8, 'loadmore', 2],
  ] as const)('a channel of %i labels shows %i after the first load (%s)', async (total, shown, status, requests) => {
    const { page, server } = tab({ labels: labelsOf({ 1: total }) })
    // nothing to draw yet: the list keeps its room
    expect(page.footer.value.waiting).toBe(true)
    await page.open()
    expect(page.footer.value.waiting).toBe(false)
    const labels = page.listFor(1)
    expect(labels.pager.list.items).toHaveLength(shown)
    expect(page.footer.value.status).toBe(status)
    await page.onBottom()
    expect(server.calls(EP.labels)).toHaveLength(requests)
    expect(labels.pager.list.items).toHaveLength(total)
    expect(page.footer.value.status).toBe('nomore')
  })

  it('signed out, any label opens the sign-in page', async () => {
    const { page } = tab()
    await page.open()
    // Even a label with isVip true meets the sign-in page, so the login is checked ahead of the
    // VIP right.
    page.listFor(1).goList(label(101, { isVip: true }))
    page.listFor(2).goList(label(201))
    expect(gates()).toBe(2)
    expect(jumps()).toEqual([])
  })

  it('signed in: a VIP label without the VIP opens the pop-up, "成为VIP" its purchase; a demand label opens its list', async () => {
    signIn()
    const { page } = tab()
    await page.open()
    const vip = page.listFor(1)
    // On channel 1 a label with isVip false opens the pop-up, which remembers its id, here 102;
    // becomeVip later builds the purchase address from it. On channel 2 the same flag doesn't stop
    // the list from opening.
    vip.goList(label(102, { isVip: false, name: '画册印刷' }))
    expect(vip.popup).toEqual({ show: true, vipLabelID: 102 })
    expect(jumps()).toEqual([])
    vip.becomeVip()
    expect(vip.popup.show).toBe(false)
    vip.goList(label(101, { isVip: true, name: '包装印刷' }))
    page.listFor(2).goList(label(201, { isVip: false, name: '纸箱&彩盒' }))
    // The names are percent-encoded; the & in the last one becomes %26 and so can't split the
    // query.
    expect(jumps()).toEqual([
      '/pages/user/VIP/buyvip/buyvip?labelID=102',
      '/pages/transaction/list/list?label_id=101&channel_id=1&pagetitle=%E5%8C%85%E8%A3%85%E5%8D%B0%E5%88%B7',
      '/pages/transaction/list/list?label_id=201&channel_id=2&pagetitle=%E7%BA%B8%E7%AE%B1%26%E5%BD%A9%E7%9B%92',
    ])
  })

  it('sends the token with the label request', async () => {
    signIn()
    const { page, server } = tab()
    await page.open()
    // 'tok' is the token signIn put in the store.
    expect(server.calls(EP.labels)[0]).toMatchObject({ channel_id: '1', token: 'tok', page: '1' })
  })
})

describe('information tab: showings and segment changes', () => {
  it('each showing scrolls to the top and reloads the chosen labels 400 ms later', async () => {
    vi.useFakeTimers()
    const { page, server } = tab()
    await page.open()
    // open has already loaded labels, so the count is taken afterwards and the difference belongs
    // to the showing alone.
    const before = server.calls(EP.labels).length
    page.show()
    expect(scrolls).toBe(1)
    // 399 ms and then 1 more pin the delay from both sides: nothing before 400, one reload at 400.
    await vi.advanceTimersByTimeAsync(399)
    expect(server.calls(EP.labels)).toHaveLength(before)
    await vi.advanceTimersByTimeAsync(1)
    expect(server.calls(EP.labels)).toHaveLength(before + 1)
  })

  it('while "推广" is chosen a showing changes nothing', async () => {
    vi.useFakeTimers()
    const { page, server } = tab()
    await page.open()
    await page.sectionChange(2)
    const seen = server.sent.length
    // Clears earlier scrolls, so that the 0 below speaks of this showing alone.
    scrolls = 0
    page.show()
    await vi.advanceTimersByTimeAsync(1000)
    expect(server.sent).toHaveLength(seen)
    expect(scrolls).toBe(0)
  })

  it('swallows the bottom reach that follows a segment change', async () => {
    vi.useFakeTimers()
    // 25 posts at 10 a page make three pages, so there is more to load at each bottom reach, and a
    // missing request can only mean that the reach was swallowed.
    const { page, server } = tab({ promoted: pagedRoute(25, (id) => post(id), 10) })
    await page.open()
    await page.sectionChange(2)
    expect(server.calls(EP.promoted).map((q) => q.page)).toEqual(['1'])
    // The faked clock stands still, so the mark of the change is still set. This reach uses it up,
    // and the next one loads page 2.
    await page.onBottom()
    expect(server.calls(EP.promoted)).toHaveLength(1)
    await page.onBottom()
    expect(server.calls(EP.promoted).map((q) => q.page)).toEqual(['1', '2'])
    // The mark also goes by itself 200 ms after the change.
    await page.sectionChange(0)
    // Lets the mark of this change lapse as well, before the next change sets a new one.
    await vi.advanceTimersByTimeAsync(200)
    await page.sectionChange(2)
    await vi.advanceTimersByTimeAsync(200)
    await page.onBottom()
    // Returning to "推广" starts again at page 1. With the 200 ms over, the very first bottom reach
    // already loads page 2.
    expect(server.calls(EP.promoted).map((q) => q.page)).toEqual(['1', '2', '1', '2'])
  })

  it('choosing the chosen segment does nothing', async () => {
    const { page, server } = tab()
    await page.open()
    const seen = server.sent.length
    // open leaves the first segment chosen, so 0 is no change.
    await page.sectionChange(0)
    expect(server.sent).toHaveLength(seen)
  })
})

describe('information tab: promoted posts', () => {
  it('fills a missing picture and avatar with the logo and completes a CDN avatar', async () => {
    const { page } = tab({
      promoted: () => ({
        statusCode: 200,
        data: {
          items: [post(1, { img_thumb: '', avatar: '' }), post(2, { avatar: `https://${CDN_HOST}/a.jpg` })],
          totalItems: 2,
          currentPage: 1,
          totalPages: 1,
        },
      }),
    })
    await page.open()
    await page.sectionChange(2)
    const [a, b] = page.promoted.list.items
    expect([a!.img_thumb, a!.avatar]).toEqual([staticUrl(LOGO), staticUrl(LOGO)])
    // The host is the IMAGE_CDN_HOST set by configureBoard, so the avatar gains a size query,
    // while the filled-in logo above is expected bare.
    expect(b!.avatar).toBe(`https://${CDN_HOST}/a.jpg?imageView2/0/w/100/q/80`)
  })

  it('a tap opens the poster\'s detail; a long press shares with the filled-in picture and a QQ entry', async () => {
    platform.storage.set('userInfo', { id: 7 })
    const { page } = tab({ promoted: () => ({ statusCode: 200, data: { items: [post(4, { img_thumb: '', content: 'a<br />b<br>c' })], totalItems: 1 } }) })
    await page.open()
    await page.sectionChange(2)
    // Taken from the list, not from the route's raw post: by now the empty picture has been filled
    // in, and sharing must use that one.
    const shown = page.promoted.list.items[0]!
    page.openPromoted(shown)
    page.sharePromoted(shown)
    await flushPromises()
    expect(jumps()).toEqual(['/pages/transaction/detailuser/detailuser?id=4'])
    const sheet = platform.shares[0]!
    expect(sheet.summary).toBe('a b c')
    // The list's own logo, not DEFAULT_SHARE_IMAGE.
    expect(sheet.imageUrl).not.toBe(`${API}/h5/static/1024x1024.png`)
    expect(sheet.imageUrl).toMatch(/static\/1024x1024\.png$/)
    expect(sheet.targets.at(-1)).toMatchObject({ text: '分享到QQ', href: `${API}/h5/#/pages/transaction/detailforqq/detailforqq?id=4&pid=7` })
  })

  it('a failed page shows the network toast', async () => {
    const { page } = tab()
    await page.open()
    // The network breaks after open, so the segments exist and the promoted page is what fails.
    platform.http.handle(() => Promise.reject({ errMsg: 'request:fail' }))
    await page.sectionChange(2)
    expect(platform.toasts).toContainEqual({ title: '请检查网络情况', icon: 'error', duration: 2000 })
    expect(page.footer.value.status).toBe('loadmore')
  })
})
