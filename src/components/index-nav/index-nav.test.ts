/*
 * Tests the navigation grid at two levels: createIndexNav called directly for taps and reloading,
 * and the mounted component for what is drawn. Entries enter through the store or through the
 * faked settings request. Results are read from the recorded moves, the fake phone, the previews,
 * the storage and the store's srcParams. The store must be filled before _click, which looks its
 * entry up there by index.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { Setting } from '@/api/types'
import { getSettings } from '@/api'
import type { FakePlatform } from '@/platform/fake'
import { useStore } from '@/store'
import { StorageKeys } from '@/store/storage-keys'
import { setupPageTest, type PageTest } from '../../../tests/unit/page-test'
import IndexNav from './IndexNav.vue'
import { createIndexNav } from './index-nav'

let t: PageTest
let platform: FakePlatform
let served: Setting[]

beforeEach(() => {
  t = setupPageTest()
  platform = t.platform
  served = []
  // The handler reads served when a request arrives, so a test may assign its reply after this
  // set-up.
  t.api.on(getSettings, () => ({ statusCode: 200, data: served }))
})

/** The moves asked of the navigator, as address and mode. */
const jumps = () => t.moves.map(({ address, mode }) => ({ url: address, mode }))
const icon = (url: string, url_type = 0, img = 'https://cdn.test/i.png'): Setting => ({ value: '找厂家', img, url, url_type })

function gridWith(entries: Setting[]) {
  // The grid has no list of its own, so the entries go into the store, where both the drawing and
  // the taps read them.
  useStore().updateNaviicon(entries)
  return createIndexNav()
}

describe('grid taps', () => {
  it.each([
    ['"/pages/user/user" of kind 0', icon('/pages/user/user', 0), [{ url: '/pages/user/user', mode: 'switchTab' }], ''],
    ['"/pages/user/user" of kind 1', icon('/pages/user/user', 1), [{ url: '/pages/user/user', mode: 'switchTab' }], ''],
    ['a web page with two pairs', icon('https://h5.test/p?a=1&b=2', 1), [{ url: '/pages/webView/webView?src=https://h5.test/p', mode: 'navigate' }], 'a=1&b=2'],
    ['a web page without a query', icon('https://h5.test/p', 1), [{ url: '/pages/webView/webView?src=https://h5.test/p', mode: 'navigate' }], ''],
    ['another kind', icon('https://h5.test/p', 2), [], ''],
    // The app's own pages open whatever the kind: tabs by switching, the others stacked with their query.
    ['the post tab', icon('/pages/post/post', 0), [{ url: '/pages/post/post', mode: 'switchTab' }], ''],
    ['the promotion tab as a web entry', icon('/pages/promotion/index/index', 1), [{ url: '/pages/promotion/index/index', mode: 'switchTab' }], ''],
    [
      'the information list of a label',
      icon('/pages/transaction/list/list?label_id=6&channel_id=2&pagetitle=印刷需求', 1),
      [{ url: '/pages/transaction/list/list?label_id=6&channel_id=2&pagetitle=印刷需求', mode: 'navigate' }],
      '',
    ],
    ['About', icon('/pages/aboutus/aboutus', 0), [{ url: '/pages/aboutus/aboutus', mode: 'navigate' }], ''],
    ['an unknown page of kind 0', icon('/pages/nowhere/nowhere', 0), [], ''],
    ['an unknown page of kind 1 goes to the viewer', icon('/pages/nowhere/nowhere', 1), [{ url: '/pages/webView/webView?src=/pages/nowhere/nowhere', mode: 'navigate' }], ''],
  ])('%s', (_label, entry, expected, params) => {
    gridWith([entry])._click(0)
    expect(jumps()).toEqual(expected)
    expect(useStore().srcParams).toBe(params)
    expect(platform.phone.dialed).toEqual([])
  })

  it.each([
    ['a web entry', 1, ['0577-6488']],
    // Outside the viewer's road the grid has no phone rule.
    ['an entry of kind 0', 0, []],
  ])('"tel:" in %s dials instead of opening the viewer', async (_label, kind, dialed) => {
    // A marker value: opening the viewer would overwrite it, so finding it unchanged shows that
    // the "tel:" branch returned before that step.
    useStore().updateSrcParams('stale=1')
    gridWith([icon('tel:0577-6488', kind)])._click(0)
    // phone.dial returns a promise, so pending work is settled before the phone and the permission
    // requests are read.
    await flushPromises()
    expect(jumps()).toEqual([])
    expect(platform.phone.dialed).toEqual(dialed)
    expect(platform.permissionRequests).toEqual(dialed.length ? ['android.permission.CALL_PHONE'] : [])
    expect(useStore().srcParams).toBe('stale=1')
  })

  it.each([
    ['/pages/index/index?label_id=2', [2]],
    ['/pages/index/index?label_id=0', [0]],
    ['/pages/index/index', []],
    ['/pages/index/index?label_id=x', []],
    ['/pages/post/post?label_id=2', []],
  ])('the home address %s chooses the categories %j', (url, chosen) => {
    const categories: number[] = []
    useStore().updateNaviicon([icon(url, 0)])
    // Passing undefined selects the default routerNavigation, so the moves still reach the
    // recorder. The id 0 must be reported, as the check is against undefined and not for truth;
    // "x" becomes NaN and is dropped.
    createIndexNav(undefined, (id) => categories.push(id))._click(0)
    expect(categories).toEqual(chosen)
    // A tab page is opened by its bare path, so the label_id query is missing from the move and
    // reaches the home page only through the category callback.
    expect(jumps()).toEqual(url.startsWith('/pages/index/') ? [{ url: '/pages/index/index', mode: 'switchTab' }] : [{ url: '/pages/post/post', mode: 'switchTab' }])
  })

  it('an entry without a target shows its own picture', () => {
    gridWith([icon('', 1, 'https://cdn.test/x.png')])._click(0)
    // With an empty url the tap returns after the preview, before any target is looked up,
    // although kind 1 would otherwise lead to the viewer.
    expect(platform.previews).toEqual([{ urls: ['https://cdn.test/x.png'], current: undefined }])
    expect(jumps()).toEqual([])
  })
})

