/**
 * A new user's road to a member: the home list, the login gate, the sandbox
 * one-tap sign-in, the member's profile, an inactive shop and the protected
 * call, against the stand-in server with fresh demo data.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useJourney } from './journey'
import { RELATION_POOL } from '../../server/src/modules/privatenumber/index.ts'
import { host, newPhonePage, shot, waitTop, type PhonePage } from './harness'
import { brokenPictures, layoutProblems, toast } from './phone-checks'

/**
 * These page paths carry no leading slash. The same string is compared with the top of the
 * router's stack, matched against a page host's data-page attribute, and put after "#/" to open a
 * page by address. The jumpUrl calls further down write the path with a leading slash instead.
 */
const HOME = 'pages/index/index'
const LOGIN = 'pages/user/login/login'
const PROFILE = 'pages/userPublicInfo/userPublicInfo'
/**
 * The tests never type this number. It must come prefilled in the one-tap sheet, then turn up as
 * the signed-in member's tel, as the caller in the call pop-up and as caller_num in the stored
 * binding.
 */
const SANDBOX_PHONE = '13800138000'

interface Listed {
  user_id: number
  nickname: string
}
/**
 * The optional fields may be missing from a reply, so findMember tests each before it accepts a
 * member. Later code relies on that when it writes `elinks!`.
 */
interface Public extends Listed {
  avatar: string
  hasTel?: boolean
  elinks?: { product_attrs: string; isExpired: boolean; url: string }[]
  user_Project_Imgs?: string[]
}

/**
 * Each test puts its own page here, through open or directly. useJourney gets a function rather
 * than the value because nothing is assigned yet when it is called. A page kept only in a local
 * variable would leave the journey looking at the previous test's phone.
 */
let phone: PhonePage
const journey = useJourney('signin', () => phone)

/**
 * The request goes out from the test process, not from the browser, so it carries no sign-in and
 * no browser route touches it. Success is read from statusCode inside the JSON body, and the path
 * serves as the assertion's message, so a failure names the call.
 */
async function api<T>(path: string): Promise<T> {
  const body = (await (await fetch(journey.standIn.origin + '/api' + path)).json()) as { statusCode: number; data: T }
  expect(body.statusCode, path).toBe(200)
  return body.data
}

/**
 * A member of the home page's first page, named uniquely there, with a phone
 * number, an inactive shop and pictures on the stand-in's own CDN.
 */
async function findMember(): Promise<Public> {
  // Fifty rows are requested but only the first ten are candidates, since the journey taps the
  // member's card on the home list without loading more.
  const list = await api<{ items: Listed[] }>('/user/getuserlistbynav?label_id=0&page=1&limit=50&lat=0&lon=0')
  const firstPage = list.items.slice(0, 10)
  for (const listed of firstPage) {
    // The card is later found by its exact nickname. If two of the ten share one, the locator
    // would match both cards and Playwright would refuse the tap, so both members are passed over.
    if (firstPage.filter((m) => m.nickname === listed.nickname).length > 1) continue
    const user = await api<Public>(`/user/getuserpublicinfo?user_id=${listed.user_id}`)
    // The slash after the origin matters: without it, an origin ending in port 4000 would also
    // accept an address on port 40001.
    const own = (src: string) => src.startsWith(journey.standIn.origin + '/')
    // `every` is true for an empty list, so the length is tested first; a member without pictures
    // would otherwise pass. At least one shop must be expired, which guarantees that the later
    // findIndex does not give -1.
    if (user.hasTel && user.elinks?.some((e) => e.isExpired) && own(user.avatar) && user.user_Project_Imgs?.length && user.user_Project_Imgs.every(own)) {
      return user
    }
  }
  throw new Error('the demo data has no member with a phone number, an inactive shop and own pictures on the first page')
}

/**
 * Opens the app at a hash such as "#/" plus a page path, or at its start page when none is given.
 * It returns only once both the window.__corvela object and a page host exist, because the tests
 * read that object straight afterwards without checking for it.
 */
