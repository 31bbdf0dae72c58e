/*
 * Mounts the VIP state page with a stubbed label reply and compares the rendered rows as exact
 * text, so loading and markup are checked in one pass.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { getLabelViplist } from '@/api'
import { PAGE_CONTEXT, createPageContext } from '@/router/page-context'
import { setupPageTest, type PageTest } from '../../../../../tests/unit/page-test'
import VipList from './viplist.vue'

let t: PageTest
beforeEach(() => {
  t = setupPageTest()
})

describe('VIP state page', () => {
  it('shows the expiry and "已开通" for a held grant, only "未开通" for one not held, below the 10 px spacer', async () => {
    t.api.on(getLabelViplist, {
      statusCode: 200,
      data: [
        { label_name: '彩盒印刷', end_time: '2027-01-01 10:00:00', isOut: false },
        { label_name: '纸箱', end_time: '2026-01-01 10:00:00', isOut: true },
      ],
    })
    const ctx = createPageContext('pages/user/VIP/viplist/viplist')
    const w = mount(VipList, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } })
    // The load event is emitted by hand through the provided context, and the flush lets the reply
    // and the re-render finish before anything is read.
    ctx.emit('load', {})
    await flushPromises()
    expect(w.find('.my-tag').attributes('style')).toContain('height: 10px')
    const [held, lapsed] = w.findAll('.grant')
    expect(held!.text()).toBe('开通分类：彩盒印刷到期时间：2027-01-01 10:00:00已开通')
    // The exact text also proves that this row drops its end_time, although the reply carries one.
    expect(lapsed!.text()).toBe('开通分类：纸箱未开通')
    expect(lapsed!.find('.grant__off').exists()).toBe(true)
  })
})
