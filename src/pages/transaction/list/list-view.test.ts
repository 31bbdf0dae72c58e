// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPageContext, PAGE_CONTEXT } from '@/router/page-context'
import { setupPageTest, type PageTest } from '../../../../tests/unit/page-test'
import { answer, configureBoard, pagedRoute, post, requiredSetting, signIn } from '../test-fixtures'
import InfoList from './list.vue'

let t: PageTest

beforeEach(() => {
  t = setupPageTest()
  configureBoard()
  signIn({ qq: '' })
  // The member's qq is empty while the setting demands tel and qq, so a tap on a card has to end
  // in the dialog instead of a detail page.
  answer(t.api, { byLabel: pagedRoute(1, (id) => post(id), 20), setting: requiredSetting('tel,qq') })
})

/**
 * Searches the whole document, and checks the style besides the text, since a closed dialog can
 * stay in the DOM with display none.
 */
const dialogShown = () => [...document.querySelectorAll<HTMLElement>('.van-dialog')].some((d) => d.style.display !== 'none' && d.textContent?.includes('去完善'))

describe('information list view: the required-fields dialog', () => {
  it('stays shown after "去完善" and through the browser history move back from the profile', async () => {
    const ctx = createPageContext('pages/transaction/list/list', { label_id: '5', channel_id: '2', pagetitle: '彩盒' })
    const w = mount(InfoList, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } }, attachTo: document.body })
    // load comes before ready because createInfoList needs that order: open fills the channel and
    // label that ready then requests.
    ctx.emit('load', { label_id: '5', channel_id: '2', pagetitle: '彩盒' })
    ctx.emit('ready')
    await flushPromises()
    await w.find('.post-card').trigger('click')
    await flushPromises()
    expect(dialogShown()).toBe(true)
    const confirm = [...document.querySelectorAll<HTMLElement>('.van-dialog button')].find((b) => b.textContent?.includes('去完善'))!
    confirm.click()
    await flushPromises()
    expect(t.moves.map((m) => m.address)).toEqual(['/pages/user/userinfo/userinfo'])
    // Vant dialogs close on popstate by default, so this bare event is enough to test that the
    // required-fields dialog survives a move back.
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    await flushPromises()
    expect(dialogShown()).toBe(true)
    w.unmount()
  })
})
