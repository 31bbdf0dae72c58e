/**
 * The launch's preloads with the fake platform: which call the server for
 * which storage, with what, and what lands in the store and the storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { getProductlist, getSetting } from '@/api'
import type { FakePlatform } from '@/platform/fake'
import type { HttpRequest, HttpResponse } from '@/platform/types'
import { useStore } from '@/store'
import { setupPageTest, type PageTest } from '../../tests/unit/page-test'
import { onExit, onLaunch } from '.'
import { SECONDARY_PRELOADS_WAIT_MS } from './preloads'
import { counted } from '@/api/calls-in-flight'
import {
  CDN_AVATAR,
  expectedCalls,
  fixtures,
  memberRecordCalls,
  OUTSIDE_AVATAR,
  productsOf,
  sentBy,
  serve,
  settingOf,
} from './preloads-fixtures'

let t: PageTest
let fake: FakePlatform

// The replies are registered before any test launches, because the first requests leave
// synchronously inside onLaunch. A test that needs other answers registers them over these through
// t.api or fake.http.
beforeEach(() => {
  t = setupPageTest()
  fake = t.platform
  serve(t.api)
})

// A launch whose first screen was never drawn still holds a timer and a watcher. Exiting cancels
// them, so they can't start requests during a later test.
afterEach(() => {
  onExit()
})

/** Lets every pending reply of the fake be handled. */
async function repliesHandled(): Promise<void> {
  await new Promise((r) => setTimeout(r, 0))
}

/**
 * Read afresh at each call, so the same test can compare the requests before and after a step.
 */
const sent = () => sentBy(fake)

/** The later preloads (and the system messages' reader they start), fetched by the launch after the first screen. */
const laterPreloadsLoaded = () => import('./later-preloads')

