/**
 * Nobody gets in where they do not belong: the app is framed by no other
 * page, shows no outside page that a link names, lets no article turn the
 * screen into a link, and signs nobody in from a WeChat return it did not
 * ask for.
 */
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { host, newPhonePage, shot, signInByStorage, waitTop, WECHAT_UA, type PhonePage } from './harness'
import { toast } from './phone-checks'
import { useJourney } from './journey'

const ABOUT = 'pages/aboutus/aboutus'
const VIEWER = 'pages/webView/webView'
const LOGIN = 'pages/user/login/login'

let phone: PhonePage
const journey = useJourney('trust', () => phone)

/** Every request to a host other than the stand-in's, as the page made them. */
function outsideRequests(page: Page): string[] {
  const seen: string[] = []
  page.on('request', (r) => {
    if (!r.url().startsWith(journey.standIn.origin) && !r.url().startsWith('data:')) seen.push(r.url())
  })
  return seen
}

describe('the app in a frame', () => {
  it('comes with its policy as a header, and another site framing it gets nothing of the app', async () => {
    const res = await fetch(journey.standIn.url)
    expect(res.headers.get('content-security-policy')).toMatch(/frame-ancestors 'none'/)
    expect(res.headers.get('content-security-policy')).toMatch(/default-src 'self'/)
    expect(res.headers.get('x-frame-options')).toBe('DENY')

    phone = await newPhonePage(journey.browser)
    const { page } = phone
    // A page of another origin on this machine that lays "设置" under its bait at opacity 0.
    const baitPage = `<!doctype html><p>点两下领红包</p><iframe id="app" style="opacity:0.0001;width:375px;height:600px" src="${journey.standIn.url}#/pages/user/setting/setting"></iframe>`
    const bait = createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(baitPage))
    await new Promise<void>((r) => bait.listen(0, '127.0.0.1', r))
    const scripts: string[] = []
    page.on('request', (r) => void (r.url().includes('/h5/assets/') && scripts.push(r.url())))
    try {
      const appAnswered = page.waitForResponse((r) => r.url() === journey.standIn.url)
      // The bait's load waits for its frame, error page or not.
      await page.goto(`http://127.0.0.1:${(bait.address() as AddressInfo).port}/`)
      expect((await appAnswered).headers()['x-frame-options']).toBe('DENY')
    } finally {
      bait.closeAllConnections()
      bait.close()
    }
    // The browser refuses to draw the app there: none of its scripts is even asked for, and the frame runs nothing of it.
    expect(scripts).toEqual([])
    const frame = page.frames().find((f) => f !== page.mainFrame())!
    expect(await frame.evaluate(() => 'app' in window && !!(window as { __corvela?: unknown }).__corvela).catch(() => false)).toBe(false)
    // That refusal is the bait page's, not the app's.
    phone.errors.length = 0
  })
})

describe('the web page viewer opened from a link', () => {
  it('refuses a foreign page that a shared address names, and shows only that', async () => {
    phone = await newPhonePage(journey.browser)
    const { page } = phone
    const outside = outsideRequests(page)
    await page.goto(`${journey.standIn.url}#/${VIEWER}?src=https://phish.example/login`)
    await waitTop(page, VIEWER)
    const viewer = host(page, VIEWER)
    await viewer.getByText('无法打开此地址').waitFor()
    expect(await viewer.locator('iframe').count()).toBe(0)
    expect(page.frames()).toHaveLength(1)
    expect(outside).toEqual([])
    // The home page opened below it lists members on its own; its loading toast goes once they are drawn.
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    await shot(page, 'trust-viewer-refused')
  })

  it('shows a page of the app\'s own host, in a frame with no origin of its own', async () => {
    phone = await newPhonePage(journey.browser)
    const { page } = phone
    await page.goto(`${journey.standIn.url}#/${VIEWER}?src=${journey.standIn.origin}/agreement/privacy.html`)
    await waitTop(page, VIEWER)
    const frame = host(page, VIEWER).locator('iframe.web-view')
    await frame.contentFrame().locator('h1', { hasText: '隐私条款' }).waitFor()
    expect(await frame.getAttribute('sandbox')).not.toContain('allow-same-origin')
    // Script in the frame, were it to redirect here, could not reach the app's storage.
    const reach = await frame.contentFrame().locator('body').evaluate(() => {
      try {
        return typeof window.parent.localStorage
      } catch {
        return 'refused'
      }
    })
    expect(reach).toBe('refused')
  })
})

