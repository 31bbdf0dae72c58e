/*
 * Checks the member profile from its helper functions up to the mounted screen, together with the
 * protected-call popup that the screen opens. Each test gets its own fake platform and API; a test
 * registers replies with serve(), drives the page object, popup or component, then reads what the
 * fake recorded: requests, toasts, dialogs, dialled numbers, opened addresses and previews. The
 * profile part follows a reply through load() and toProfile() into the page state. The popup part
 * follows one call from its refusals through the request to the dialling or the message. The last
 * part mounts the component and feeds it its query through a page context.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { setupPageTest, type Endpoint, type PageTest, type Params } from '../../../tests/unit/page-test'
import { flushPromises, mount } from '@vue/test-utils'
import { installPlatform } from '@/platform'
import { getSetting, getUserPublicInfo, privateNumber } from '@/api'
import type { HttpResponse } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { configure, config } from '@/config'

// Runs before the dynamic imports below, so whatever those modules take from the configuration
// while they load is already a test address. Static imports would be hoisted above this call.
configure({ BASE_API: 'https://api.test', IMAGE_CDN_BASE: 'https://cdn.test/', SITE_BASE: 'https://site.test' })
const { createProfilePage, toProfile, showBirthday } = await import('./userPublicInfo')
const { createPrivateNumber } = await import('@/components/private-number/private-number')
const { useStore } = await import('@/store')
const { PAGE_CONTEXT, createPageContext } = await import('@/router/page-context')
const { default: ProfilePage } = await import('./userPublicInfo.vue')

let fake: FakePlatform
/**
 * Ten microtask turns let a chain of already settled promises run out. No timer fires here, so
 * code waiting on a timeout is not advanced.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

/** Each endpoint answers with its reply body, or a function of the call's parameters. */
function serve(routes: [Endpoint, unknown][]) {
  // Needs the t of the running test, so it may be called only inside a test, after beforeEach has
  // assigned it.
  for (const [endpoint, reply] of routes) t.api.on(endpoint, reply)
}

let t: PageTest
const jumps = () => t.moves.map((m) => m.address)

beforeEach(() => {
  t = setupPageTest()
  // The same platform object that t holds, so replies registered through t.api and the records
  // read from fake belong together.
  fake = t.platform
})

describe('profile addresses', () => {
  const cdn = 'https://cdn.test/a.jpg'
  it.each([
    ['a CDN avatar gets the banner suffix', cdn, cdn + '?imageView2/0/w/1080/q/80'],
    ['a bare path gets SITE_BASE', '/uploads/a.png', 'https://site.test/uploads/a.png'],
    ['a foreign avatar is kept', 'https://other.test/a.png', 'https://other.test/a.png'],
  ])('%s', (_n, avatar, shown) => {
    expect(toProfile({ user_id: 1, nickname: 'n', avatar }).avatar).toBe(shown)
  })

  it('completes project pictures and blanks foreign ones', () => {
    // One picture per case. The foreign one becomes an empty string instead of being dropped, so
    // three pictures in give three out and the positions hold.
    const info = toProfile({ user_id: 1, nickname: 'n', avatar: '', user_Project_Imgs: [cdn, '/p/1.jpg', 'http://other.test/x.jpg'] })
    expect(info.user_Project_Imgs).toEqual([cdn + '?imageslim', 'https://site.test/p/1.jpg', ''])
  })

  // The empty and missing values fail on truthiness; '0000-00-00' is a truthy string and needs its
  // own comparison.
  it.each([
    ['', false],
    ['0000-00-00', false],
    [undefined, false],
    ['1990-05-01', true],
  ])('birthday %s shown: %s', (b, shown) => expect(showBirthday(b)).toBe(shown))
})