describe('preloads', () => {
  // The first screen is already drawn here: every preload starts at once (their wait is below).
  beforeEach(() => useStore().markFirstScreenDrawn())

  it('first launch with empty storage: sixteen calls in order, everything committed and cached', async () => {
    onLaunch()
    // startPreloads asked for this module first, during onLaunch, so its callback that starts the
    // later preloads has run by the time this resumes. The calls are then compared before any wait
    // for replies: none of the sixteen depends on another's answer.
    await laterPreloadsLoaded()
    expect(sent()).toEqual(expectedCalls(''))
    await repliesHandled()

    const store = useStore()
    expect(store.hasLogin).toBe(false)
    expect(store.naviicon).toEqual(fixtures.naviicon)
    // The picture address is rewritten once, on arrival, and the same rewritten list goes to both
    // the store and the storage. A later launch can then use the cached list as it is.
    const banners = [{ ...fixtures.swiper[0], img: 'https://cdn.example/b1.jpg?imageView2/0/w/1080/q/80' }]
    expect(store.appHomeSwiperList).toEqual(banners)
    expect(store.channelList).toEqual(fixtures.channels)
    expect(store.orderTransactionProduct).toEqual(fixtures.paidPost)
    expect(store.transactionTips).toBe('交易提醒')
    expect(store.vipBuyTips).toBe('VIP 说明')
    expect(store.videoBuyTips).toBe('视频说明')
    expect(store.elinkBuyTips).toBe('店铺说明')
    expect(store.videoSetting).toEqual({ showEntrance: true, showStatistics: false })
    expect(store.promoSetting).toEqual({ showEntrance: false, showStatistics: true })
    expect(store.service).toEqual({ vx: 'corvela_kf', vximg: 'https://cdn.example/qr.png', tel: '' })

    const storage = fake.storage
    expect(storage.get('appHomeSwiperList')).toEqual(banners)
    expect(storage.get('elinks')).toEqual(fixtures.elinks)
    expect(storage.get('navList')).toEqual(fixtures.navList)
    expect(storage.get('LatestTransaction')).toEqual(fixtures.latest)
    // Built from the latest transactions: the title becomes the text, and the avatar gets the
    // resize suffix only when it lies under the configured image base.
    expect(storage.get('noticeList')).toEqual([
      { img: CDN_AVATAR + '?imageView2/0/w/100/q/80', text: '收购二手海德堡' },
      { img: OUTSIDE_AVATAR, text: '招印刷学徒' },
    ])
    expect(storage.get('vipChannelLabelList')).toEqual(fixtures.labels('1'))
    expect(storage.get('orderChannelLabelList')).toEqual(fixtures.labels('2'))
    expect(fake.modals).toEqual([])
  })

  it('a saved sign-in is restored before the later preloads: the grid and the banner ask without it, the rest with the token', async () => {
    const user = { id: 8, nickname: '老王', avatar: '' }
    fake.storage.set('access_token', 'tok-8')
    fake.storage.set('userInfo', user)
    onLaunch()
    await laterPreloadsLoaded()
    // The grid and the banner leave before _loadUserInfo restores the token, so their auth is
    // empty. Swapping those steps in startPreloads would change the first two rows.
    expect(sent()).toEqual([...expectedCalls('tok-8'), ...memberRecordCalls('tok-8')])
    const store = useStore()
    expect(store.hasLogin).toBe(true)
    expect(store.user).toEqual(user)
    expect(store.token).toBe('tok-8')
  })

  it.each([
    ['no saved user', undefined],
    ['a saved user of the wrong shape', 'oops'],
  ])('a saved token with %s signs in with an empty user', (_name, userInfo) => {
    fake.storage.set('access_token', 'tok-9')
    if (userInfo !== undefined) fake.storage.set('userInfo', userInfo)
    // Nothing is awaited before the checks, because the sign-in is restored synchronously. A
    // missing user and a text in its place both read as absent, and the token alone is enough to
    // sign in.
    onLaunch()
    const store = useStore()
    expect(store.hasLogin).toBe(true)
    expect(store.user).toBeNull()
    expect(store.token).toBe('tok-9')
  })

  // The title counts steps from the location flags, which make no request, so step 2 is the
  // request at index 0.
  it('every cache present: only steps 2, 8, 9 and 12 to 18 call, and the cached banner is committed without a call', async () => {
    const cachedBanner = [{ value: '旧横幅', img: 'https://cdn.example/old.jpg?imageView2/0/w/1080/q/80' }]
    const s = fake.storage
    s.set('appHomeSwiperList', cachedBanner)
    s.set('elinks', fixtures.elinks)
    s.set('navList', fixtures.navList)
    s.set('LatestTransaction', fixtures.latest)
    // A non-empty notice list is needed too: with the latest transactions alone in storage, that
    // request would still go out, as the next table shows.
    s.set('noticeList', [{ img: '', text: 'x' }])
    s.set('vipChannelLabelList', fixtures.labels('1'))
    s.set('orderChannelLabelList', fixtures.labels('2'))
    onLaunch()
    expect(useStore().appHomeSwiperList).toEqual(cachedBanner)
    await laterPreloadsLoaded()
    // Indexes into FIRST_LAUNCH_CALLS: the banner, the shop products, the navigation labels, the
    // latest transactions and the two label lists. Sixteen less these six leaves ten. The channel
    // list and the paid post are asked for on each of these launches.
    const skipped = new Set([1, 2, 3, 4, 7, 8])
    expect(sent()).toEqual(expectedCalls('').filter((_c, i) => !skipped.has(i)))
    expect(sent()).toHaveLength(10)
    await repliesHandled()
    expect(s.get('appHomeSwiperList')).toEqual(cachedBanner)
  })

  // The label lists are skipped as a pair: with one of them cached both are fetched again, and
  // with both cached neither is. The last column is the number of label calls expected.
  it.each([
    ['only vipChannelLabelList', { vipChannelLabelList: fixtures.labels('1') }, 2],
    ['only orderChannelLabelList', { orderChannelLabelList: fixtures.labels('2') }, 2],
    ['both label lists', { vipChannelLabelList: fixtures.labels('1'), orderChannelLabelList: fixtures.labels('2') }, 0],
    ['only LatestTransaction', { LatestTransaction: fixtures.latest }, 2],
  ])('%s cached', async (_name, cache, labelCalls) => {
    for (const [k, v] of Object.entries(cache)) fake.storage.set(k, v)
    onLaunch()
    await laterPreloadsLoaded()
    expect(sent().filter((c) => c.path === '/Transaction/getlabellistbychannel')).toHaveLength(labelCalls as number)
    if ('LatestTransaction' in cache) {
      // The notice list is missing here, so the cached transactions don't spare the request.
      expect(sent().filter((c) => c.path === '/Transaction/GetLatestTransaction')).toHaveLength(1)
    }
  })

  // An empty list counts as absent as well, so a launch that finds one stored asks the server
  // again instead of showing nothing.
  it.each([
    ['a text where a list belongs', 'a text where a list belongs'],
    ['a record where a list belongs', { items: [{ id: 1 }] }],
    ['a list of texts where a list of records belongs', ['横幅', '印刷厂']],
    ['an empty list', []],
  ])('cached values of the wrong shape (%s) are read as absent and fetched again', async (_name, wrong) => {
    for (const key of ['appHomeSwiperList', 'elinks', 'navList', 'LatestTransaction', 'noticeList', 'vipChannelLabelList', 'orderChannelLabelList']) {
      fake.storage.set(key, wrong)
    }
    // Replaces the value the loop just stored with text that is not JSON, so a cache that can't be
    // parsed must also read as absent.
    fake.storage.setRaw('navList', '{not json')
    fake.storage.set('access_token', { token: 'not a text' })
    // The flag must be exactly true to count; a truthy text such as 'yes' gives false.
    fake.storage.set('locationLicense', 'yes')
    onLaunch()
    const store = useStore()
    expect(store.hasLogin).toBe(false)
    expect(store.locationLicense).toBe(false)
    expect(store.appHomeSwiperList).toEqual([])
    await laterPreloadsLoaded()
    expect(sent()).toEqual(expectedCalls(''))
    await repliesHandled()
    expect(fake.storage.get('navList')).toEqual(fixtures.navList)
  })

  it('step 1 commits the stored location flags', () => {
    fake.storage.set('locationLicense', true)
    fake.storage.set('locationRefuse', false)
    // The store made in beforeEach predates these stored flags. A fresh one shows what a launch
    // reads from storage; its first screen is not drawn, so the later preloads stay waiting until
    // the exit.
    setActivePinia(createPinia())
    onLaunch()
    expect(useStore().locationLicense).toBe(true)
    expect(useStore().locationRefuse).toBe(false)
  })

  it('setting values that do not parse keep the switches off; an empty paid-post list sets the product to nothing', async () => {
    t.api
      .on(getSetting, (q) => {
        if (q.key === 'videoSetting') return { statusCode: 200, data: { value: '{showEntrance:true' } }
        if (q.key === 'promoSetting') return { statusCode: 200, data: { value: '' } }
        return settingOf(q)
      })
      .on(getProductlist, (q) => (q.category_id === '2' ? { statusCode: 200, data: [] } : productsOf(q)))
    const store = useStore()
    // Filled beforehand, so the null expected at the end proves that the empty list cleared the
    // product, not that it was never set.
    store.updateOrderTransactionProduct(fixtures.paidPost)
    onLaunch()
    await repliesHandled()
    expect(store.videoSetting).toEqual({ showEntrance: false, showStatistics: false })
    expect(store.promoSetting).toEqual({ showEntrance: false, showStatistics: false })
    expect(store.orderTransactionProduct).toBeNull()
  })

  describe('failing preloads commit and write nothing', () => {
    // Gathers the store fields the preloads fill, to be read once before the launch and once after
    // the failures.
    const defaults = () => {
      const s = useStore()
      return {
        naviicon: s.naviicon, appHomeSwiperList: s.appHomeSwiperList, channelList: s.channelList,
        orderTransactionProduct: s.orderTransactionProduct, transactionTips: s.transactionTips, vipBuyTips: s.vipBuyTips,
        videoBuyTips: s.videoBuyTips, elinkBuyTips: s.elinkBuyTips, videoSetting: s.videoSetting,
        promoSetting: s.promoSetting, service: s.service,
      }
    }

    // The last column is the number of dialogs: one for each of the sixteen calls, or none when
    // the transport itself fails. The first case arrives as HTTP 200 with the error inside the
    // body, so the status alone doesn't reveal it.
    it.each([
      ['the server reports an error: one dialog per call', () => ({ statusCode: 200, data: { statusCode: -1, message: '服务维护中' } }), 16],
      ['an HTML error page: one dialog per call', () => ({ statusCode: 502, data: '<html>Bad Gateway</html>' }), 16],
      ['a transport failure: nothing shown', () => { throw { errMsg: 'request:fail timeout' } }, 0],
    ] as const)('%s', async (_name, reply, dialogs) => {
      // A JSON copy detaches the snapshot from the store's own objects. Without it, a value
      // changed in place would change in the snapshot too and the comparison would still pass.
      const before = JSON.parse(JSON.stringify(defaults()))
      fake.http.handle(reply as (req: HttpRequest) => HttpResponse)
      onLaunch()
      await repliesHandled()
      expect(JSON.parse(JSON.stringify(defaults()))).toEqual(before)
      expect(fake.storage.keys()).toEqual([])
      expect(fake.modals).toHaveLength(dialogs)
      expect(fake.toasts).toEqual([])
    })
  })
})

