/*
 * Checks the same button behaviour with the router module replaced, so a tap is judged by the
 * arguments of jumpUrl and no navigation takes place. A fake platform and a new Pinia are
 * installed before each test, because the component and the test must both find the same active
 * store.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { useStore } from '@/store'

/**
 * vi.mock is moved above the imports, so the spy its factory uses has to be created by vi.hoisted
 * to exist by then.
 */
const router = vi.hoisted(() => ({ jumpUrl: vi.fn() }))
vi.mock('@/router', () => ({ jumpUrl: router.jumpUrl }))

import BuyAdsVideoBtn from './buyAdsVideoBtn.vue'

beforeEach(() => {
  installPlatform(createFakePlatform())
  setActivePinia(createPinia())
  // The spy lives as long as the module; clearing it keeps one test's calls from satisfying the
  // next test's assertion.
  router.jumpUrl.mockClear()
})

describe('buyAdsVideoBtn', () => {
  it('shows nothing while the entrance is off, and follows the switch', async () => {
    const store = useStore()
    const w = mount(BuyAdsVideoBtn)
    expect(w.find('.buy-ads-video-btn').exists()).toBe(false)
    store.updateVideoSetting({ showEntrance: true, showStatistics: false })
    await nextTick()
    expect(w.find('.buy-ads-video-btn').text()).toBe('投放视频')
    store.updateVideoSetting({ showEntrance: false, showStatistics: true })
    await nextTick()
    expect(w.find('.buy-ads-video-btn').exists()).toBe(false)
  })

  it('opens the placement purchase page with the navigate mode', async () => {
    useStore().updateVideoSetting({ showEntrance: true, showStatistics: false })
    const w = mount(BuyAdsVideoBtn)
    await w.find('.buy-ads-video-btn').trigger('click')
    expect(router.jumpUrl).toHaveBeenCalledWith('/pages/user/myvideos/buyvideo/buyvideo', 'navigate')
  })
})
