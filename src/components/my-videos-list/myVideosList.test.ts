/*
 * Mounts the placement list with one record, once as running and once as unpaid, and checks what
 * the card draws from the record together with the list's status. Taps on the running card are
 * followed to their ends: the preview emits the video address, and the copy button reaches the
 * clipboard of the fake platform installed before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { flushPromises, mount } from '@vue/test-utils'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { placement } from './test-fixtures'
import MyVideosList from './myVideosList.vue'

let fake: FakePlatform
beforeEach(() => {
  setActivePinia(createPinia())
  fake = installPlatform(createFakePlatform()) as FakePlatform
})

const running = placement(1, { title: '鑫源彩印', order_sn: 'CV2026', video_url: 'https://cdn.test/v.mp4', statistics: { view_count: 120, click_count: 8, completion_count: 30 } })

describe('myVideosList', () => {
  it('draws a running card with cover, texts, rows and counts; previews and copies', async () => {
    const w = mount(MyVideosList, { props: { status: 5, items: [running] } })
    expect(w.find('.placement__cover').attributes('src')).toBe('https://cdn.test/a.jpg?imageView2/0/w/300/q/80')
    expect(w.find('.placement__title').text()).toBe('鑫源彩印')
    // Status 5 adds the two date rows after the four that come from the record's own fields.
    expect(w.findAll('.placement__label').map((l) => l.text())).toEqual(['订单号', '投放金额', '投放时长', '下单时间', '生效日期', '有效日期'])
    expect(w.findAll('.placement__count').map((c) => c.text())).toEqual(['120展示(次)', '8点击(次)', '30完播(次)'])

    await w.find('.placement__preview').trigger('click')
    expect(w.emitted('updateVUrl')).toEqual([['https://cdn.test/v.mp4']])
    await w.find('.placement__copy').trigger('click')
    await flushPromises()
    expect(fake.copied).toEqual(['CV2026'])
  })

  it('draws an unpaid card with neither amount, order time, dates nor counts, and nothing to pay or edit', () => {
    // An empty price removes two rows, the amount and the order time, since `placementRows` tests
    // the price for both. The counts go because of status 0, although the record still allows
    // them.
    const unpaid = { ...running, price: '', created_at: '' }
    const w = mount(MyVideosList, { props: { status: 0, items: [unpaid] } })
    expect(w.findAll('.placement__label').map((l) => l.text())).toEqual(['订单号', '投放时长'])
    expect(w.find('.placement__counts').exists()).toBe(false)
    expect(w.findAll('button').map((b) => b.text())).toEqual(['预览视频'])
  })
})