describe('the preloads that wait for the first screen', () => {
  // No first screen is marked drawn in this group's setup, so a launch sends these two and holds
  // the other fourteen.
  const firstScreenCalls = expectedCalls('').slice(0, 2)

  it('asks only for the grid and the banner until the entry page has drawn its first screen, then for the rest in order', async () => {
    onLaunch()
    expect(sent()).toEqual(firstScreenCalls)
    await repliesHandled()
    expect(sent()).toHaveLength(2)
    // the first slide's picture is fetched as soon as its address is known
    expect(fake.preloads).toEqual(['https://cdn.example/b1.jpg?imageView2/0/w/1080/q/80'])

    useStore().markFirstScreenDrawn()
    // they go at the main thread's next quiet moment, then their replies are handled
    await repliesHandled()
    await repliesHandled()
    expect(sent()).toEqual(expectedCalls(''))
    await repliesHandled()
    expect(useStore().channelList).toEqual(fixtures.channels)
  })

  it('opened on another page than home, asks for nothing until that page has drawn its first screen, then for all in order, signed in', async () => {
    fake.storage.set('access_token', 'tok-8')
    fake.storage.set('userInfo', { id: 8 })
    onLaunch({ homeFirst: false })
    await repliesHandled()
    expect([sent(), fake.preloads]).toEqual([[], []])
    // the saved sign-in is restored at once all the same
    expect(useStore().hasLogin).toBe(true)
    useStore().markFirstScreenDrawn()
    await repliesHandled()
    // One turn lets the store's watcher and the idle moment start the preloads, the next lets what
    // they started proceed.
    await repliesHandled()
    // the grid and the banner first, now with the token, then the others as on the home page
    expect(sent()).toEqual([...expectedCalls('tok-8').map((c) => ({ ...c, auth: 'tok-8' })), ...memberRecordCalls('tok-8')])
    await repliesHandled()
    expect(fake.preloads).toEqual(['https://cdn.example/b1.jpg?imageView2/0/w/1080/q/80'])
  })

  it('starts the rest by itself after the longest wait, and only once', async () => {
    // Faked before the launch, so that the wait set inside onLaunch runs on this clock. The
    // finally block restores real timers even after a failed check, since repliesHandled in later
    // tests needs them.
    vi.useFakeTimers()
    try {
      onLaunch()
      // At 1999 ms the wait is not over and the two first calls stand alone; the next millisecond
      // completes the 2000.
      await vi.advanceTimersByTimeAsync(SECONDARY_PRELOADS_WAIT_MS - 1)
      expect(sent()).toHaveLength(2)
      await vi.advanceTimersByTimeAsync(1)
      // then, nothing on its way a frame later, the main thread's next quiet moment
      await vi.advanceTimersByTimeAsync(50)
      expect(sent()).toEqual(expectedCalls(''))
      // The wait has already marked the screen drawn and the watcher is stopped, so a second mark
      // and another full wait leave the count at sixteen.
      useStore().markFirstScreenDrawn()
      await vi.advanceTimersByTimeAsync(SECONDARY_PRELOADS_WAIT_MS)
      expect(sent()).toHaveLength(16)
    } finally {
      vi.useRealTimers()
    }
  })

  it('past the longest wait, still holds the rest while the page opened asks for its code or a call of its own', async () => {
    vi.useFakeTimers()
    try {
      onLaunch({ homeFirst: false })
      let arrive = () => {}
      // A promise executor runs synchronously, so arrive already holds the resolver here. Until it
      // is called, this counts as a call of the page still on its way.
      void counted(new Promise<void>((resolve) => (arrive = resolve)))
      // Three times the wait, 6000 ms: the timer has fired, but whenQuiet holds back the mark
      // while the counted call is pending.
      await vi.advanceTimersByTimeAsync(SECONDARY_PRELOADS_WAIT_MS * 3)
      // on a slow network the page's own code and calls keep the connections
      expect([sent(), useStore().firstScreenDrawn]).toEqual([[], false])
      arrive()
      // a frame after, the page had its chance to ask for more: nothing, so the rest goes
      await vi.advanceTimersByTimeAsync(50)
      expect(useStore().firstScreenDrawn).toBe(true)
      await vi.advanceTimersByTimeAsync(50)
      // then the grid and the banner first, as after a first screen drawn
      expect(sent().slice(0, 2)).toEqual(expectedCalls('').slice(0, 2))
    } finally {
      vi.useRealTimers()
    }
  })

  it('a cached banner list is preloaded from storage; an exit before the first screen starts nothing more', async () => {
    const cachedBanner = [{ key: 'app_home', classify: 'swiper', value: '旧横幅', img: 'https://cdn.example/old.jpg?imageView2/0/w/1080/q/80' }]
    fake.storage.set('appHomeSwiperList', cachedBanner)
    onLaunch()
    // The cached list is committed and its first picture requested synchronously, without waiting
    // for any reply. That leaves the grid as the one call sent.
    expect(fake.preloads).toEqual([cachedBanner[0]!.img])
    expect(sent()).toEqual(firstScreenCalls.slice(0, 1))
    onExit()
    // The exit stopped the watcher and cleared the timer, so this mark reaches nothing and the
    // count stays at one.
    useStore().markFirstScreenDrawn()
    await repliesHandled()
    // the app went away before its first screen: nothing more is started
    expect(sent()).toHaveLength(1)
  })
})
