/** The first read of the page the app opens at: started with the launch, taken by the page, one call in all. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getChannelList, getLabellistByChannel, getPromotionDetail, getSettings, getTransactionInfoForShare } from '@/api'
import { configure } from '@/config'
import { FIRST_READ_KEPT_MS } from '@/common/first-read'
import { createSwiperBanner, CENTRE_BANNER } from '@/components/swiper-banner/swiper-banner'
import { createDetailPage } from '@/pages/promotion/detail/detail'
import { createSharedDetail } from '@/pages/transaction/detailforqq/detailforqq'
import { createInformationTab } from '@/pages/transaction/transaction'
import { PAGE_PATHS } from '@/router/addresses'
import { setupPageTest, type PageTest } from '../../tests/unit/page-test'
import { onExit, onLaunch } from '.'
import { promo } from '../pages/promotion/test-fixtures'

/**
 * Built anew before each test, so the recorded calls and preloads start from nothing and the
 * counts below belong to one test alone.
 */
let t: PageTest

beforeEach(() => {
  t = setupPageTest()
  configure({ BASE_API: 'https://api.test', IMAGE_CDN_HOST: 'cdn.test' })
  // The two detail replies echo the id that was asked for, so the id in a page's state tells which
  // request filled it.
  t.api
    .on(getPromotionDetail, (q) => ({ statusCode: 200, message: 'ok', data: promo(Number(q.id)) }))
    .on(getTransactionInfoForShare, (q) => ({ statusCode: 200, data: { id: Number(q.id), title: '收购二手海德堡', content: '<p>急收</p>', tel: '13800000000' } }))
    .on(getSettings, { statusCode: 200, data: [{ value: '', img: 'https://cdn.test/uc.jpg', url: '', url_type: 0 }] })
})

// The launch keeps its first read and its listeners in module variables. Without the exit, a reply
// that no page took could still be there for the next test.
afterEach(() => onExit())

/**
 * Runs the whole launch, not just the first read: channel effects, permission explanations and
 * preloads come first, then the read for `path`.
 */
const launchAt = (path: string, query: Record<string, string> = {}) => onLaunch({ homeFirst: false, opening: { path, query } })

