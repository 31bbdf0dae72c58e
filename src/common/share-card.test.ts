/*
 * Follows a share card from `buildShare` through `showShareCard` to the fake platform, with the
 * server's signature reply under the test's control. Each case compares the boolean result with
 * two records: the configuration requests sent and the cards the platform took. The setup before
 * each test describes a working WeChat page, and a case then spoils one part of it: the browser,
 * the reply or the JS-SDK.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { WxJssdk } from '@/api'
import { configure } from '@/config'
import { httpStatus, setupPageTest, type PageTest } from '../../tests/unit/page-test'
import { buildShare, jssdkConfigOf, showShareCard } from './share'

/**
 * The `MicroMessenger` token is how WeChat's built-in browser names itself; the case outside
 * WeChat uses the same text without it.
 */
const WECHAT = 'Mozilla/5.0 (Linux; Android 14) Mobile MicroMessenger/8.0.50'
const signed = { appId: 'wx1', timestamp: 1766640000, nonceStr: 'n', signature: 's', jsApiList: ['updateAppMessageShareData', 'updateTimelineShareData'] }

let t: PageTest
let answer: unknown
beforeEach(() => {
  t = setupPageTest()
  configure({ BASE_API: 'https://api.corvela.test', DEFAULT_SHARE_IMAGE: 'https://api.corvela.test/logo.png' })
  answer = { statusCode: 200, message: 'ok', data: signed }
  // The handler reads `answer` at each request, so a test can change the reply between two
  // showings without registering again.
  t.api.on(WxJssdk, () => answer)
  t.platform.setWeb({ userAgent: WECHAT, href: 'https://api.corvela.test/h5/?from=x#/pages/promotion/detail/detail?id=3' })
})

/**
 * The empty picture and the `<br>` are deliberate: the card is expected to carry the configured
 * default image and the summary as "A B".
 */
const content = () => buildShare({ href: 'https://api.corvela.test/h5/#/pages/promotion/detail/detail?id=3&pid=7', title: '纸袋机招商', summary: 'A<br>B', imageUrl: '' })

describe('the share card in WeChat', () => {
  it("hands the builder's title, summary, picture and link to the JS-SDK, configured for the page's address without its fragment", async () => {
    expect(await showShareCard(content())).toBe(true)
    // WeChat signs a page address without the part from `#` on, so the request keeps `?from=x` and
    // drops the route. The card's own link keeps its fragment, which is what leads to the
    // promotion.
    expect(t.api.calls(WxJssdk)).toEqual([{ url: 'https://api.corvela.test/h5/?from=x' }])
    expect(t.platform.shareCards).toEqual([
      {
        card: { title: '纸袋机招商', desc: 'A B', link: 'https://api.corvela.test/h5/#/pages/promotion/detail/detail?id=3&pid=7', imgUrl: 'https://api.corvela.test/logo.png' },
        config: signed,
      },
    ])
  })

  it('asks for the configuration once per page address', async () => {
    await showShareCard(content())
    await showShareCard(content())
    expect(t.api.calls(WxJssdk)).toHaveLength(1)
    expect(t.platform.shareCards).toHaveLength(2)
  })

  it('outside WeChat: no configuration asked for, no card', async () => {
    t.platform.setWeb({ userAgent: 'Mozilla/5.0 (Linux; Android 14) Mobile' })
    expect(await showShareCard(content())).toBe(false)
    expect(t.api.sent).toEqual([])
    expect(t.platform.shareCards).toEqual([])
  })

  // The replies are functions so that each is made inside its own test. They fail at different
  // levels: a refusing status in the body, a success with an empty signature, and an HTTP error.
  it.each([
    ['a refusal by the server', () => ({ statusCode: 0, message: '签名失败', data: null })],
    ['a reply without a signature', () => ({ statusCode: 200, message: 'ok', data: { ...signed, signature: '' } })],
    ['a server error', () => httpStatus(500, { msg: 'boom' })],
  ])('%s: no card, nothing shown, and the next showing asks again', async (_, reply) => {
    answer = reply()
    expect(await showShareCard(content())).toBe(false)
    expect(t.platform.shareCards).toEqual([])
    expect(t.platform.callsTo('ui.modal')).toEqual([])
    expect(t.platform.callsTo('ui.toast')).toEqual([])
    answer = { statusCode: 200, message: 'ok', data: signed }
    expect(await showShareCard(content())).toBe(true)
    // Two requests show that a failed configuration is not remembered, unlike a good one, which
    // serves later showings of the same address.
    expect(t.api.calls(WxJssdk)).toHaveLength(2)
  })

  it('a configuration the JS-SDK refuses: no card', async () => {
    // The server's reply is still the good one here; the refusal comes from the platform, and the
    // result must be false all the same.
    t.platform.setJssdkTakes(false)
    expect(await showShareCard(content())).toBe(false)
    expect(t.platform.shareCards).toEqual([])
  })

  it('reads only a complete configuration', () => {
    expect(jssdkConfigOf(signed)).toEqual(signed)
    // A timestamp given as text is kept as text, and entries of the list that are not strings are
    // dropped without rejecting the rest.
    expect(jssdkConfigOf({ ...signed, timestamp: '1766640000', jsApiList: ['a', 3] })).toEqual({ ...signed, timestamp: '1766640000', jsApiList: ['a'] })
    // One missing, empty or wrongly typed field makes the whole result undefined, never a partial
    // configuration.
    for (const bad of [null, 'x', { ...signed, appId: '' }, { ...signed, jsApiList: 'a' }, { ...signed, timestamp: undefined }]) expect(jssdkConfigOf(bad)).toBeUndefined()
  })
})