async function open(hash = ''): Promise<Page> {
  phone = await newPhonePage(journey.browser)
  await phone.page.goto(`${journey.standIn.origin}/h5/${hash}`)
  await phone.page.waitForFunction(() => window.__corvela && document.querySelector('.page-host'))
  return phone.page
}

describe('a new user reaches a member', () => {
  it('signs in through the login gate, opens the profile, meets an inactive shop and makes the protected call', async () => {
    const member = await findMember()
    const page = await open()
    // The listener is attached after the phone page itself was opened, so the list holds only
    // pages that the app opens from here on.
    const popups: string[] = []
    const countPopups = (p: Page) => void popups.push(p.url())
    phone.context.on('page', countPopups)

    // Signed out, a member card opens the sign-in page.
    await waitTop(page, HOME)
    // A locator is looked up anew at each use, so this one still finds the card after the sign-in
    // has come and gone. The exact match keeps out a nickname that merely contains this one.
    const card = host(page, HOME).locator('.member-card').filter({ has: page.locator('.member-card__name').getByText(member.nickname, { exact: true }) })
    await card.tap()
    await waitTop(page, LOGIN)
    const login = host(page, LOGIN)
    await login.getByText('青禾汇登录').waitFor()
    // A logo that has already finished passes at once, otherwise its load event is awaited;
    // without this the picture check could run on a half-loaded image. `complete` is also true for
    // an image that failed, so the wait alone does not prove that the picture is there.
    await login.locator('.logo').evaluate((img: HTMLImageElement) => img.complete || new Promise((r) => img.addEventListener('load', r, { once: true })))
    expect(await brokenPictures(page, `.page-host[data-page="${LOGIN}"]`)).toEqual([])
    expect(await layoutProblems(page, `.page-host[data-page="${LOGIN}"]`, ['.btn', '.agreement > *'])).toEqual([])
    await shot(page, 'signin')

    // Without the agreement nothing opens.
    await login.getByRole('button', { name: '本机号码一键登录' }).tap()
    await toast(page, '请先阅读相关协议').waitFor()
    // count() does not wait, so the toast is awaited first: it shows that the tap has been
    // handled, and only then does a count of zero mean something.
    expect(await page.getByText('同意并登录').count()).toBe(0)
    await login.getByText('我已经阅读并同意了').tap()
    expect(await login.getByRole('checkbox').getAttribute('aria-checked')).toBe('true')
    // Past the buttons' tap guard, which is much shorter than the toast.
    await toast(page, '请先阅读相关协议').waitFor({ state: 'detached' })

    await login.getByRole('button', { name: '本机号码一键登录' }).tap()
    const sheet = page.locator('.sandbox-sheet')
    await sheet.getByText('本机号码一键登录').waitFor()
    expect(await sheet.locator('input[type=tel]').inputValue()).toBe(SANDBOX_PHONE)
    // the window's own privacy box starts empty, at size 24
    const privacyBox = sheet.getByRole('checkbox', { name: '同意《认证服务条款》' })
    expect([await privacyBox.isChecked(), (await privacyBox.boundingBox())?.width]).toEqual([false, 24])
    // The privacy box is left unticked on purpose: this button alone must lead to the success
    // toast.
    await sheet.getByRole('button', { name: '同意并登录' }).tap()
    await toast(page, '登录成功').waitFor()

    // Lands on the home tab, signed in as the sandbox phone's member.
    await page.waitForFunction(() => window.__corvela!.router.state.entries.length === 0)
    await waitTop(page, HOME)
    const signedIn = await page.evaluate(() => {
      const s = window.__corvela!.store
      return { hasLogin: s.hasLogin, tel: s.member?.tel, token: !!localStorage.length }
    })
    // `token` is true as soon as localStorage holds any entry. The saved token itself is compared
    // in the WeChat and QQ test.
    expect(signedIn).toEqual({ hasLogin: true, tel: SANDBOX_PHONE, token: true })

    // The same card now opens the profile.
    await card.tap()
    await waitTop(page, PROFILE)
    const profile = host(page, PROFILE)
    await profile.locator('.profile').waitFor()
    expect(await profile.locator('.nav-bar__title').textContent()).toBe('用户公开资料')
    expect(await profile.locator('.name').textContent()).toBe(member.nickname)
    expect(await profile.getByText(`UID：${member.user_id}`, { exact: true }).count()).toBe(1)

    // An inactive shop says so and opens nothing; an active one opens outside.
    const shops = profile.locator('.shops .shop')
    // The shops are tapped by their index in elinks, so there must be one element for each link.
    // With isExpired values of false, true, the inactive index is 1 and nth(1) is the second shop.
    expect(await shops.count()).toBe(member.elinks!.length)
    const inactive = member.elinks!.findIndex((e) => e.isExpired)
    await shops.nth(inactive).tap()
    await toast(page, '用户未激活该商铺').waitFor()
    // This is read after the toast, when the tap has been dealt with. The listener is then
    // removed, because an active shop is meant to open a page.
    expect(popups).toEqual([])
    phone.context.off('page', countPopups)
    const active = member.elinks!.find((e) => !e.isExpired)
    if (active) {
      // Parsing normalises the address, for instance by adding the slash after a bare host. The
      // route and opened.url() both give the normalised form, so a comparison with the raw string
      // could fail.
      const address = new URL(active.url).href
      // The shop's own site is outside the test: a stand-in page answers for it.
      await phone.context.route((url) => url.href === address, (route) => route.fulfill({ contentType: 'text/html', body: '<title>shop</title>' }))
      // The wait for the new page starts before the tap; if it started afterwards, the event could
      // already have passed.
      const [opened] = await Promise.all([phone.context.waitForEvent('page'), shops.nth(member.elinks!.indexOf(active)).tap()])
      await opened.waitForLoadState()
      expect(opened.url()).toBe(address)
      await opened.close()
    }

    // The protected call dials the intermediary number that the server bound.
    await profile.getByRole('button', { name: '进行隐私通话' }).tap()
    const popup = page.locator('.private-number:visible')
    await popup.getByText('将使用以下号码加密呼出').waitFor()
    expect(await popup.locator('input').inputValue()).toBe(SANDBOX_PHONE)
    await popup.locator('.pic').evaluate((img: HTMLImageElement) => img.complete || new Promise((r) => img.addEventListener('load', r, { once: true })))
    expect(await brokenPictures(page, '.private-number')).toEqual([])
    expect(await layoutProblems(page, '.private-number', ['.buttons > *', '.agree > *', '.body > *'])).toEqual([])
    // The toast of the inactive shop may still be up and would show in the screenshot.
    await toast(page, '用户未激活该商铺').waitFor({ state: 'detached' })
    await shot(page, 'profile-private-call')

    await popup.getByRole('button', { name: '立即呼叫' }).tap()
    await page.waitForFunction(() => window.__corvela!.dialed.length > 0)
    const dialed = await page.evaluate(() => [...window.__corvela!.dialed])
    const bound = journey.standIn.server.db
      .prepare('SELECT caller_num, relation_num FROM private_bindings WHERE callee_id = ?')
      .all(member.user_id) as { caller_num: string; relation_num: string }[]
    expect(bound).toEqual([{ caller_num: SANDBOX_PHONE, relation_num: dialed[0] }])
    expect(dialed).toHaveLength(1)
    expect(RELATION_POOL).toContain(dialed[0])
    // The pop-up stays for another try.
    expect(await popup.isVisible()).toBe(true)

    // The profile under the pop-up, with its pictures loaded and nothing out of place.
    await popup.getByRole('button', { name: '取消' }).tap()
    // The locator is filtered by :visible, so a pop-up that is merely hidden no longer matches it;
    // Playwright counts no match as hidden.
    await popup.waitFor({ state: 'hidden' })
    const root = `.page-host[data-page="${PROFILE}"]`
    expect(await brokenPictures(page, root)).toEqual([])
    expect(await layoutProblems(page, root, ['.head-main > *', '.shops > *', '.pictures > *'])).toEqual([])
    await shot(page, 'profile')
  })

  it('offers no call for a member who left no number', async () => {
    const list = await api<{ items: Listed[] }>('/user/getuserlistbynav?label_id=0&page=1&limit=50&lat=0&lon=0')
    let silent: Public | undefined
    // All rows received are candidates here, not just the first ten, because the profile is opened
    // by its address and no card has to be on screen.
    for (const listed of list.items) {
      const user = await api<Public>(`/user/getuserpublicinfo?user_id=${listed.user_id}`)
      if (!user.hasTel) {
        silent = user
        break
      }
    }
    expect(silent).toBeDefined()
    const page = await open(`#/${PROFILE}?user_id=${silent!.user_id}`)
    await waitTop(page, PROFILE)
    const button = host(page, PROFILE).getByRole('button', { name: '老板没有留下联系方式' })
    await button.waitFor()
    expect(await button.isDisabled()).toBe(true)
  })

  it('shows the default avatar when the member\'s own cannot be fetched', async () => {
    const list = await api<{ items: (Listed & { avatar: string })[] }>('/user/getuserlistbynav?label_id=0&page=1&limit=50&lat=0&lon=0')
    // A member with a picture of its own, which the browser is refused here as an unreachable host would be.
    const outside = list.items.find((m) => m.avatar.startsWith(journey.standIn.origin + '/cdn/'))
    expect(outside).toBeDefined()
    // The page is created by hand instead of through open, because the route must be in place
    // before the first navigation; otherwise the avatar could load before it is refused.
    phone = await newPhonePage(journey.browser)
    // Only the path is compared, so the picture is refused whatever query the page adds to it.
    const address = new URL(outside!.avatar).pathname
    await phone.context.route((url) => url.pathname === address, (route) => route.abort('connectionrefused'))
    await phone.page.goto(`${journey.standIn.origin}/h5/#/${PROFILE}?user_id=${outside!.user_id}`)
    const avatar = host(phone.page, PROFILE).locator('.avatar')
    // A failed image is `complete` too, but its naturalWidth is 0. As the member's own picture is
    // refused, a width above 0 means that the replacement has loaded.
    await phone.page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('.profile .avatar')
      return !!img && img.complete && img.naturalWidth > 0
    })
    expect(await avatar.getAttribute('src')).toBe('static/user68.jpg')
  })

  it('opens the agreements in the web page viewer without touching the sign-in tick', async () => {
    const page = await open(`#/${LOGIN}`)
    await waitTop(page, LOGIN)
    const viewer = 'pages/webView/webView'
    // Each entry holds the heading expected in the document, the tap that opens it and the address
    // path. Heading and link text can differ: the link 用户协议 leads to 用户服务协议. The taps are
    // functions so that each runs only when its turn comes, with the sign-in page back on top.
    const journeys: [string, () => Promise<void>, string][] = [
      ['隐私条款', () => host(page, LOGIN).getByText('隐私条款', { exact: true }).tap(), '/agreement/privacy.html'],
      ['用户服务协议', () => host(page, LOGIN).getByText('用户协议', { exact: true }).tap(), '/agreement/user-service.html'],
    ]
    for (const [title, tap, path] of journeys) {
      await tap()
      await waitTop(page, viewer)
      const frame = host(page, viewer).locator('iframe.web-view')
      expect(await frame.getAttribute('src')).toBe(journey.standIn.origin + path)
      // The src attribute only shows what was asked for; the heading inside the frame shows that
      // the document arrived.
      await frame.contentFrame().locator('h1', { hasText: title }).waitFor()
      const box = await frame.boundingBox()
      expect(box && [box.x, box.width]).toEqual([0, 375])
      await page.evaluate(() => window.__corvela!.router.navigateBack())
      await waitTop(page, LOGIN)
    }
    // Both links have been tapped by now, so a tap that also toggled the agreement would show here
    // or in the round before.
    expect(await host(page, LOGIN).getByRole('checkbox').getAttribute('aria-checked')).toBe('false')

    // The protected call's own agreement, from a member's pop-up.
    const list = await api<{ items: Listed[] }>('/user/getuserlistbynav?label_id=0&page=1&limit=50&lat=0&lon=0')
    let reachable: Public | undefined
    for (const listed of list.items) {
      reachable = await api<Public>(`/user/getuserpublicinfo?user_id=${listed.user_id}`)
      if (reachable.hasTel) break
    }
    // The id is passed as an argument because the callback runs in the browser and cannot see the
    // test's variables. Nobody has signed in during this test, so the pop-up and its agreement
    // must open for a signed-out user.
    await page.evaluate((id) => window.__corvela!.router.jumpUrl(`/pages/userPublicInfo/userPublicInfo?user_id=${id}`), reachable!.user_id)
    await waitTop(page, PROFILE)
    await host(page, PROFILE).getByRole('button', { name: '进行隐私通话' }).tap()
    await page.locator('.private-number:visible').getByText('《隐私通话协议》').tap()
    await waitTop(page, viewer)
    const frame = host(page, viewer).locator('iframe.web-view')
    expect(await frame.getAttribute('src')).toBe(journey.standIn.origin + '/userlicense.html')
    await frame.contentFrame().locator('h1', { hasText: '用户许可协议' }).waitFor()
  })
})

