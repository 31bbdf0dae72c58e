/*
 * Runs the banner logic and the mounted carousel against a faked server, platform and navigator,
 * and checks taps, loading, the first-screen mark, autoplay and the copies on the track. The
 * server answers with whatever `served` holds when it is asked, so a test fills it before creating
 * or reloading a banner. Taps are judged by the traces they leave: recorded moves, dialled numbers
 * and full-screen previews. Logic tests await `created`, which settles once the first reply is
 * handled, while mounted ones flush promises. The first-screen mark comes some frames late, so its
 * tests wait in real time.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import type { Setting } from '@/api/types'
import { getSettings } from '@/api'
import type { FakePlatform } from '@/platform/fake'
import { useStore } from '@/store'
import { StorageKeys } from '@/store/storage-keys'
import { setupPageTest, type PageTest } from '../../../tests/unit/page-test'
import SwiperBanner from './SwiperBanner.vue'
import { BANNER_AUTOPLAY_MS, bannerCopies, bannerSlides, createSwiperBanner, restingSlide, telNumber } from './swiper-banner'
import { createPageContext, PAGE_CONTEXT } from '@/router/page-context'

/**
 * What an entry's picture address ends with once the banner has taken it from a reply; the served
 * entries are written without it.
 */
const SUFFIX = '?imageView2/0/w/1080/q/80'

let t: PageTest
let platform: FakePlatform
let served: Setting[]

beforeEach(() => {
  t = setupPageTest()
  platform = t.platform
  served = []
  // A function, so that `served` is read at each request: assigning a new array later in a test
  // changes the next reply.
  t.api.on(getSettings, () => ({ statusCode: 200, data: served }))
})

/** The moves asked of the navigator, as address and mode. */
const jumps = () => t.moves.map(({ address, mode }) => ({ url: address, mode }))

/**
 * Waits for the first reply, because `_click` looks the entry up in the list and does nothing
 * while the list is still empty.
 */
async function bannerWith(entries: Setting[], skey = 'app_home') {
  served = entries
  const banner = createSwiperBanner(skey)
  await banner.created
  return banner
}

const entry = (url: string, url_type = 0, img = 'https://cdn.test/b.jpg'): Setting => ({ value: '', img, url, url_type })

describe('banner taps', () => {
  it('"tel:" dials the number after the permission check, whatever the kind', async () => {
    // Kind 1 would otherwise open a page, but "tel:" is looked for before the kind counts. Of the
    // address only the part up to the next colon is dialled, so ":ext" is dropped.
    const banner = await bannerWith([entry('tel:0571-8888:ext', 1)])
    banner._click(0)
    await flushPromises()
    expect(platform.permissionRequests).toEqual(['android.permission.CALL_PHONE'])
    expect(platform.phone.dialed).toEqual(['0571-8888'])
    expect(jumps()).toEqual([])
  })

  it.each([
    ['the member centre, whatever its kind', entry('/pages/user/user', 1), { url: '/pages/user/user', mode: 'switchTab' }, ''],
    ['a web page with two pairs', entry('https://h5.test/act?x=1&y=2', 1), { url: '/pages/webView/webView?src=https://h5.test/act', mode: 'navigate' }, 'x=1&y=2'],
    ['a web page without a query', entry('https://h5.test/act', 1), { url: '/pages/webView/webView?src=https://h5.test/act', mode: 'navigate' }, ''],
    ['a query cut at a second "?"', entry('https://h5.test/a?x=1?z=9', 1), { url: '/pages/webView/webView?src=https://h5.test/a', mode: 'navigate' }, 'x=1'],
    // The app's own pages open as pages, not in the viewer; the viewer's query is left alone.
    ['the post tab', entry('/pages/post/post', 1), { url: '/pages/post/post', mode: 'switchTab' }, 'stale=1'],
    ['a page with its query', entry('/pages/userPublicInfo/userPublicInfo?user_id=7', 0), { url: '/pages/userPublicInfo/userPublicInfo?user_id=7', mode: 'navigate' }, 'stale=1'],
  ])('opens %s', async (_label, e, jump, params) => {
    // A marker left in the viewer's query beforehand tells a jump that clears the query (it
    // becomes "") from one that does not touch it (it stays "stale=1").
    useStore().updateSrcParams('stale=1')
    const banner = await bannerWith([e])
    banner._click(0)
    expect(jumps()).toEqual([jump])
    expect(useStore().srcParams).toBe(e.url === '/pages/user/user' ? 'stale=1' : params)
  })

  it('an entry of another kind does nothing', async () => {
    // The address is not empty, so the tap goes to the link handling and not to the preview; with
    // kind 0 a web address then opens nothing.
    const banner = await bannerWith([entry('https://h5.test/act', 0)])
    banner._click(0)
    expect([jumps(), platform.previews, platform.phone.dialed]).toEqual([[], [], []])
  })

  it('an empty address shows the picture with its suffix full screen', async () => {
    // Kind 1 does not matter here: without an address there is nothing to open. The preview takes
    // the picture from the banner's list, where the suffix has already been added.
    const banner = await bannerWith([entry('', 1, 'https://cdn.test/p.jpg')])
    banner._click(0)
    expect(platform.previews).toEqual([{ urls: ['https://cdn.test/p.jpg' + SUFFIX], current: undefined }])
  })

  it.each([
    ['tel:123', '123'],
    ['tel:123:456', '123'],
    ['call tel:', ''],
  ])('telNumber(%s) is "%s"', (url, number) => {
    expect(telNumber(url)).toBe(number)
  })
})

