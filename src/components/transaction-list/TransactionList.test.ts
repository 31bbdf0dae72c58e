/*
 * Mounts the label cards on a fake platform and checks what is drawn from cached labels alone.
 * Each test gets a new platform and store, then view() fills one channel's cache, builds the label
 * list and mounts it. No test waits for a request before reading the cards.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { Label } from '@/api/types'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { StorageKeys } from '@/store/storage-keys'
import TransactionList from './TransactionList.vue'
import { createLabelList } from './transaction-list'

let platform: FakePlatform

beforeEach(() => {
  platform = installPlatform(createFakePlatform()) as FakePlatform
  setActivePinia(createPinia())
  // Wrappers stay attached to the body, so without this a document-wide query could find an
  // earlier test's pop-up.
  document.body.innerHTML = ''
})

const LABELS: Label[] = [
  { id: 1, name: '包装印刷', isVip: true, count: 12, latestCount: 3, transactionForLabel: [{ img_thumb: 'https://p/1.jpg', title: '彩盒印刷' }] },
  { id: 2, name: '画册印刷', isVip: false, count: 0, latestCount: 0, transactionForLabel: [] },
]

function view(channel: number) {
  // Must precede createLabelList, which reads the cache once, as its pager's initial items.
  platform.storage.set(channel === 1 ? StorageKeys.vipChannelLabelList : StorageKeys.orderChannelLabelList, LABELS)
  const labels = createLabelList(channel, { jumpUrl: () => undefined, islogin: () => undefined })
  return mount(TransactionList, { props: { labels }, attachTo: document.body })
}

describe('transaction-list', () => {
  it('draws the cached cards at once: name, "【vip】" in channel 1, the counters and the newest posts', () => {
    const w = view(1)
    const cards = w.findAll('.transaction-list__card')
    // Label 1 has count 12 and latestCount 3, hence "需求12↑3人"; label 2 has isVip false, hence no
    // mark.
    expect(cards.map((c) => c.find('.transaction-list__head').text())).toEqual(['包装印刷【vip】 需求12↑3人', '画册印刷 需求0↑0人'])
    expect(cards[0]!.find('img').attributes('src')).toBe('https://p/1.jpg?imageView2/0/w/200/q/80')
    expect(cards[0]!.find('.transaction-list__title').text()).toBe('彩盒印刷')
  })

  it('shows no "【vip】" in another channel', () => {
    const w = view(2)
    expect(w.findAll('.transaction-list__vip')).toHaveLength(0)
  })

  it('the VIP pop-up holds its text and "成为VIP"', async () => {
    const w = view(1)
    const labels = w.props('labels')
    // Set directly because goList would demand a sign-in first.
    labels.popup.show = true
    await flushPromises()
    const popup = document.querySelector('.transaction-list__popup')!
    expect(popup.textContent).toContain('该分类属于VIP频道，须开通VIP服务后才能进入')
    expect(popup.querySelector('button')!.textContent).toBe('成为VIP')
  })
})