describe('WeChat and QQ sign-in through their sandbox sheets', () => {
  const roads = [
    { button: '微信登录', sheet: '微信授权', column: 'wx_openid', openid: 'sandbox-wx-openid', nickname: '微信测试用户' },
    { button: 'QQ登录', sheet: 'QQ授权', column: 'qq_openid', openid: 'sandbox-qq-openid', nickname: 'QQ测试用户' },
  ] as const

  async function tick(page: Page): Promise<void> {
    await host(page, LOGIN).getByText('我已经阅读并同意了').tap()
    expect(await host(page, LOGIN).getByRole('checkbox').getAttribute('aria-checked')).toBe('true')
  }

  it.each(roads)('$button lands on the home tab signed in, and the sign-in page then offers only the way back', async (road) => {
    const page = await open(`#/${LOGIN}`)
    await waitTop(page, LOGIN)
    await tick(page)
    await host(page, LOGIN).getByRole('button', { name: road.button }).tap()
    const sheet = page.locator('.sandbox-sheet')
    await sheet.getByText(road.sheet, { exact: true }).waitFor()
    // QQ shows its loading indicator before asking; WeChat only after the code has come back.
    expect(await page.locator('.van-toast--loading:visible', { hasText: '登录中' }).count()).toBe(road.button === 'QQ登录' ? 1 : 0)
    await sheet.getByRole('button', { name: '允许' }).tap()
    await toast(page, '登录成功').waitFor()
    // An empty stack means that no page lies over the tabs; waitTop then confirms that the tab
    // showing is home.
    await page.waitForFunction(() => window.__corvela!.router.state.entries.length === 0)
    await waitTop(page, HOME)

    // The token is compared inside the page, and only the outcome comes back. The `!!store.token`
    // part is needed because a missing token in both places would otherwise count as equal.
    const signedIn = await page.evaluate(() => {
      const { store, platform } = window.__corvela!
      return {
        hasLogin: store.hasLogin,
        nickname: store.member?.nickname,
        tokenSaved: !!store.token && platform.storage.get('access_token') === store.token,
        savedUser: (platform.storage.get('userInfo') as { nickname?: string } | undefined)?.nickname,
      }
    })
    // A column name cannot be bound as an SQL parameter, so it is written into the text from the
    // fixed table above, while the openid is bound.
    const member = journey.standIn.server.db.prepare(`SELECT id, nickname FROM users WHERE ${road.column} = ?`).get(road.openid) as { id: number; nickname: string }
    expect(member.nickname).toBe(road.nickname)
    expect(signedIn).toMatchObject({ hasLogin: true, nickname: road.nickname, tokenSaved: true, savedUser: road.nickname })

    // Signed in, the sign-in page shows the one way back and nothing else.
    await page.evaluate(() => window.__corvela!.router.jumpUrl('/pages/user/login/login'))
    await waitTop(page, LOGIN)
    const login = host(page, LOGIN)
    await login.getByRole('button', { name: '登录成功 返回首页' }).waitFor()
    // allTextContents() does not wait, which is why the button is awaited first. Comparing the
    // whole list also rules out any further button in the sign-in area.
    expect(await login.locator('.login').getByRole('button').allTextContents()).toEqual(['登录成功 返回首页'])
    expect(await login.getByText('我已经阅读并同意了').count()).toBe(0)
    await login.getByRole('button', { name: '登录成功 返回首页' }).tap()
    await page.waitForFunction(() => window.__corvela!.router.state.entries.length === 0)
    await waitTop(page, HOME)
  })

  it.each([
    { ...roads[0], title: '微信登录失败', text: '获取微信授权登录所需的code失败' },
    { ...roads[1], title: '登录失败', text: '使用QQ授权登录失败' },
  ])('refusing the $sheet sheet shows "$title", hides the loading indicator and keeps the user signed out', async (road) => {
    const page = await open(`#/${LOGIN}`)
    await waitTop(page, LOGIN)
    // A token is planted first so that the later check has something to prove: without it, storage
    // would be empty whether or not a refusal clears the token.
    await page.evaluate(() => window.__corvela!.platform.storage.set('access_token', 'stale'))
    await tick(page)
    await host(page, LOGIN).getByRole('button', { name: road.button }).tap()
    const sheet = page.locator('.sandbox-sheet')
    await sheet.getByText(road.sheet, { exact: true }).waitFor()
    await sheet.getByRole('button', { name: '拒绝' }).tap()
    const dialog = page.locator('.van-dialog:visible')
    await dialog.waitFor()
    expect(await dialog.locator('.van-dialog__header').textContent()).toBe(road.title)
    expect(await dialog.locator('.van-dialog__message').textContent()).toBe(
      `登录失败：${road.text}，请确定网络畅通后尝试重新登录，如仍然登录失败可联系客服反馈。`,
    )
    // One button only, and no loading indicator left over it.
    expect(await dialog.locator('button').allTextContents()).toEqual(['确定'])
    // This also passes when no indicator exists at all, so the same line serves both roads.
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    expect(await page.evaluate(() => window.__corvela!.platform.storage.get('access_token'))).toBeUndefined()
    expect(await page.evaluate(() => window.__corvela!.store.hasLogin)).toBe(false)
    if (road.button === 'QQ登录') await shot(page, 'signin-failed')
    await dialog.locator('button').tap()
    await dialog.waitFor({ state: 'hidden' })
    await waitTop(page, LOGIN)
  })

  it('closing the one-tap window shows nothing and leaves the page as it was', async () => {
    const page = await open(`#/${LOGIN}`)
    await waitTop(page, LOGIN)
    await tick(page)
    await host(page, LOGIN).getByRole('button', { name: '本机号码一键登录' }).tap()
    const sheet = page.locator('.sandbox-sheet')
    await sheet.getByText('本机号码一键登录').waitFor()
    // The page's clock from here on: past the 1500 ms at which a failure dialog would have come.
    await page.clock.install()
    // The clock is installed before this tap, so a timer that the tap starts runs on the page's
    // controlled clock. Running it 1600 ms forward passes the 1500 ms mark by 100 without a real
    // wait, and the dialog can then be counted at once.
    await sheet.getByRole('button', { name: '取消' }).tap()
    await page.clock.runFor(1600)
    await sheet.waitFor({ state: 'detached' })
    expect(await page.locator('.van-dialog:visible').count()).toBe(0)
    expect(await page.evaluate(() => window.__corvela!.store.hasLogin)).toBe(false)
    expect(await host(page, LOGIN).getByRole('checkbox').getAttribute('aria-checked')).toBe('true')
  })
})