describe('profile page', () => {
  it('loads the member and opens only active shops', async () => {
    serve([
      [getUserPublicInfo, {
        statusCode: 200,
        data: {
          id: 9,
          user_id: 9,
          nickname: '青禾彩印',
          avatar: '',
          hasTel: true,
          elinks: [
            { id: 1, product_attrs: 'taobao', isExpired: true, url: 'https://shop1.m.taobao.com' },
            { id: 2, product_attrs: 'jd', isExpired: false, url: 'https://shop.m.jd.com/?shopId=2' },
            { id: 3, product_attrs: 'tmall', isExpired: false, url: 'https://phish.example/login' },
          ],
        },
      }],
    ])
    const page = createProfilePage()
    await page.load({ user_id: '9' })
    expect(new URL(fake.http.requests[0]!.url).searchParams.get('user_id')).toBe('9')
    // One shop for each way through openShop(): expired, active at its own marketplace, and active
    // with an address that does not belong to its logo.
    const [inactive, active, foreign] = page.state.info!.elinks
    // The expiry test comes before the address test, so an expired shop gets the "not activated"
    // message and its address is not looked at.
    page.openShop(inactive!)
    expect(fake.pageToasts).toEqual([{ message: '用户未激活该商铺', type: 'error', position: 'bottom' }])
    expect(fake.opened).toEqual([])
    page.openShop(active!)
    expect(fake.opened).toEqual(['https://shop.m.jd.com/?shopId=2'])
    // A marketplace's logo over another site opens nothing.
    page.openShop(foreign!)
    // Still the single address from the active shop, so the refused one added nothing.
    expect(fake.opened).toHaveLength(1)
    expect(fake.pageToasts.at(-1)).toEqual({ message: '无法打开此地址', type: 'error', position: 'bottom' })
    // openCall() raises the popup flag only because the reply had hasTel true.
    page.openCall()
    expect(page.state.privateShow).toBe(true)
  })

  it('shows the failure toast when the profile cannot load', async () => {
    fake.failNext('http.request', { errMsg: 'request:fail' })
    const page = createProfilePage()
    await page.load({ user_id: '9' })
    // load() shows the same toast for a rejected request and for a reply without an object in
    // data; in both cases info keeps its initial null.
    expect(page.state.info).toBeNull()
    expect(fake.pageToasts.at(-1)?.message).toBe('网络连接失败，请检查')
  })
})