describe('banner loading', () => {
  it('the home banner shows the store list at once, then the reply with the suffix, stored and committed', async () => {
    const store = useStore()
    store.updateAppHomeSwiperList([entry('', 0, 'old.jpg' + SUFFIX)])
    served = [entry('', 0, '/b.png')]
    const banner = createSwiperBanner('app_home')
    // Read before `created` is awaited: the store's slides have to be there synchronously, with no
    // reply yet.
    expect(banner.list.value.map((e) => e.img)).toEqual(['old.jpg' + SUFFIX])
    await banner.created
    expect(banner.list.value.map((e) => e.img)).toEqual(['/b.png' + SUFFIX])
    expect(store.appHomeSwiperList.map((e) => e.img)).toEqual(['/b.png' + SUFFIX])
    expect(platform.storage.get<Setting[]>(StorageKeys.appHomeSwiperList)?.map((e) => e.img)).toEqual(['/b.png' + SUFFIX])
  })

  it('the member centre banner asks with its key and never touches the home list', async () => {
    const store = useStore()
    store.updateAppHomeSwiperList([entry('', 0, 'home.jpg')])
    served = [entry('', 0, 'uc.jpg')]
    // The home list is filled on purpose: under another key the banner must start empty rather
    // than borrow those slides.
    const banner = createSwiperBanner('app_usercenter')
    expect(banner.list.value).toEqual([])
    await banner.created
    expect(banner.list.value.map((e) => e.img)).toEqual(['uc.jpg' + SUFFIX])
    expect(store.appHomeSwiperList.map((e) => e.img)).toEqual(['home.jpg'])
    expect(platform.storage.get(StorageKeys.appHomeSwiperList)).toBeUndefined()
    expect(platform.http.requests.map((r) => new URL(r.url).searchParams.get('key'))).toEqual(['app_usercenter'])
  })

  it('an empty home banner keeps its room until a reply and draws the launch\'s slides when they come first', async () => {
    served = [entry('', 0, 'own.jpg')]
    const banner = createSwiperBanner('app_home')
    expect(banner.pending.value).toBe(true)
    // Plays the launch's reply arriving first. The banner watches the store while it is pending,
    // and the watcher runs on the next tick; the banner's own reply still replaces these slides
    // afterwards.
    useStore().updateAppHomeSwiperList([entry('', 0, 'launch.jpg' + SUFFIX)])
    await nextTick()
    expect(banner.pending.value).toBe(false)
    expect(banner.list.value.map((e) => e.img)).toEqual(['launch.jpg' + SUFFIX])
    await banner.created
    expect(banner.list.value.map((e) => e.img)).toEqual(['own.jpg' + SUFFIX])
  })

  it('a failed first reply ends the waiting with no slides', async () => {
    // Armed before the banner is created, since creating it sends the request. `created` resolves
    // all the same, because the failure is caught inside the loading.
    platform.failNext('http.request', { errMsg: 'request:fail' })
    const banner = createSwiperBanner('app_home')
    await banner.created
    expect(banner.pending.value).toBe(false)
    expect(banner.list.value).toEqual([])
  })

  it('a reply with the slides already drawn leaves them as they are', async () => {
    useStore().updateAppHomeSwiperList([entry('', 0, 'same.jpg' + SUFFIX)])
    served = [entry('', 0, 'same.jpg')]
    const banner = createSwiperBanner('app_home')
    const drawn = banner.list.value
    await banner.created
    // Compares identity, not content: "same.jpg" with its suffix equals the slide already drawn,
    // so the list must keep the very same array and cause no new drawing.
    expect(banner.list.value).toBe(drawn)
  })

  it('reload does nothing until mounted, and a failed reload keeps the slides', async () => {
    const banner = await bannerWith([entry('', 0, 'a.jpg')])
    // Not marked as mounted yet, so this sends nothing and the one request counted is that of the
    // banner's creation.
    await banner.reload()
    expect(platform.http.requests).toHaveLength(1)
    banner.markMounted()
    platform.failNext('http.request', { errMsg: 'request:fail' })
    await banner.reload()
    // Still 1, as the call made to fail is not recorded among the requests. The failure is used up
    // by it, so the next reload gets a reply.
    expect(platform.http.requests).toHaveLength(1)
    expect(banner.list.value.map((e) => e.img)).toEqual(['a.jpg' + SUFFIX])
    served = [entry('', 0, 'b.jpg')]
    await banner.reload()
    expect(banner.list.value.map((e) => e.img)).toEqual(['b.jpg' + SUFFIX])
  })
})

