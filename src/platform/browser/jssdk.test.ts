/*
 * Tests the share cards and the script loader against a sandbox `wx` that records the
 * configurations and cards it is given. The share-card tests inject a loader and touch no script
 * element, while the loading tests run the real loader and look in the document's head. The head
 * and `window.wx` outlive a single test, so both are emptied after each one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { JssdkConfig, PaymentPort } from '../types'
import { createShareCards, loadJssdk, type JssdkWindow } from './jssdk'
import { createSandboxWx, sandboxJssdk } from './sandbox/wechat-bridge'

const config: JssdkConfig = { appId: 'wx1', timestamp: 1, nonceStr: 'n', signature: 's', jsApiList: ['chooseWXPay', 'updateAppMessageShareData', 'updateTimelineShareData'] }
const card = { title: '纸袋机招商', desc: '厂家扶持', link: 'https://corvela.test/h5/#/pages/promotion/detail/detail?id=3&pid=7', imgUrl: 'https://corvela.test/cover.jpg' }

afterEach(() => {
  document.head.querySelectorAll('script').forEach((s) => s.remove())
  // loadJssdk answers with an existing `window.wx` before it looks at the address or the hash, so
  // one left by the sandbox window test would break the cases that expect undefined.
  delete (window as JssdkWindow).wx
})

describe('share cards through the JS-SDK (the sandbox stand-in)', () => {
  it('configures, then sets the chat card with its summary and the moments card without', async () => {
    const wx = createSandboxWx()
    const set = createShareCards(() => Promise.resolve(wx))
    expect(await set(card, config, 'https://corvela.test/h5/')).toBe(true)
    expect(wx.sandbox.configs).toEqual([config])
    expect(wx.sandbox.cards).toEqual([
      { to: 'chat', ...card },
      { to: 'moments', title: card.title, link: card.link, imgUrl: card.imgUrl },
    ])
  })

  it('configures once per signed address; a second card on the same page is set without', async () => {
    const wx = createSandboxWx()
    const set = createShareCards(() => Promise.resolve(wx))
    await set(card, config, 'https://corvela.test/h5/')
    await set({ ...card, title: '另一个' }, config, 'https://corvela.test/h5/')
    expect(wx.sandbox.configs).toHaveLength(1)
    // Each call records a chat card and then a moments card, so every title appears twice. The
    // second call finds its address and signature already configured.
    expect(wx.sandbox.cards.map((c) => c.title)).toEqual([card.title, card.title, '另一个', '另一个'])
  })

  it.each([
    ['without the share calls', { ...config, jsApiList: ['chooseWXPay'] }],
    ['unsigned', { ...config, signature: '' }],
  ])('a configuration %s fails: no card set', async (_, bad) => {
    const wx = createSandboxWx()
    // configure resolves false for both rows, so the function returns before it reaches setCards.
    expect(await createShareCards(() => Promise.resolve(wx))(card, bad, 'https://corvela.test/h5/')).toBe(false)
    expect(wx.sandbox.cards).toEqual([])
  })

  it('without a JS-SDK nothing is set, and the next card tries to get it again', async () => {
    let loads = 0
    // The first load gives undefined (loads is 1), which clears the kept promise, so the second
    // call loads again and gets a `wx` (loads is 2).
    const set = createShareCards(() => Promise.resolve(++loads > 1 ? createSandboxWx() : undefined))
    expect(await set(card, config, 'a')).toBe(false)
    expect(await set(card, config, 'a')).toBe(true)
  })

  it("the sandbox's JS-SDK stands on the window beside its bridge", () => {
    const wx = sandboxJssdk(window, {} as PaymentPort)
    expect((window as JssdkWindow).wx).toBe(wx)
    expect(typeof (window as { WeixinJSBridge?: unknown }).WeixinJSBridge).toBe('object')
  })
})

describe('loading the JS-SDK', () => {
  it.each([
    ['no address', '', 'sha384-abc'],
    ['no integrity hash', 'https://res.wx.test/jweixin.js', ''],
  ])('with %s: nothing is loaded', async (_, url, integrity) => {
    expect(await loadJssdk(url, integrity)).toBeUndefined()
    expect(document.head.querySelector('script')).toBeNull()
  })

  it('is one script of the named address, checked by its hash and fetched without credentials', async () => {
    const pending = loadJssdk('https://res.wx.test/jweixin.js', 'sha384-abc')
    // The script is appended while the promise is being made, so it is there at once. Awaiting
    // `pending` before the error event would hang, since only load or error settles it.
    const script = document.head.querySelector('script')!
    expect([script.src, script.integrity, script.crossOrigin]).toEqual(['https://res.wx.test/jweixin.js', 'sha384-abc', 'anonymous'])
    script.dispatchEvent(new Event('error'))
    expect(await pending).toBeUndefined()
  })
})
