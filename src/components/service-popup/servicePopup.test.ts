/*
 * Mounts the pop-up over a fresh store and a fake platform, and checks what it draws and when it
 * asks to be closed. Closing shows as an `update:servicePopupShow` event carrying false; the prop
 * itself stays true throughout, since no parent is there to apply the event.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { flushPromises, mount } from '@vue/test-utils'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { useStore } from '@/store'
import ServicePopup from './servicePopup.vue'

let fake: FakePlatform

beforeEach(() => {
  setActivePinia(createPinia())
  fake = installPlatform(createFakePlatform()) as FakePlatform
  // Set before any mount: the tests expect these same values back as the picture's address, in the
  // second line and as the copied text.
  useStore().updateService({ vx: 'qinghehui_kefu', vximg: 'https://cdn.test/qr.png', tel: '4000000000' })
  document.body.innerHTML = ''
})

function open() {
  return mount(ServicePopup, { props: { servicePopupShow: true }, attachTo: document.body })
}

describe('customer-service pop-up', () => {
  it('shows the QR code, the texts and the WeChat ID', async () => {
    const w = open()
    await flushPromises()
    expect(w.find('.service-popup img.qr').attributes('src')).toBe('https://cdn.test/qr.png')
    expect(w.findAll('.line').map((l) => l.text())).toEqual(['截屏后使用微信识别二维码联系客服', '或直接添加客服微信号：qinghehui_kefu'])
    expect(w.find('button.copy').text()).toBe('复制客服微信号')
    w.unmount()
  })

  it('copies the ID and closes only once the platform has confirmed the copy', async () => {
    const w = open()
    await flushPromises()
    // Holds the platform's answer back, so that the moment between the tap and the confirmation
    // can be looked at: the copy has been asked for, yet no close event may be out until
    // `resolve()`.
    const copy = fake.deferNext<void>('phone.copy')
    await w.find('button.copy').trigger('click')
    await flushPromises()
    expect(fake.callsTo('phone.copy').map((c) => c.args)).toEqual([['qinghehui_kefu']])
    expect(w.emitted('update:servicePopupShow')).toBeUndefined()
    copy.resolve()
    await flushPromises()
    expect(w.emitted('update:servicePopupShow')).toEqual([[false]])
    w.unmount()
  })

  it('stays open when the copy fails', async () => {
    const w = open()
    await flushPromises()
    // Armed before the tap, because the tap is what makes the call that has to fail.
    fake.failNext('phone.copy', { errMsg: 'setClipboardData:fail' })
    await w.find('button.copy').trigger('click')
    await flushPromises()
    expect(w.emitted('update:servicePopupShow')).toBeUndefined()
    w.unmount()
  })

  it.each([
    ['its close icon', '.van-popup__close-icon'],
    ['a tap outside', '.van-overlay'],
  ])('closes with %s', async (_n, target) => {
    const w = open()
    await flushPromises()
    await w.find(target).trigger('click')
    expect(w.emitted('update:servicePopupShow')).toEqual([[false]])
    w.unmount()
  })
})
