/*
 * Checks the three order kinds in two steps: first the plain functions that turn a type and an
 * order into titles, rows and icons, then the mounted card list that uses them. The page setup
 * before each test supplies a fake platform, which records copied texts, and a list of page moves,
 * so taps can be checked by their effects.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { FakePlatform } from '@/platform/fake'
import { setupPageTest, type PageTest } from '../../../tests/unit/page-test'
import { activationIcon, doneText, kindOf, orderRows } from './order-card'
import OrderCard from './OrderCard.vue'

let t: PageTest
let fake: FakePlatform
beforeEach(() => {
  t = setupPageTest()
  fake = t.platform
})

const base = { id: 1, order_sn: 'CV2026001', price: '30.00', days: 30, created_at: '2026-12-01 10:00:00' }

describe('order kinds', () => {
  it.each([
    ['vip', '商务VIP', '开通成功'],
    ['VIP', '商务VIP', '开通成功'],
    ['Transaction', '信息解锁', '解锁成功'],
    ['elink', '激活电商', '激活成功'],
  ])('%s heads "%s" with "%s"', (type, title, done) => {
    // `kindOf` lowers the case first, so 'VIP' and 'Transaction' find their kinds; the done text
    // is the kind's verb plus 成功.
    const kind = kindOf(type)!
    expect([kind.title, doneText(kind)]).toEqual([title, done])
  })

  it('knows no other kind', () => expect(kindOf('video')).toBeUndefined())

  it.each([
    ['vip', [['开通金额', '￥30.00'], ['订单号', 'CV2026001'], ['开通时长', '30天'], ['开通时间', '2026-12-01 10:00:00']]],
    ['transaction', [['解锁金额', '￥30.00'], ['订单号', 'CV2026001'], ['解锁时间', '2026-12-01 10:00:00']]],
    ['elink', [['激活金额', '￥30.00'], ['订单号', 'CV2026001'], ['激活时长', '30天'], ['激活时间', '2026-12-01 10:00:00']]],
  ])('the rows of a %s order', (type, rows) => {
    // All three cases use the same order with 30 days, yet the transaction kind gives three rows
    // instead of four, because it leaves out the length.
    expect(orderRows(kindOf(type)!, base).map((r) => [r.label, r.value])).toEqual(rows)
  })

  it.each([
    ['tmall', 'static/elinks/tmall_on.png'],
    ['douyin', 'static/elinks/dy_on.png'],
    ['unknown', undefined],
    [undefined, undefined],
  ])('an activation for %s shows %s', (attrs, icon) => expect(activationIcon({ ...base, attrs })).toBe(icon))
})

describe('the card list', () => {
  it('says "赶紧去下单吧" when empty', () => {
    expect(mount(OrderCard, { props: { type: 'vip', list: [] } }).text()).toBe('赶紧去下单吧')
  })

  it('copies the order number and opens an unlocked post', async () => {
    // The number in `transactionInfo` is the post's, not the order's: the tap below opens id 31,
    // while the order has id 1.
    const order = { ...base, transactionInfo: { transaction_id: 31, img: '', title: '求购彩盒', city: '温州', avatar: '', transaction_created_at: '2026-11-30' } }
    const w = mount(OrderCard, { props: { type: 'transaction', list: [order] } })
    expect(w.text()).toContain('求购彩盒')
    expect(w.text()).not.toContain('时长')
    await w.find('.order-card__copy').trigger('click')
    await w.find('.order-card__post').trigger('click')
    expect(fake.copied).toEqual(['CV2026001'])
    expect(t.moves.map((m) => m.address)).toEqual(['/pages/transaction/detail/detail?id=31'])
  })
})