describe('grid loading', () => {
  it('shows the store list with the 200 px suffix until reloaded', () => {
    const grid = gridWith([icon('', 0, 'a.png')])
    expect(grid.entries.value).toEqual([{ src: 'a.png?imageView2/0/w/200/q/80', value: '找厂家' }])
  })

  it('reload waits for the mount, then commits and stores the reply', async () => {
    const grid = gridWith([icon('', 0, 'a.png')])
    served = [icon('', 0, 'b.png')]
    await grid.reload()
    // Before markMounted, reload returns without asking the server, so the request made further
    // down is the first one, at index 0.
    expect(platform.http.requests).toHaveLength(0)
    grid.markMounted()
    await grid.reload()
    expect(new URL(platform.http.requests[0]!.url).search).toBe('?key=app_home&classify=naviicon')
    expect(useStore().naviicon.map((e) => e.img)).toEqual(['b.png'])
    // The reply is also written to storage, as the server sent it; the size suffix is added only
    // when the entries are drawn.
    expect(platform.storage.get<Setting[]>(StorageKeys.naviicon)?.map((e) => e.img)).toEqual(['b.png'])
    expect(grid.entries.value[0]?.src).toBe('b.png?imageView2/0/w/200/q/80')
  })

  it('keeps two rows of blank places until the launch has the entries, then draws them', async () => {
    const wrapper = mount(IndexNav)
    expect(wrapper.find('.index-nav').attributes('aria-hidden')).toBe('true')
    // No entries and no settled answer make the grid pending, which draws 10 blank places without
    // pictures.
    expect(wrapper.findAll('.index-nav__item')).toHaveLength(10)
    expect(wrapper.findAll('img')).toHaveLength(0)
    // Six entries, fewer than the 10 blanks, so the count shows that the blanks were replaced and
    // not merely filled.
    useStore().updateNaviicon([icon(''), icon(''), icon(''), icon(''), icon(''), icon('')])
    await flushPromises()
    expect(wrapper.find('.index-nav').attributes('aria-hidden')).toBeUndefined()
    expect(wrapper.findAll('.index-nav__item')).toHaveLength(6)
    expect(wrapper.findAll('img')).toHaveLength(6)
    expect(wrapper.find('.index-nav__text').text()).toBe('找厂家')
  })

  it('an answer without entries hides the grid entirely', async () => {
    const wrapper = mount(IndexNav)
    // Settling with an empty list ends the pending state: the length is still 0, but the blanks
    // have nothing left to wait for.
    useStore().settleNaviicon()
    await flushPromises()
    expect(wrapper.find('.index-nav').exists()).toBe(false)
  })
})