describe('the home page\'s first screen', () => {
  // a banner of an earlier test may still be about to mark its first screen, a few frames on
  beforeEach(async () => {
    await new Promise((r) => setTimeout(r, 100))
    // Reset after the wait, not before it: a late mark from an earlier banner would otherwise set
    // it to true again.
    useStore().firstScreenDrawn = false
  })

  it.each([
    ['the first slide\'s picture loads', 'load'],
    ['the first slide\'s picture fails', 'error'],
  ])('is drawn once %s; a later slide\'s picture does not count', async (_label, event) => {
    served = [entry('', 0, 'a.jpg'), entry('', 0, 'b.jpg')]
    // Margins of 0 give one copy of each entry, so the two entries make exactly two images.
    const wrapper = mount(SwiperBanner, { props: { previousMargin: 0, nextMargin: 0 } })
    await flushPromises()
    const [first, second] = wrapper.findAll('img')
    await second!.trigger('load')
    // (the first screen counts as drawn a couple of frames after its picture, once that is on the screen)
    await new Promise((r) => setTimeout(r, 100))
    expect(useStore().firstScreenDrawn).toBe(false)
    // A failed picture has to count as well, or a broken address would hold the first screen back
    // for good.
    await first!.trigger(event)
    await vi.waitFor(() => expect(useStore().firstScreenDrawn).toBe(true))
  })

  it.each([
    ['no slides', () => void (served = [])],
    ['a failed reply and none from the launch', () => platform.failNext('http.request', { errMsg: 'request:fail' })],
  ])('is drawn with %s: there is no picture to wait for', async (_label, arrange) => {
    // The rows hold functions because the table is built before `beforeEach` has set `platform`
    // and emptied `served`.
    arrange()
    await createSwiperBanner('app_home').created
    await vi.waitFor(() => expect(useStore().firstScreenDrawn).toBe(true))
  })

  it('is no business of another page\'s banner', async () => {
    served = []
    await createSwiperBanner('app_usercenter').created
    // Nothing signals that a mark will not come, so the test gives it ample time before looking.
    await new Promise((r) => setTimeout(r, 100))
    expect(useStore().firstScreenDrawn).toBe(false)
  })
})

describe('a banner on a page not shown yet (made ahead of its tap)', () => {
  it('stays on its first slide until the page first shows, then turns while the page shows; a banner outside any page turns at once', async () => {
    served = [entry('', 0, 'a.jpg'), entry('', 0, 'b.jpg')]
    const page = createPageContext('pages/user/user')
    const onPage = mount(SwiperBanner, { props: { skey: 'app_usercenter' }, global: { provide: { [PAGE_CONTEXT as symbol]: page } } })
    const alone = mount(SwiperBanner, { props: { skey: 'app_usercenter' } })
    await flushPromises()
    const autoplay = (w: typeof alone) => Number(w.findComponent({ name: 'van-swipe' }).props('autoplay'))
    // An autoplay of 0 keeps Vant's swipe from turning by itself; the banner without a page
    // context has no showing to wait for.
    expect(autoplay(onPage)).toBe(0)
    expect(autoplay(alone)).toBe(BANNER_AUTOPLAY_MS)
    page.emit('show')
    await nextTick()
    expect(autoplay(onPage)).toBe(BANNER_AUTOPLAY_MS)
    // covered by another page, it stops; shown again, it turns again
    page.emit('hide')
    await nextTick()
    expect(autoplay(onPage)).toBe(0)
    page.emit('show')
    await nextTick()
    expect(autoplay(onPage)).toBe(BANNER_AUTOPLAY_MS)
  })
})

