/*
 * Checks that the button follows the store's video setting and that a tap leads to the purchase
 * page. Each test gets a new page set-up, whose moves list records where navigation went, so the
 * real router code runs between the tap and the assertion.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { useStore } from '@/store'
import { setupPageTest, type PageTest } from '../../../tests/unit/page-test'
import BuyAdsVideoBtn from './buyAdsVideoBtn.vue'

let t: PageTest
beforeEach(() => {
  t = setupPageTest()
})

describe('buyAdsVideoBtn', () => {
  it('shows nothing while the entrance is off, and follows the switch', async () => {
    const store = useStore()
    const w = mount(BuyAdsVideoBtn)
    expect(w.find('.buy-ads-video-btn').exists()).toBe(false)
    store.updateVideoSetting({ showEntrance: true, showStatistics: false })
    // Vue redraws asynchronously; without this wait the old, empty markup would be read.
    await nextTick()
    expect(w.find('.buy-ads-video-btn').text()).toBe('投放视频')
    // Both flags flip together, so a button tied to showStatistics instead of showEntrance would
    // fail here.
    store.updateVideoSetting({ showEntrance: false, showStatistics: true })
    await nextTick()
    expect(w.find('.buy-ads-video-btn').exists()).toBe(false)
  })

  it('opens the placement purchase page with the navigate mode', async () => {
    useStore().updateVideoSetting({ showEntrance: true, showStatistics: false })
    const w = mount(BuyAdsVideoBtn)
    await w.find('.buy-ads-video-btn').trigger('click')
    expect(t.moves).toEqual([{ address: '/pages/user/myvideos/buyvideo/buyvideo', mode: 'navigate' }])
  })
})