describe('protected call', () => {
  // Signs in first and creates the popup afterwards, since the caller number comes from the
  // signed-in member. Without an argument the store is left as it is; an empty string still signs
  // in, but as a member with no number.
  function popup(tel?: string) {
    if (tel !== undefined) useStore().login({ id: 1, nickname: 'me', avatar: '', tel })
    return createPrivateNumber({ calleeID: 9, callType: '1' })
  }

  // The agreement starts ticked, so a single toggle unticks it. The second case leaves it ticked,
  // so that only the missing number can cause the refusal.
  it.each([
    ['the agreement unticked', (p: ReturnType<typeof popup>) => p.toggleAgreement(), '13800138000', '请阅读并同意《隐私通话协议》'],
    ['no caller number', () => {}, '', '请填写本机号码'],
  ])('refuses with %s and sends nothing', async (_n, prep, tel, text) => {
    const p = popup(tel)
    prep(p)
    await p.call()
    expect(fake.modals.at(-1)).toMatchObject({ content: text, showCancel: false })
    expect(fake.http.requests).toHaveLength(0)
  })

  it('refuses without a callee', async () => {
    useStore().login({ id: 1, nickname: 'me', avatar: '', tel: '13800138000' })
    // A callee ID of 0 counts as no callee, although the caller number is present.
    const p = createPrivateNumber({ calleeID: 0, callType: '1' })
    await p.call()
    expect(fake.modals.at(-1)?.content).toBe('没有被叫方')
  })

  it('takes the caller number from the signed-in member', () => {
    expect(popup('13900001111').state.num).toBe('13900001111')
    t.store.getLogout()
    expect(popup().state.num).toBe('')
  })

  it('dials the intermediary number on result 0, after the permission check', async () => {
    serve([[privateNumber, { resultcode: 0, relationNum: '17000000001' }]])
    const p = popup('13800138000')
    await p.call()
    // Lets promise steps that may outlast call() finish before the records are read.
    await flush()
    const q = new URL(fake.http.requests[0]!.url).searchParams
    expect([q.get('callerNum'), q.get('calleeID'), q.get('callType')]).toEqual(['13800138000', '9', '1'])
    expect(fake.permissionRequests).toContain('android.permission.CALL_PHONE')
    expect(fake.phone.dialed).toEqual(['17000000001'])
  })

  it('asks for the waiting time on 1012008 and shows it in one toast', async () => {
    // The setting answers only for this exact classify and key; any other query gets an empty
    // object. The 60 in the toast therefore proves that the right setting was asked for.
    serve([
      [privateNumber, { resultcode: 1012008 }],
      [getSetting, (q: Params) => (q.classify === 'PrivateNumber' && q.key === 'duration' ? { statusCode: 200, data: { value: '60' } } : {})],
    ])
    const p = popup('13800138000')
    await p.call()
    await flush()
    expect(fake.toasts.at(-1)).toEqual({ title: '请过60秒后，再重新进行拨打', icon: 'none', duration: 2000 })
    expect(fake.phone.dialed).toEqual([])
  })

  // An undefined text means that no dialog opened. Null and '' both turn into 0 under Number(), so
  // the last two cases carry a relationNum to show that a missing code is not taken for result 0
  // and dialled.
  it.each([
    ['1010002', { resultcode: 1010002 }, '隐私通话呼叫失败，请填写正确的本机号码'],
    ['another code', { resultcode: 7 }, undefined],
    ['no code at all', { resultcode: null, relationNum: '17000000001' }, undefined],
    ['an empty code', { resultcode: '', relationNum: '17000000001' }, undefined],
  ])('result %s', async (_n, reply, text) => {
    serve([[privateNumber, reply]])
    const p = popup('123')
    await p.call()
    await flush()
    expect(fake.modals.at(-1)?.content).toBe(text)
    expect(fake.phone.dialed).toEqual([])
  })

  it('"立即呼叫" sends one binding per accepted tap: none while one is pending or within 500 ms', async () => {
    // Only Date is faked: the test moves the clock by hand, while promises and real timers go on
    // working for flushPromises().
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      const bindings = () => fake.callsTo('http.request').length
      // The deferred request further down must be resolved with a whole HTTP response, while
      // serve() takes just the body, hence reply.data.
      const reply = { statusCode: 200, data: { resultcode: 7 } }
      serve([[privateNumber, reply.data]])
      const p = popup('13800138000')
      // A quick reply: the next tap still waits out the 500 ms.
      await p.call()
      // At 499 ms the second tap is dropped and the count stays 1. One more millisecond makes 500,
      // and the next tap is accepted.
      vi.advanceTimersByTime(499)
      await p.call()
      expect(bindings()).toBe(1)
      vi.advanceTimersByTime(1)
      // A slow reply: no tap counts while it is pending, however long that is.
      const held = fake.deferNext<HttpResponse>('http.request')
      // Not awaited, because its request stays open until held is resolved; awaiting here would
      // hang the test.
      const slow = p.call()
      await flushPromises()
      vi.advanceTimersByTime(5000)
      await p.call()
      await p.call()
      expect(bindings()).toBe(2)
      held.resolve(reply)
      await slow
      // The clock has not moved since the slow reply arrived, yet this tap counts. The 500 ms
      // therefore run from the accepted tap, 5000 ms ago, and not from its reply.
      await p.call()
      expect(bindings()).toBe(3)
    } finally {
      // In finally, so that a failed expectation does not leave later tests with a frozen clock.
      vi.useRealTimers()
    }
  })

  it('a failed request shows the network dialog', async () => {
    fake.failNext('http.request', { errMsg: 'request:fail' })
    const p = popup('13800138000')
    await p.call()
    expect(fake.modals.at(-1)?.content).toBe('隐私通话呼叫失败，请检查本机号码和网络')
  })

  it('opens the agreement in the viewer', () => {
    popup('1').openAgreement()
    expect(jumps()).toEqual(['/pages/webView/webView?src=' + config.SITE_BASE + '/userlicense.html'])
  })
})