describe('the first read of the page the app opens at', () => {
  it('a shared promotion: asked for with the launch, before the page, and taken by it without a second call', async () => {
    launchAt(PAGE_PATHS.promotionDetail, { id: '5' })
    // Checked with no await in between: startFirstRead calls the endpoint inside onLaunch itself,
    // before any page object exists.
    expect(t.api.calls(getPromotionDetail)).toEqual([{ id: '5' }])
    const page = createDetailPage()
    page.load({ id: '5' })
    await page.ready()
    expect(page.state.info?.id).toBe(5)
    // Still one call after the page is ready, so its state was filled from the reply the launch
    // had asked for.
    expect(t.api.calls(getPromotionDetail)).toHaveLength(1)
  })

  it('a shared post: the same, and the poster\'s number is still not kept', async () => {
    launchAt(PAGE_PATHS.sharedDetail, { id: '9', pid: '1' })
    const page = createSharedDetail()
    await page.open({ id: '9', pid: '1' })
    // `pid` is in the address of the page but not in the call: the first read passes on `id`
    // alone.
    expect(t.api.calls(getTransactionInfoForShare)).toEqual([{ id: '9' }])
    expect(page.state.info?.title).toBe('收购二手海德堡')
    expect(page.state.info).not.toHaveProperty('tel')
  })

  it('the member centre: its banner asked for at once, its first picture fetched at the width drawn, the banner drawn from that reply', async () => {
    launchAt(PAGE_PATHS.userCentre)
    // The exact list also shows that no other settings read has gone out by now, since a launch
    // away from home does not start with the home page's.
    expect(t.api.calls(getSettings)).toEqual([{ classify: 'swiper', key: CENTRE_BANNER.skey }])
    // The picture's address is known only once the settings reply resolves, so the preload comes
    // some microtasks after the launch.
    await vi.waitFor(() => expect(t.platform.preloads).toHaveLength(1))
    // The width is left open because it follows from the test platform's screen; the host, the
    // path and the quality of 80 are fixed.
    expect(t.platform.preloads[0]).toMatch(/^https:\/\/cdn\.test\/uc\.jpg\?imageView2\/0\/w\/\d+\/q\/80$/)
    const banner = createSwiperBanner(CENTRE_BANNER.skey)
    await banner.created
    // The stubbed slide has the bare address uc.jpg, so the suffix seen here was added on the way
    // into the banner's list.
    expect(banner.list.value.map((e) => e.img)).toEqual(['https://cdn.test/uc.jpg?imageView2/0/w/1080/q/80'])
    expect(t.api.calls(getSettings)).toHaveLength(1)
  })

  it('the information tab: its channels asked for at once, taken by the tab, then the first channel\'s labels', async () => {
    // Set before the launch, which asks at once. The ids start at 3, so the '3' expected at the
    // end can only come from this reply and not from a default first channel.
    t.api
      .on(getChannelList, { statusCode: 200, items: [{ id: 3, name: '需求信息' }, { id: 4, name: '供应信息' }] })
      .on(getLabellistByChannel, { statusCode: 200, data: { items: [], totalItems: 0, totalPages: 0, currentPage: 1 } })
    launchAt(PAGE_PATHS.transaction)
    expect(t.api.calls(getChannelList)).toHaveLength(1)
    const tab = createInformationTab()
    await tab.open()
    expect(t.api.calls(getChannelList)).toHaveLength(1)
    // The reply names two channels and the tab adds the third itself. An entry may be a plain
    // string or a record with a name, hence the mapping.
    expect(tab.state.tabList.map((s) => (typeof s === 'string' ? s : s.name))).toEqual(['需求信息', '供应信息', '推广'])
    expect(t.api.calls(getLabellistByChannel).map((q) => q.channel_id)).toEqual(['3'])
  })

  it('a page that comes for another record than the one opened at asks for its own', async () => {
    // The kept reply is filed under a key made with id 5. The page looks for 6, finds nothing
    // under that key and makes its own call.
    launchAt(PAGE_PATHS.promotionDetail, { id: '5' })
    const page = createDetailPage()
    page.load({ id: '6' })
    await page.ready()
    expect(t.api.calls(getPromotionDetail)).toEqual([{ id: '5' }, { id: '6' }])
    expect(page.state.info?.id).toBe(6)
  })

  it('is taken once: the same page opened again later asks again, and so does one that comes after the wait', async () => {
    // Switched on before the launch, so that the time the reply is kept for runs on the fake clock
    // from its start.
    vi.useFakeTimers()
    try {
      launchAt(PAGE_PATHS.promotionDetail, { id: '5' })
      const first = createDetailPage()
      first.load({ id: '5' })
      await first.ready()
      const again = createDetailPage()
      again.load({ id: '5' })
      await again.ready()
      // One call by the launch, taken by the first page, and one by the second page, which finds
      // nothing left to take.
      expect(t.api.calls(getPromotionDetail)).toHaveLength(2)

      launchAt(PAGE_PATHS.promotionDetail, { id: '7' })
      // Exactly the kept time, not a millisecond more: the reply must already be gone when the
      // limit is reached.
      await vi.advanceTimersByTimeAsync(FIRST_READ_KEPT_MS)
      const late = createDetailPage()
      late.load({ id: '7' })
      await late.ready()
      // In order: the launch for 5, the second page for 5, the second launch for 7, the late page
      // for 7.
      expect(t.api.calls(getPromotionDetail).map((q) => q.id)).toEqual(['5', '5', '7', '7'])
    } finally {
      // In a finally block, so that a failed expectation does not leave the fake clock to the
      // tests that follow.
      vi.useRealTimers()
    }
  })

  it('opened at home or at a page without one, starts nothing of its own', () => {
    onLaunch({ homeFirst: true, opening: { path: PAGE_PATHS.home, query: {} } })
    launchAt(PAGE_PATHS.aboutUs)
    expect(t.api.calls(getPromotionDetail)).toEqual([])
    expect(t.api.calls(getTransactionInfoForShare)).toEqual([])
    // Filtered by the member centre's key, because a launch at home may read other settings for
    // its own preloads.
    expect(t.api.calls(getSettings).filter((q) => q.key === CENTRE_BANNER.skey)).toEqual([])
  })
})
