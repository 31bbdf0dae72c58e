/** The home page's stored state: the location consent and the caches it paints before any reply. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { getLatestTransaction, getNavlabelList, getUserListByNav } from '@/api'
import { configure } from '@/config'
import type { FakePlatform } from '@/platform/fake'
import { useStore } from '@/store'
import { StorageKeys } from '@/store/storage-keys'
import { setupPageTest, type Answer, type PageTest } from '../../../tests/unit/page-test'
import { createHomePage, LOCATION_REFUSED_DIALOG, type HomeDeps } from './index'
import { member, memberPages } from './test-fixtures'

const SITE = 'https://www.corvela.test'
/**
 * Configured as the image CDN, so the ticker's picture on this host gets the resizing suffix that
 * the cache test below expects.
 */
const CDN_HOST = 'img.corvela-cdn.test'

let t: PageTest
let platform: FakePlatform

beforeEach(() => {
  t = setupPageTest()
  platform = t.platform
  configure({
    BASE_API: 'https://api.corvela.test',
    SITE_BASE: SITE,
    IMAGE_CDN_HOST: CDN_HOST,
    DEFAULT_SHARE_IMAGE: 'https://api.corvela.test/h5/static/1024x1024.png',
  })
})

afterEach(() => {
  vi.useRealTimers()
})

/**
 * Registers answers for the three lists the home page loads; without an argument the member list
 * is empty. It returns the fake API, so a test can hold replies, read the calls, or chain another
 * `.on` to replace one answer, as the failed loads below do.
 */
function server(users: Answer<typeof getUserListByNav> = memberPages(0)) {
  return t.api
    .on(getUserListByNav, users)
    .on(getNavlabelList, () => ({ statusCode: 200, data: [{ id: 3, name: '纸箱' }] }))
    .on(getLatestTransaction, () => ({
      statusCode: 200,
      data: { items: [{ id: 9, title: '求购彩盒', avatar: `https://${CDN_HOST}/p.jpg`, label_id: 4, channel_id: 2, label_name: '彩盒' }] },
    }))
}

function home(deps: Partial<HomeDeps> = {}) {
  return createHomePage(deps)
}

/** Stores the consent flags as an earlier visit would have left them, then builds the store. */
function consent(license: boolean | undefined, refuse: boolean | undefined) {
  // Undefined leaves the key unset, which is a different case from a stored false: the first row
  // of the consent table has neither key.
  if (license !== undefined) platform.storage.set(StorageKeys.locationLicense, license)
  if (refuse !== undefined) platform.storage.set(StorageKeys.locationRefuse, refuse)
  // A new Pinia makes the next `useStore()` build its state again from these flags. This has to
  // come before `home()`, which takes hold of the store when it creates the page.
  setActivePinia(createPinia())
}

describe('location consent', () => {
  // The position is asked for only when the license is exactly true and no refusal is stored. With
  // both flags true the refusal wins, so the fourth row shows the banner and asks nothing.
  it.each([
    // stored license, stored refuse, banner at opening, position asked
    [undefined, undefined, true, false],
    [false, false, true, false],
    [true, false, false, true],
    [true, true, true, false],
    [false, true, true, false],
  ])('license %s, refuse %s: banner %s, position asked %s', async (license, refuse, banner, asked) => {
    consent(license, refuse)
    const srv = server(memberPages(1))
    const page = home()
    await page.open()
    expect(page.state.locabtnShow).toBe(banner)
    expect(platform.callsTo('location.getPosition')).toHaveLength(asked ? 1 : 0)
    // When asked, the fake platform's default position goes out as strings. Otherwise the page
    // still holds its initial 0 and 0, and the list is loaded with those.
    expect(srv.calls(getUserListByNav)[0]).toMatchObject(asked ? { lat: '31.2304', lon: '121.4737' } : { lat: '0', lon: '0' })
  })

  it('a refused request keeps the banner, stores the refusal and lists with 0, 0', async () => {
    consent(true, false)
    // Makes `getPosition` fail, which sends `getLoca` into its catch; the list is still loaded
    // afterwards, with the coordinates unchanged.
    platform.setPosition('unavailable')
    const srv = server(memberPages(1))
    const page = home()
    await page.open()
    const store = useStore()
    expect(page.state.locabtnShow).toBe(true)
    // A refusal writes only its own flag and leaves the license as it was. Both flags are now
    // true, which is the state that keeps the next opening from asking.
    expect([store.locationLicense, store.locationRefuse]).toEqual([true, true])
    expect(platform.storage.get(StorageKeys.locationRefuse)).toBe(true)
    expect(platform.storage.get(StorageKeys.locationLicense)).toBe(true)
    expect(srv.calls(getUserListByNav)[0]).toMatchObject({ lat: '0', lon: '0' })

    // The next opening shows the banner at once, without asking.
    setActivePinia(createPinia())
    const again = home()
    await again.open()
    expect(again.state.locabtnShow).toBe(true)
    // Still the one call from the first opening: the second page went straight to the banner and
    // the list.
    expect(platform.callsTo('location.getPosition')).toHaveLength(1)

    // "点击开启" asks again; a success clears the refusal.
    platform.setPosition({ latitude: 30, longitude: 120 })
    await again.getLoca()
    expect(again.state.locabtnShow).toBe(false)
    expect([useStore().locationLicense, useStore().locationRefuse]).toEqual([true, false])
    expect([platform.storage.get(StorageKeys.locationLicense), platform.storage.get(StorageKeys.locationRefuse)]).toEqual([true, false])
    // The success lists again from page 1 with the new coordinates, so members sorted for 0, 0 do
    // not stay on the screen.
    expect(srv.calls(getUserListByNav).at(-1)).toMatchObject({ lat: '30', lon: '120', page: '1' })
  })

  it.each([
    [true, 1],
    [false, 0],
  ])('"点击开启" refused again explains and offers the settings (confirmed %s: opened %i times)', async (confirm, opened) => {
    // With a refusal stored, the opening does not ask, so the tap below makes the first request
    // for a position and its dialog is the only one recorded.
    consent(false, true)
    server(memberPages(1))
    const page = home()
    await page.open()
    platform.setPosition('unavailable')
    // The answer has to be set before the tap, since the dialog opens while `enableLocation` runs.
    platform.answerModal(confirm)
    await page.enableLocation()
    // `getLoca` does not wait for the dialog it offers, so the answer and the opening of the
    // settings may still be outstanding when `enableLocation` resolves.
    await flushPromises()
    expect(platform.modals).toEqual([LOCATION_REFUSED_DIALOG])
    expect(platform.settingsOpened).toBe(opened)
    expect(page.state.locabtnShow).toBe(true)
  })

  it('a refusal at the opening, which the user did not ask for, shows no dialog', async () => {
    consent(true, false)
    platform.setPosition('unavailable')
    server(memberPages(1))
    await home().open()
    // Gives a dialog that is not awaited the time to appear; without this the empty list of modals
    // would prove little.
    await flushPromises()
    expect(platform.modals).toEqual([])
  })

  it('"×" hides the banner for this page only', async () => {
    server(memberPages(1))
    const page = home()
    await page.open()
    page.closeLocationBanner()
    expect(page.state.locabtnShow).toBe(false)
    // Closing changes only the page's own state. No refusal is stored, and the license is still
    // unset, so the next page shows its banner again.
    expect(platform.storage.get(StorageKeys.locationRefuse)).toBeUndefined()
    const next = home()
    await next.open()
    expect(next.state.locabtnShow).toBe(true)
  })
})