describe('an article with a full-screen image map', () => {
  const TRAP = [
    '<p>关于青禾汇（测试）</p>',
    '<img src="data:image/gif;base64,R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==" usemap="#all" style="position:fixed;top:0;left:0;width:100vw;height:100vh;z-index:2147483647;opacity:.01">',
    '<map name="all"><area shape="rect" coords="0,0,10000,10000" href="https://evil.test/caught"></map>',
    '<a href="https://evil.test/overlay" style="position:fixed;inset:0;z-index:2147483647;opacity:.01;display:block">全屏</a>',
  ].join('')

  it('leaves the app where it is after a tap anywhere on the screen', async () => {
    const db = journey.standIn.server.db
    const demo = (db.prepare('SELECT content FROM articles WHERE id = 144').get() as { content: string }).content
    db.prepare('UPDATE articles SET content = ? WHERE id = 144').run(TRAP)
    try {
      phone = await newPhonePage(journey.browser)
      const { page, context } = phone
      const outside = outsideRequests(page)
      await page.goto(`${journey.standIn.url}#/${ABOUT}`)
      await waitTop(page, ABOUT)
      const article = host(page, ABOUT).locator('.rich-text')
      await article.getByText('关于青禾汇（测试）').waitFor()
      expect(await article.locator('map, area, [usemap], [style*="position"]').count()).toBe(0)
      await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
      await shot(page, 'trust-image-map')
      for (const [x, y] of [[187, 400], [40, 600], [330, 120]] as const) await page.touchscreen.tap(x, y)
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50))))
      expect(page.url()).toBe(`${journey.standIn.url}#/${ABOUT}`)
      expect(await page.evaluate(() => window.__corvela!.router.state.entries.at(-1)?.path)).toBe(ABOUT)
      expect(context.pages()).toHaveLength(1)
      expect(outside.filter((u) => u.includes('evil.test'))).toEqual([])
    } finally {
      db.prepare('UPDATE articles SET content = ? WHERE id = 144').run(demo)
    }
  })
})

describe('the web sign-in coming back', () => {
  /** A valid one-time code the way a page elsewhere gets one: from its own visit to the authorisation page. */
  async function plantedCode(): Promise<string> {
    const res = await fetch(`${journey.standIn.origin}/sandbox/wechat/decide`, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: journey.standIn.origin },
      body: new URLSearchParams({ redirect_uri: `${journey.standIn.origin}/wxgetcode_response`, state: 'attacker', decision: 'allow' }).toString(),
    })
    const code = new URL(res.headers.get('location')!).searchParams.get('code')
    expect(code).toBeTruthy()
    return code!
  }

  it('refuses a return whose state is not the one sent: nobody is signed in', async () => {
    phone = await newPhonePage(journey.browser, { userAgent: WECHAT_UA })
    const { page } = phone
    await page.goto(`${journey.standIn.url}#/${LOGIN}`)
    await waitTop(page, LOGIN)
    const login = host(page, LOGIN)
    await login.getByText('我已经阅读并同意了').tap()
    await login.getByRole('button', { name: '微信登录' }).tap()
    await page.waitForURL(/\/sandbox\/wechat\/authorize\?/)
    const sent = new URL(page.url()).searchParams.get('state')
    expect(sent).toMatch(/^[0-9a-f]{32}$/)

    // Instead of "允许", a link from elsewhere brings the browser back with somebody else's code.
    const code = await plantedCode()
    await page.goto(`${journey.standIn.origin}/wxgetcode_response?code=${code}&state=attacker`)
    const dialog = page.locator('.van-dialog:visible')
    await dialog.getByText('微信登录失败').waitFor()
    expect(await dialog.innerText()).toContain('登录失败：授权校验失败')
    await shot(page, 'trust-web-sign-in-refused')
    expect(await page.evaluate(() => [window.__corvela!.store.hasLogin, localStorage.getItem('access_token')])).toEqual([false, null])
    // The planted code was never used: it would still sign in its own visitor.
    const redeem = await fetch(`${journey.standIn.origin}/api/wxauth/h5onlogin?code=${code}`)
    expect(((await redeem.json()) as { statusCode: number }).statusCode).toBe(200)
    expect(page.url()).not.toContain('code=')
  })
})

describe('the number a protected call goes out from', () => {
  it('counts a new contact number only once the code sent to it is typed in', async () => {
    phone = await newPhonePage(journey.browser)
    const { page, context } = phone
    await signInByStorage(context, journey.standIn.origin, '13900002401')
    const FIELD = 'pages/user/userinfo/modifyField/modifyField'
    await page.goto(`${journey.standIn.url}#/${FIELD}?field=tel&title=联系电话`)
    await waitTop(page, FIELD)
    const editor = host(page, FIELD)
    const bind = (callerNum: string) =>
      page.evaluate(async (n) => {
        const token = JSON.parse(localStorage.getItem('access_token')!) as string
        const r = await fetch(`../api/PrivateNumber/axbbind?callerNum=${n}&calleeID=1&callType=1`, { headers: { Authorization: token } })
        return ((await r.json()) as { resultcode: number }).resultcode
      }, callerNum)

    // Somebody else's number typed in and saved without a code: kept as the contact, but no call goes out from it.
    await editor.locator('input').first().fill('13655552401')
    await editor.getByRole('button', { name: '保存' }).tap()
    await toast(page, '修改联系电话成功').waitFor()
    expect(await bind('13655552401')).toBe(1010002)

    // The member's own new number, with the code that reached it.
    await editor.locator('input').first().fill('13655552402')
    await editor.getByRole('button', { name: '获取验证码' }).tap()
    await toast(page, '验证码已发送').waitFor()
    await editor.getByRole('button', { name: /秒后重新获取/ }).waitFor()
    const line = journey.standIn.logs.findLast((l) => l.startsWith('SMS code for 13655552402:'))
    await editor.locator('input').nth(1).fill(/: (\d{6})/.exec(line ?? '')![1]!)
    await shot(page, 'trust-contact-number-code')
    // The notice holds the screen while it shows, as it does on the registration page.
    await toast(page, '验证码已发送').waitFor({ state: 'hidden' })
    const saved = page.waitForResponse((r) => r.url().includes('/ModifyUserInfo'))
    await editor.getByRole('button', { name: '保存' }).tap()
    expect(await (await saved).json()).toMatchObject({ statusCode: 200 })
    expect(await bind('13655552402')).toBe(0)
  })
})