describe('SwiperBanner view', () => {
  it('draws nothing for an empty list and one slide per entry otherwise', async () => {
    // `served` is still empty here. Before the reply the banner is pending and keeps its box; the
    // empty reply ends that and removes the box.
    const empty = mount(SwiperBanner, { props: { skey: 'app_usercenter' } })
    // Its room is kept, empty, while the reply is on its way.
    expect(empty.find('.swiper-banner').exists()).toBe(true)
    expect(empty.find('.van-swipe').exists()).toBe(false)
    await flushPromises()
    expect(empty.find('.swiper-banner').exists()).toBe(false)

    served = [entry('', 0, 'a.jpg'), entry('', 0, 'b.jpg')]
    const full = mount(SwiperBanner, { props: { skey: 'app_usercenter', height: 284, previousMargin: 0, nextMargin: 0 } })
    await flushPromises()
    const sources = () => full.findAll('img').map((i) => i.attributes('src'))
    // The later slides ask for their pictures once the first one is there and the app's first screen is shown.
    expect(sources()).toEqual(['a.jpg' + SUFFIX, undefined])
    // The first picture alone is not enough: this banner has the member centre's key, so its load
    // does not mark the app's first screen, and the test marks it by hand next.
    await full.find('img').trigger('load')
    expect(sources()).toEqual(['a.jpg' + SUFFIX, undefined])
    useStore().markFirstScreenDrawn()
    await nextTick()
    expect(sources()).toEqual(['a.jpg' + SUFFIX, 'b.jpg' + SUFFIX])
    expect(full.find('.swiper-banner').attributes('style')).toContain('284')
  })
})

describe('slides with the neighbours on show', () => {
  it.each([
    // entries, neighbours shown, copies on the track
    [3, true, 3],
    [2, true, 3],
    [1, true, 1],
    [3, false, 1],
  ])('%i entries, neighbours %s: %i copies', (count, shown, copies) => {
    // Two entries need three copies too, or one side would be bare at rest. A single entry has no
    // neighbour to show and keeps one copy.
    expect(bannerCopies(count, shown)).toBe(copies)
  })

  it.each([
    // Vant's active slide (the loop reaches -1 and the count), entries, copies, slide to rest on
    [0, 3, 3, 3],
    [2, 3, 3, 5],
    [3, 3, 3, 3],
    [5, 3, 3, 5],
    [6, 3, 3, 3],
    [8, 3, 3, 5],
    [-1, 3, 3, 5],
    [9, 3, 3, 3],
    [2, 3, 1, 2],
  ])('from slide %i of %i entries in %i copies it rests on slide %i', (active, count, copies, rest) => {
    // With 3 entries in 3 copies the middle copy is slides 3 to 5. Slide -1 wraps to entry 2 and
    // rests on 3 + 2 = 5; slide 9 wraps to entry 0 and rests on 3. With one copy the slide is
    // returned unchanged.
    expect(restingSlide(active, count, copies)).toBe(rest)
  })

  it('every copy on the track taps and lights the dot of its own entry', async () => {
    served = [entry('', 0, 'a.jpg'), entry('', 0, 'b.jpg'), entry('', 0, 'c.jpg')]
    // One of the two conditions for the later pictures to be asked for; the load below supplies
    // the other.
    useStore().firstScreenDrawn = true
    const wrapper = mount(SwiperBanner)
    await flushPromises()
    const slides = wrapper.findAll('.swiper-banner__img')
    // With three entries in three copies the track rests on slide 3, the first entry in the middle
    // copy, so this is the load that lets the other pictures go.
    await slides[3]!.trigger('load')
    expect(slides.map((i) => i.attributes('src')?.replace(SUFFIX, ''))).toEqual(['a.jpg', 'b.jpg', 'c.jpg', 'a.jpg', 'b.jpg', 'c.jpg', 'a.jpg', 'b.jpg', 'c.jpg'])
    expect(wrapper.findAll('.swiper-banner__dot')).toHaveLength(3)
    // Slide 7 is the second slide of the last copy: 7 % 3 = 1, so the tap has to open entry 1,
    // "b.jpg".
    await slides[7]!.trigger('click')
    expect(platform.previews).toEqual([{ urls: ['b.jpg' + SUFFIX], current: undefined }])
    expect(bannerSlides(served, 3).map((s) => s.index)).toEqual([0, 1, 2, 0, 1, 2, 0, 1, 2])
  })

  it('without neighbours (margins 0) the track holds each entry once', async () => {
    served = [entry('', 0, 'a.jpg'), entry('', 0, 'b.jpg')]
    const wrapper = mount(SwiperBanner, { props: { skey: 'app_usercenter', previousMargin: 0, nextMargin: 0 } })
    await flushPromises()
    // With neighbours on show the same two entries would make six images.
    expect(wrapper.findAll('.swiper-banner__img')).toHaveLength(2)
    expect(wrapper.findAll('.swiper-banner__dot')).toHaveLength(2)
  })
})