describe('profile screen', () => {
  // Every optional field empty, with the all-zero birthday standing for an unset one.
  const bare = { id: 5, user_id: 5, nickname: '老周', avatar: '', birthday: '0000-00-00', hometown: '', interest: '', intro: '', company_name: '', company_address: '', desc: '', elinks: [], user_Project_Imgs: [], hasTel: false }
  const full = {
    ...bare,
    avatar: 'https://cdn.test/a.jpg',
    birthday: '1980-02-03',
    hometown: '温州',
    interest: '茶道',
    intro: '诚信经营',
    company_name: '青禾彩印',
    company_address: '龙港市',
    desc: '彩盒印刷',
    elinks: [{ id: 1, product_attrs: 'taobao', isExpired: false, url: 'https://shop.test/1' }],
    user_Project_Imgs: ['https://cdn.test/p1.jpg', 'https://other.test/p2.jpg', '/p/3.jpg'],
    hasTel: true,
  }

  async function show(member: object) {
    serve([[getUserPublicInfo, { statusCode: 200, data: member }]])
    const ctx = createPageContext('pages/userPublicInfo/userPublicInfo')
    // The page gets its context by injection and is attached to the real body, so each test has to
    // unmount it or its markup stays for the next one.
    const w = mount(ProfilePage, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } }, attachTo: document.body })
    expect(w.find('.profile').exists()).toBe(false)
    // Emitted after mounting, once the page can listen; until then no profile is drawn, as the
    // line above checks.
    ctx.emit('load', { user_id: String((member as { id: number }).id) })
    await flushPromises()
    return w
  }

  it('hides every unset row but keeps the shops heading, and offers no call without a number', async () => {
    const w = await show(bare)
    const text = w.text()
    expect(text).toContain('UID：5')
    expect(text).toContain('我的商铺')
    expect(w.findAll('.shop')).toHaveLength(0)
    for (const word of ['生日：', '家乡：', '爱好：', '个性签名：', '公司名称', '公司地址', '项目介绍', '经营项目图片']) expect(text).not.toContain(word)
    // No avatar of its own: the default one, in the circle and blurred behind the header.
    expect(w.find('.avatar').attributes('src')).toBe('static/user68.jpg')
    expect(w.find<HTMLElement>('.backdrop').element.style.backgroundImage).toContain('static/user68.jpg')
    const button = w.find('.contact button')
    // An attribute value of '' means that disabled is present; undefined, as in the next test,
    // means that it is absent.
    expect([button.text(), button.attributes('disabled')]).toEqual(['老板没有留下联系方式', ''])
    w.unmount()
  })

  it('shows every set row, previews the pictures and opens the protected call', async () => {
    const w = await show(full)
    const text = w.text()
    for (const line of ['生日：1980-02-03', '家乡：温州', '爱好：茶道', '个性签名： 诚信经营', '公司名称青禾彩印', '公司地址龙港市', '项目介绍彩盒印刷', '经营项目图片']) {
      expect(text).toContain(line)
    }
    expect(w.find<HTMLElement>('.backdrop').element.style.backgroundImage).toContain('https://cdn.test/a.jpg?imageView2/0/w/1080/q/80')
    // The foreign picture keeps its square but shows nothing.
    expect(w.findAll('.picture')).toHaveLength(3)
    // Three squares but two images: the blanked address draws none, and previewProjects() filters
    // it out too, so the viewer gets two addresses.
    expect(w.findAll('.picture img').map((i) => i.attributes('src'))).toEqual(['https://cdn.test/p1.jpg?imageslim', 'https://site.test/p/3.jpg'])
    await w.find('.projects .label').trigger('click')
    expect(fake.previews.at(-1)).toEqual({ urls: ['https://cdn.test/p1.jpg?imageslim', 'https://site.test/p/3.jpg'], current: 0 })
    await w.find('.avatar').trigger('click')
    expect(fake.previews.at(-1)?.urls).toEqual(['https://cdn.test/a.jpg?imageView2/0/w/1080/q/80'])
    // A broken avatar gives way to the default one, also in the preview.
    await w.find('.avatar').trigger('error')
    // The failure only sets a flag. shownAvatar() then returns the default picture while
    // info.avatar keeps the member's own address.
    expect(w.find('.avatar').attributes('src')).toBe('static/user68.jpg')
    await w.find('.avatar').trigger('click')
    expect(fake.previews.at(-1)?.urls).toEqual(['static/user68.jpg'])

    const button = w.find('.contact button')
    expect([button.text(), button.attributes('disabled')]).toEqual(['进行隐私通话', undefined])
    await button.trigger('click')
    await flushPromises()
    // Searched in the whole body, since a popup may be rendered outside the wrapper's own element.
    expect(document.body.textContent).toContain('将使用以下号码加密呼出')
    w.unmount()
  })
})
