import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { Setting } from '@/api/types'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { useStore } from '@/store'
import { StorageKeys } from '@/store/storage-keys'
import { SETTINGS, fakeServer } from '@/pages/index/test-fixtures'
import IndexNav from './IndexNav.vue'
import { createIndexNav } from './index-nav'

let platform: FakePlatform
let jumps: { url: string; mode?: string }[]
let served: Setting[]

beforeEach(() => {
  platform = createFakePlatform()
  installPlatform(platform)
  setActivePinia(createPinia())
  jumps = []
  served = []
  fakeServer(platform, { [SETTINGS]: () => ({ statusCode: 200, data: served }) })
})

const nav = { jumpUrl: (url: string, mode?: string) => void jumps.push({ url, mode }) }
const icon = (url: string, url_type = 0, img = 'https://cdn.test/i.png'): Setting => ({ value: '找厂家', img, url, url_type })

function gridWith(entries: Setting[]) {
  useStore().updateNaviicon(entries)
  return createIndexNav(nav)
}

describe('grid taps', () => {
  it.each([
    ['"/pages/user/user" of kind 0', icon('/pages/user/user', 0), [{ url: '/pages/user/user', mode: 'switchTab' }], ''],
    ['"/pages/user/user" of kind 1', icon('/pages/user/user', 1), [{ url: '/pages/user/user', mode: 'switchTab' }], ''],
    ['a web page with two pairs', icon('https://h5.test/p?a=1&b=2', 1), [{ url: '/pages/webView/webView?src=https://h5.test/p', mode: 'navigate' }], 'a=1&b=2'],
    ['a web page without a query', icon('https://h5.test/p', 1), [{ url: '/pages/webView/webView?src=https://h5.test/p', mode: 'navigate' }], ''],
    // The grid has no phone rule: a "tel:" web entry opens the viewer.
    ['"tel:" of kind 1', icon('tel:10086', 1), [{ url: '/pages/webView/webView?src=tel:10086', mode: 'navigate' }], ''],
    ['another kind', icon('https://h5.test/p', 2), [], ''],
  ])('%s', (_label, entry, expected, params) => {
    gridWith([entry])._click(0)
    expect(jumps).toEqual(expected)
    expect(useStore().srcParams).toBe(params)
    expect(platform.phone.dialed).toEqual([])
  })

  it('an entry without a target shows its own picture', () => {
    gridWith([icon('', 1, 'https://cdn.test/x.png')])._click(0)
    expect(platform.previews).toEqual([{ urls: ['https://cdn.test/x.png'], current: undefined }])
    expect(jumps).toEqual([])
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
    expect(platform.http.requests).toHaveLength(0)
    grid.markMounted()
    await grid.reload()
    expect(new URL(platform.http.requests[0]!.url).search).toBe('?key=app_home&classify=naviicon')
    expect(useStore().naviicon.map((e) => e.img)).toEqual(['b.png'])
    expect(platform.storage.get<Setting[]>(StorageKeys.naviicon)?.map((e) => e.img)).toEqual(['b.png'])
    expect(grid.entries.value[0]?.src).toBe('b.png?imageView2/0/w/200/q/80')
  })

  it('an empty list hides the grid entirely', async () => {
    const wrapper = mount(IndexNav)
    expect(wrapper.find('.index-nav').exists()).toBe(false)
    useStore().updateNaviicon([icon(''), icon(''), icon(''), icon(''), icon(''), icon('')])
    await flushPromises()
    expect(wrapper.findAll('.index-nav__item')).toHaveLength(6)
    expect(wrapper.find('.index-nav__text').text()).toBe('找厂家')
  })
})
