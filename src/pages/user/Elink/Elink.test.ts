/*
 * Drives the card builder, the list page and the payment page of shop links against a fake
 * platform and a fake API. Each test registers its replies first, since showing the list or
 * loading the packages sends a request straight away. It then works the page as a member would,
 * and reads back what was recorded: requests, toasts, payments and moves between pages. The list
 * page hands over to the payment page through the query of its address, so the two halves check
 * the same `shop` and `active` values from either side.
 */
import { beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { appPayELink, getProductlist, getUserElinkList, saveElinkUrl } from '@/api'
import type { Elink } from '@/api/types'
import type { FakePlatform } from '@/platform/fake'
import { LOGIN_PAGE } from '@/router/registry'
import { useStore } from '@/store'
import { setupPageTest, type PageTest } from '../../../../tests/unit/page-test'
import { createElinkPage, elinkCard, shopExample } from './Elink'
import { createElinkPayPage } from './Pay/Pay'

/**
 * The API functions themselves are the keys: the same reference registers a reply with `on` and
 * looks up the recorded requests with `calls`.
 */
const LIST = getUserElinkList
const SAVE = saveElinkUrl
const PRODUCTS = getProductlist
const PAY = appPayELink

let t: PageTest
let fake: FakePlatform
const reply = (data: unknown) => () => ({ statusCode: 200, message: 'ok', data })
/**
 * An expired link gets an `expired_time` too, so a card without an expiry line shows that
 * `elinkCard` withheld it, not that the data lacked it.
 */
const link = (id: number, product_attrs: string, isExpired: boolean, url = '', expired_time = '2027-03-01 12:00:00'): Elink => ({
  id,
  product_attrs,
  isExpired,
  url,
  expired_time,
})
const posted = (endpoint: typeof SAVE | typeof PAY) => t.api.calls(endpoint)
/** The sign-in gates opened. */
const logins = () => t.moves.filter((m) => m.address === LOGIN_PAGE).length

// A new setup for each test: the counts of moves, toasts and requests below are exact and would be
// wrong with leftovers from an earlier test.
beforeEach(() => {
  t = setupPageTest()
  fake = t.platform
})

describe('shop-link cards', () => {
  // Rows list just the fields they are about, as `toMatchObject` ignores the rest. The hints take
  // three ways: "official" has its own text, a code with an example gets that address appended,
  // and Douyin or an unknown code gets the bare text.
  it.each([
    [
      'an inactive Taobao link',
      link(1, 'taobao', true, ''),
      { icon: 'static/elinks/taobao_off.png', active: false, stateText: '未激活', expiry: undefined, buttons: ['去激活'], hint: '设置店铺地址 https://qinghecaiyin.m.taobao.com' },
    ],
    [
      'an active JD link without address',
      link(2, 'jd', false, ''),
      { icon: 'static/elinks/jd_on.png', active: true, stateText: '已激活', expiry: '2027-03-01 12:00:00', buttons: ['续期', '修改网址'], hint: '设置店铺地址 https://shop.m.jd.com/?shopId=10086321' },
    ],
    ['an active Douyin link', link(3, 'douyin', false), { icon: 'static/elinks/dy_on.png', hint: '设置店铺地址' }],
    ['an inactive official site', link(4, 'official', true), { icon: 'static/elinks/official_off.png', hint: '设置官网地址' }],
    ['an active 1688 link', link(5, 'ali', false), { icon: 'static/elinks/ali_on.png', hint: '设置店铺地址 https://m.1688.com/winport/b2b-2208123456789.html' }],
    ['an inactive Tmall link', link(6, 'tmall', true), { icon: 'static/elinks/tmall_off.png', hint: '设置店铺地址 https://qinghecaiyin.m.tmall.com' }],
    ['an unknown platform', link(7, 'pinduoduo', false), { icon: undefined, stateText: '已激活', hint: '设置店铺地址' }],
  ])('%s', (_n, l, shown) => {
    expect(elinkCard(l)).toMatchObject(shown)
  })

  // Codes missing from the example table, the empty one included, give undefined instead of an
  // example, hence the `?.` below.
  it.each([
    ['jd', '京东移动端店铺地址示例：'],
    ['taobao', '淘宝移动端店铺地址示例：'],
    ['tmall', '天猫移动端店铺地址示例：'],
    ['ali', '阿里巴巴移动端店铺地址示例：'],
    ['douyin', undefined],
    ['official', undefined],
    ['', undefined],
  ])('the editing example of "%s"', (code, heading) => {
    expect(shopExample(code)?.heading).toBe(heading)
  })
})

describe('shop-link list', () => {
  // `load()` opens the gate but does not stop the page, and `show()` does not look at the login,
  // so one gate and one list request are both expected.
  it('signed out: the login gate on load, and the list is still asked for on showing', async () => {
    const server = t.api.on(LIST, reply([]))
    const page = createElinkPage()
    page.load()
    await page.show()
    expect(logins()).toBe(1)
    expect(server.calls(LIST)).toHaveLength(1)
  })

  it('signed in: no gate; every showing replaces the list, a failed one keeps it', async () => {
    useStore().login({ id: 1, nickname: 'me', avatar: '' })
    let links = [link(1, 'taobao', true)]
    // The handler reads `links` when a request arrives, so assigning a new array below changes the
    // next reply without registering again.
    t.api.on(LIST, () => ({ statusCode: 200, data: links }))
    const page = createElinkPage()
    page.load()
    await page.show()
    expect(logins()).toBe(0)
    expect(page.state.list).toEqual(links)
    links = [link(1, 'taobao', false)]
    await page.show()
    expect(page.state.list[0]!.isExpired).toBe(false)
    // Fails the next request alone. `show()` swallows the error before assigning, so the list from
    // the second showing must still be there.
    fake.failNext('http.request', { errMsg: 'request:fail' })
    await page.show()
    expect(page.state.list).toEqual(links)
  })

  it('the address row opens the editor only for an active link; cancel keeps the edit until the next opening overwrites it', () => {
    const page = createElinkPage()
    // An expired link leaves the editor at its initial values; the active one below copies its id,
    // address and platform into the state.
    page.tapAddress(link(1, 'taobao', true, 'https://old.test'))
    expect(page.state).toMatchObject({ show: false, modifyID: 0, modifyUrl: '', modifyAttrs: '' })
    page.tapAddress(link(2, 'jd', false, 'https://jd.test'))
    expect(page.state).toMatchObject({ show: true, modifyID: 2, modifyUrl: 'https://jd.test', modifyAttrs: 'jd' })
    page.state.modifyUrl = 'https://typed.test'
    page.cancel()
    expect(page.state).toMatchObject({ show: false, modifyID: 2, modifyUrl: 'https://typed.test', modifyAttrs: 'jd' })
    // Opening overwrites all three values, so the text typed for link 2 cannot turn up under link
    // 3, whose address is empty.
    page.openEditor(link(3, 'douyin', false, ''))
    expect(page.state).toMatchObject({ show: true, modifyID: 3, modifyUrl: '', modifyAttrs: 'douyin' })
  })

  // An empty address skips the shop check, and the spaces in the last row must reach the server:
  // the check tolerates them and `save()` sends the field untrimmed.
  it.each([
    ['an unchanged address', 'https://mall.jd.com/index-1.html'],
    ['an empty address', ''],
    ['an address of the marketplace with spaces around it', '  https://shop.m.jd.com/?shopId=7 '],
  ])('saves %s as typed, confirms, reloads and empties the editor', async (_n, url) => {
    const server = t.api.on(LIST, reply([link(2, 'jd', false, url)])).on(SAVE, reply(null))
    const page = createElinkPage()
    page.openEditor(link(2, 'jd', false, 'https://mall.jd.com/index-1.html'))
    page.state.modifyUrl = url
    await page.save()
    // `save()` starts the reload without awaiting it, so its promise may settle before the list
    // request is recorded; hence the polling.
    await vi.waitFor(() => expect(server.calls(LIST)).toHaveLength(1))
    expect(posted(SAVE)).toEqual([{ id: 2, url }])
    expect(fake.pageToasts).toEqual([{ message: '设置网址成功', type: 'success', position: 'bottom' }])
    expect(page.state).toMatchObject({ show: false, modifyID: 0, modifyUrl: '', modifyAttrs: '' })
  })

  // The check goes by the platform being edited, so a genuine Taobao shop is still refused for a
  // JD link. Refusal returns before the block that empties the editor, which is why the typed text
  // survives.
  it.each([
    ['any text', 'jd', '  not a web address '],
    ["another marketplace's shop", 'jd', 'https://shop1.m.taobao.com'],
    ['any site under a marketplace logo', 'taobao', 'https://phish.example/taobao'],
  ])('keeps %s in the editor with a message, and sends nothing', async (_n, platform, url) => {
    const page = createElinkPage()
    page.openEditor(link(2, platform, false, ''))
    page.state.modifyUrl = url
    await page.save()
    expect(posted(SAVE)).toEqual([])
    expect(fake.pageToasts).toEqual([{ message: '请填写该平台的店铺网址', type: 'error', position: 'bottom' }])
    expect(page.state).toMatchObject({ show: true, modifyID: 2, modifyUrl: url, modifyAttrs: platform })
  })

  it('a failed save shows the failure toast, keeps the list and empties the editor all the same', async () => {
    // Registered just to count: the reload belongs to the success path, so a failed save must
    // leave this at zero.
    const server = t.api.on(LIST, reply([]))
    fake.failNext('http.request', { errMsg: 'request:fail' })
    const page = createElinkPage()
    page.openEditor(link(2, 'jd', false, 'https://mall.jd.com/index-1.html'))
    await page.save()
    expect(fake.pageToasts).toEqual([{ message: '网络连接失败，请检查', type: 'error', position: 'bottom' }])
    expect(server.calls(LIST)).toHaveLength(0)
    // The editor is emptied in a `finally`, so a failed request loses the typed address just as a
    // successful one does, unlike a refused address.
    expect(page.state).toMatchObject({ show: false, modifyID: 0, modifyUrl: '', modifyAttrs: '' })
  })

  it('"续期" and "去激活" open the activation page on the tapped link, naming the links active now', async () => {
    t.api.on(LIST, reply([link(1, 'taobao', false), link(2, 'jd', true), link(3, 'tmall', false)]))
    const page = createElinkPage()
    // The active platforms are read from the loaded list, so it has to be shown before an
    // activation can name them.
    await page.show()
    page.openActivation(page.state.list[1]!)
    page.openActivation(page.state.list[0]!)
    // JD is expired and so missing from `active`. Taobao, tapped second, is named both as `shop`
    // and in `active`; the payment page drops the tapped platform from the active ones itself.
    expect(t.moves).toEqual([
      { address: '/pages/user/Elink/Pay/Pay?shop=jd&active=taobao%2Ctmall', mode: 'navigate' },
      { address: '/pages/user/Elink/Pay/Pay?shop=taobao&active=taobao%2Ctmall', mode: 'navigate' },
    ])
  })
})

describe('shop-link activation', () => {
  // One package per platform and none for Douyin, which the case of a platform without a package
  // relies on.
  const packages = [
    { id: 41, name: '淘宝店铺图标', times: 365, price: 50, product_attrs: 'taobao' },
    { id: 43, name: '京东店铺图标', times: 365, price: 50, product_attrs: 'jd' },
    { id: 44, name: '天猫店铺图标', times: 365, price: 40, product_attrs: 'tmall' },
    { id: 46, name: '官网图标', times: 365, price: 30, product_attrs: 'official' },
  ]

  // For the Tmall renewal, "taobao,tmall" loses the tapped "tmall" and leaves "taobao", so package
  // 41 goes, 43, 44 and 46 stay, and 44 is chosen at 40. Without `shop` the page returns before
  // filtering. An empty `active` splits into one empty code, which is dropped, so nothing is
  // hidden.
  it.each([
    ['opened from nowhere: every package, none chosen', {}, [41, 43, 44, 46], 0],
    ['"去激活" of JD with Taobao and Tmall active: JD chosen, no active one offered', { shop: 'jd', active: 'taobao,tmall' }, [43, 46], 43],
    ['"续期" of Tmall: Tmall chosen and offered, the other active one not', { shop: 'tmall', active: 'taobao,tmall' }, [43, 44, 46], 44],
    ['a platform without a package: nothing chosen', { shop: 'douyin', active: '' }, [41, 43, 44, 46], 0],
  ])('%s', async (_, query, offered, chosen) => {
    t.api.on(PRODUCTS, reply(packages))
    const page = createElinkPayPage()
    await page.load(query)
    expect(page.packages.productList.map((p) => p.id)).toEqual(offered)
    expect(page.packages.productID).toBe(chosen)
    expect(page.packages.total).toBe(packages.find((p) => p.id === chosen)?.price ?? 0)
  })

  it('packages that name no platform are all offered, and none is chosen', async () => {
    // Strips the platform from each package: the filter keeps packages without one even though
    // Taobao is active, and no package can match "jd".
    t.api.on(PRODUCTS, reply(packages.map(({ product_attrs: _, ...p }) => p)))
    const page = createElinkPayPage()
    await page.load({ shop: 'jd', active: 'taobao' })
    expect(page.packages.productList).toHaveLength(4)
    expect(page.packages.productID).toBe(0)
  })

  it('without a package: "请选择要激活的商铺" and nothing sent', async () => {
    const server = t.api.on(PRODUCTS, reply(packages))
    const page = createElinkPayPage()
    await page.load()
    // The category is the number 11 in the page but is recorded as text, being a request
    // parameter.
    expect(server.calls(PRODUCTS)).toEqual([{ category_id: '11' }])
    await page.pay()
    expect(fake.pageToasts).toEqual([{ message: '请选择要激活的商铺', type: 'error', position: 'bottom' }])
    expect(posted(PAY)).toEqual([])
  })

  it('pays for the chosen package and goes back to the list; a cancelled payment stays', async () => {
    // Fakes the date alone, so promises and timers keep running while the test decides how much
    // time lies between two taps.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Registered at once, so the real clock returns even when an expectation below fails.
    onTestFinished(() => void vi.useRealTimers())
    t.api.on(PRODUCTS, reply(packages)).on(PAY, reply({ prepayid: 'E1' }))
    const page = createElinkPayPage()
    await page.load()
    page.choosePackage(43)
    expect(page.packages.total).toBe(50)
    fake.setPayment('cancel')
    await page.pay()
    expect(t.backs).toEqual([])
    expect(fake.pageToasts).toEqual([])
    // The clock stands still otherwise, and the tap guard could take the second payment for a
    // double tap.
    vi.advanceTimersByTime(500)
    fake.setPayment('success')
    await page.pay()
    // The second order names package 43 without a new choice: cancelling does not clear the chosen
    // package.
    expect(posted(PAY)).toEqual([{ product_id: 43 }, { product_id: 43 }])
    expect(fake.payments.map((p) => p.orderInfo)).toEqual([{ prepayid: 'E1' }, { prepayid: 'E1' }])
    expect(t.backs).toEqual([1])
  })
})