describe('caches', () => {
  // The test is synchronous and the server holds its replies, so what is asserted can only come
  // from storage. The caches are filled before `home()`, because the page reads them while it is
  // being created.
  it('paints the stored ticker, categories and members before any reply', () => {
    const srv = server()
    srv.hold(true)
    platform.storage.set(StorageKeys.noticeList, [{ img: 'a.png', text: '求购' }])
    platform.storage.set(StorageKeys.latestTransaction, [{ id: 1, title: '求购' }])
    platform.storage.set(StorageKeys.navList, [{ id: 5, name: '标签' }])
    platform.storage.set(StorageKeys.firstPageUserList, [member(7)])
    const page = home()
    void page.open()
    page.show()
    expect(page.state.noticeList).toEqual([{ img: 'a.png', text: '求购' }])
    expect(page.state.navList).toEqual([{ id: 5, name: '标签' }])
    expect(page.members.items.map((u) => u.user_id)).toEqual([7])
  })

  it('a cache that is not a list reads as empty', () => {
    // Two kinds of damage: text that does not parse, and valid data that is an object instead of a
    // list. Both must end as an empty list, or the page would fail while it is created.
    platform.storage.setRaw(StorageKeys.firstPageUserList, '{"broken":')
    platform.storage.set(StorageKeys.navList, { id: 1 })
    const page = home()
    expect(page.members.items).toEqual([])
    expect(page.state.navList).toEqual([])
  })

  it('writes categories, latest posts and the ticker after their loads', async () => {
    server(memberPages(1))
    const page = home()
    expect(page.state.noticeSettled).toBe(false)
    // The first showing alone loads the categories and the ticker; the member list belongs to
    // `open`, which this test does not call.
    page.show()
    await flushPromises()
    expect(page.state.noticeSettled).toBe(true)
    expect(platform.storage.get(StorageKeys.navList)).toEqual([{ id: 3, name: '纸箱' }])
    // The posts are cached as received, with the plain picture address. Only the ticker entries
    // made from them carry the suffix, so p.jpg appears here without it and in `notice` with it.
    expect(platform.storage.get<{ avatar: string }[]>(StorageKeys.latestTransaction)?.[0]?.avatar).toBe(`https://${CDN_HOST}/p.jpg`)
    const notice = [{ img: `https://${CDN_HOST}/p.jpg?imageView2/0/w/100/q/80`, text: '求购彩盒' }]
    expect(page.state.noticeList).toEqual(notice)
    expect(platform.storage.get(StorageKeys.noticeList)).toEqual(notice)
  })

  it('a failed ticker load ends the ticker\'s waiting and keeps what it held', async () => {
    platform.storage.set(StorageKeys.noticeList, [{ img: 'a.png', text: '求购' }])
    server(memberPages(1)).on(getLatestTransaction, () => ({ statusCode: 0, message: '服务繁忙' }))
    const page = home()
    // Called directly so that the load can be awaited. The reply brings no items, so the
    // assignments are skipped, while the finally block still sets `noticeSettled`.
    await page._getLatestTransaction()
    expect(page.state.noticeSettled).toBe(true)
    expect(page.state.noticeList).toEqual([{ img: 'a.png', text: '求购' }])
  })

  it('a failed category load keeps the strip', async () => {
    platform.storage.set(StorageKeys.navList, [{ id: 5, name: '标签' }])
    server(memberPages(1)).on(getNavlabelList, () => ({ statusCode: 0, message: '服务繁忙' }))
    const page = home()
    await page._getNavlabelList()
    expect(page.state.navList).toEqual([{ id: 5, name: '标签' }])
    // The cache is checked as well as the strip, because a load that fails must not overwrite what
    // the next visit paints first.
    expect(platform.storage.get(StorageKeys.navList)).toEqual([{ id: 5, name: '标签' }])
  })
})
