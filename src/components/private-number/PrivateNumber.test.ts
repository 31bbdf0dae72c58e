/*
 * Mounts the protected-call pop-up for a signed-in member and checks what it shows, how it reports
 * closing and how it opens its agreement. Each test gets a fresh page set-up, and open() signs in
 * before it mounts, because the caller number is read once at creation.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { setupPageTest, type PageTest } from '../../../tests/unit/page-test'
import { flushPromises, mount } from '@vue/test-utils'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { configure } from '@/config'

// Static imports run before this line, so the component and the store are imported dynamically
// below, once SITE_BASE is set.
configure({ SITE_BASE: 'https://site.test' })
const { default: PrivateNumber } = await import('./PrivateNumber.vue')
const { useStore } = await import('@/store')

let t: PageTest
const jumps = () => t.moves.map((m) => m.address)

beforeEach(() => {
  t = setupPageTest()
  // The pop-up is attached to the body, so leftovers of an earlier test are cleared here.
  document.body.innerHTML = ''
})

function open(tel = '13800138000') {
  // The login must come before the mount: a later one would leave the number field empty.
  useStore().login({ id: 1, nickname: 'me', avatar: '', tel })
  return mount(PrivateNumber, { props: { privateShow: true, calleeID: 9, callType: '1' }, attachTo: document.body })
}

describe('protected-call pop-up', () => {
  it('shows its picture, texts and the caller number, ticked', async () => {
    const w = open()
    await flushPromises()
    const body = w.find('.private-number')
    expect(body.find('img.pic').attributes('src')).toBe('static/private_number.png')
    expect(body.find('.lead').text()).toBe('将使用以下号码加密呼出')
    const input = body.find<HTMLInputElement>('input.num')
    expect([input.element.value, input.attributes('placeholder')]).toEqual(['13800138000', '请输入本机号码'])
    expect(body.text()).toContain('非本机号码请修改')
    expect(body.findAll('.buttons button').map((b) => b.text())).toEqual(['取消', '立即呼叫'])
    expect(body.find('.note').text()).toBe('为保证服务质量，您的通话可能会被录音')
    expect(body.find('.agree').text()).toBe('已阅读并同意《隐私通话协议》')
    const box = body.find('[role="checkbox"]')
    expect(box.attributes('aria-checked')).toBe('true')
    await box.trigger('click')
    expect(box.attributes('aria-checked')).toBe('false')
    // The words beside the box toggle the tick too, so this tap restores what the tap on the box
    // removed.
    await body.find('.agree span:not(.box)').trigger('click')
    expect(box.attributes('aria-checked')).toBe('true')
    w.unmount()
  })

  it.each([
    ['取消', (w: ReturnType<typeof open>) => w.find('.buttons .cancel').trigger('click')],
    ['a tap outside', (w: ReturnType<typeof open>) => w.find('.van-overlay').trigger('click')],
  ])('%s reports it closed', async (_n, close) => {
    const w = open()
    await flushPromises()
    await close(w)
    // Exactly one event is expected; closing is left to the parent that owns privateShow.
    expect(w.emitted('update:privateShow')).toEqual([[false]])
    w.unmount()
  })

  it('opens its agreement without a query kept from an earlier banner tap, and keeps the tick', async () => {
    const w = open()
    await flushPromises()
    // Leaves a query in the store, as a banner tap would; it must neither join the agreement's
    // address nor remain afterwards.
    useStore().updateSrcParams('from=banner&id=7')
    await w.find('.agree .link').trigger('click')
    expect(jumps()).toEqual(['/pages/webView/webView?src=https://site.test/userlicense.html'])
    expect(useStore().srcParams).toBe('')
    // The link sits inside the agreement line, yet tapping it must not toggle the tick.
    expect(w.find('[role="checkbox"]').attributes('aria-checked')).toBe('true')
    w.unmount()
  })
})
