/**
 * The About page against the stand-in server: the server's article as the
 * user reads it, and a hostile article whose text shows while none of its
 * script, handlers or script links run.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useJourney } from './journey'
import { newPhonePage, shot, type PhonePage } from './harness'

const ABOUT = 'pages/aboutus/aboutus'
const ROOT = `.page-host[data-page="${ABOUT}"]`

const HOSTILE = [
  '<h3>关于我们（测试）</h3>',
  '<p>青禾汇汇集印刷厂与材料供应商。</p>',
  '<script>window.__pwned=1</script>',
  '<img src=x onerror="window.__pwned=1">',
  '<p><a href="javascript:window.__pwned=1">link</a></p>',
].join('')

let phone: PhonePage
let dialogs: string[]
const journey = useJourney('about', () => phone)

function setArticle(content: string): void {
  expect(journey.standIn.server.db.prepare('UPDATE articles SET content = ? WHERE id = 144').run(content).changes).toBe(1)
}

function article(): string {
  return (journey.standIn.server.db.prepare('SELECT content FROM articles WHERE id = 144').get() as { content: string }).content
}

/**
 * The About page in a phone page; `bypassCSP` takes away the page's own
 * Content-Security-Policy, so that the sanitiser alone has to stop the article.
 */
async function openAbout(bypassCSP = false): Promise<Page> {
  if (bypassCSP) {
    const context = await journey.browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, bypassCSP })
    const page = await context.newPage()
    phone = { page, context, errors: [] }
    page.on('pageerror', (err) => phone.errors.push(`page: ${err.message}`))
  } else {
    phone = await newPhonePage(journey.browser)
  }
  dialogs = []
  phone.page.on('dialog', (d) => {
    dialogs.push(d.message())
    void d.dismiss()
  })
  await phone.page.goto(`${journey.standIn.origin}/h5/#/${ABOUT}`)
  await phone.page.waitForFunction(() => window.__corvela)
  return phone.page
}

async function shownText(page: Page): Promise<string> {
  return page.locator(`${ROOT} .rich-text`).innerText()
}

describe('About page', () => {
  it("shows the server's article, again after another page", async () => {
    const demo = article()
    const page = await openAbout()
    const text = page.locator(`${ROOT} .rich-text`)
    await text.getByText('关于青禾汇').waitFor()
    expect(await page.locator(`${ROOT} .nav-bar__title`).textContent()).toBe('关于我们')
    // Every paragraph of the server's text is there, in order.
    const paragraphs = [...demo.matchAll(/<(?:p|h3)>(.*?)<\/(?:p|h3)>/g)].map((m) => m[1]!)
    expect(paragraphs.length).toBeGreaterThan(1)
    expect((await shownText(page)).split('\n').filter((l) => l.trim())).toEqual(paragraphs)
    const overflow = await page.locator(`${ROOT} .about`).evaluate((el) => el.scrollWidth - el.clientWidth)
    expect(overflow).toBe(0)
    // The home tab underneath lists members on its own; its loading toast goes once they are drawn.
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    await shot(page, 'about')

    // Returning to the page loads the article again.
    setArticle('<p>青禾汇 新版介绍</p>')
    try {
      await page.evaluate(() => window.__corvela!.router.jumpUrl('/pages/webView/webView?src=' + location.origin + '/agreement/privacy.html'))
      await page.waitForFunction(() => window.__corvela!.router.state.entries.at(-1)?.path === 'pages/webView/webView')
      await page.evaluate(() => window.__corvela!.router.navigateBack())
      await text.getByText('青禾汇 新版介绍').waitFor()
    } finally {
      setArticle(demo)
    }
  })

  it.each([
    ['under the page\'s Content-Security-Policy', false],
    ['with that policy taken away', true],
  ])('shows the text of a hostile article and runs nothing of it, %s', async (_name, bypassCSP) => {
    const demo = article()
    setArticle(HOSTILE)
    try {
      const page = await openAbout(bypassCSP)
      const text = page.locator(`${ROOT} .rich-text`)
      await text.getByText('青禾汇汇集印刷厂与材料供应商。').waitFor()
      expect(await text.getByText('关于我们（测试）').isVisible()).toBe(true)
      expect(await text.getByText('link').isVisible()).toBe(true)
      const left = await text.evaluate((el) => ({
        scripts: el.querySelectorAll('script').length,
        handlers: [...el.querySelectorAll('*')].flatMap((n) => [...n.attributes].filter((a) => /^on/i.test(a.name)).map((a) => a.name)),
        scriptLinks: [...el.querySelectorAll('[href]')].map((n) => n.getAttribute('href')).filter((h) => /^\s*javascript:/i.test(h ?? '')),
      }))
      expect(left).toEqual({ scripts: 0, handlers: [], scriptLinks: [] })

      // The broken picture has had its chance to fail; the link is tapped.
      await text.locator('img').evaluate((img: HTMLImageElement) => img.complete || new Promise((r) => img.addEventListener('error', r, { once: true })))
      await text.getByText('link').tap()
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r))))
      expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined()
      expect(dialogs).toEqual([])
      expect(page.url()).toContain(`#/${ABOUT}`)
      if (!bypassCSP) await shot(page, 'about-hostile')
      // The sanitiser reads the article in a detached document, where the browser reports the
      // handler attribute it meets as refused by the policy: that refusal is this test's, not the app's.
      phone.errors = phone.errors.filter((e) => !/Executing inline event handler violates/.test(e))
    } finally {
      setArticle(demo)
    }
  })
})

describe('web page viewer', () => {
  const VIEWER = 'pages/webView/webView'
  const FRAME = `.page-host[data-page="${VIEWER}"] iframe.web-view`

  async function openViewer(page: Page, src: string, srcParams: string): Promise<void> {
    await page.evaluate(
      ([s, p]) => {
        const { store, router } = window.__corvela!
        store.updateSrcParams(p!)
        router.jumpUrl('/pages/webView/webView?src=' + s)
      },
      [src, srcParams] as const,
    )
    await page.waitForFunction((v) => window.__corvela!.router.state.entries.at(-1)?.path === v, VIEWER)
    await page.evaluate(() => window.__corvela!.router.settled())
  }

  it('fills the screen under the title bar with the address and its kept query', async () => {
    const page = await openAbout()
    await openViewer(page, journey.standIn.origin + '/agreement/privacy.html', 'from=banner&id=7')
    const frame = page.locator(FRAME)
    expect(await frame.getAttribute('src')).toBe(journey.standIn.origin + '/agreement/privacy.html?from=banner&id=7')
    await frame.contentFrame().locator('h1', { hasText: '隐私条款' }).waitFor()
    const [bar, box] = await Promise.all([page.locator(`.page-host[data-page="${VIEWER}"] .nav-bar`).boundingBox(), frame.boundingBox()])
    expect(box).toEqual({ x: 0, y: bar!.y + bar!.height, width: 375, height: 667 - bar!.height })
    // The home tab underneath lists members on its own; its loading toast goes once they are drawn.
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    await shot(page, 'web-view')

    // A kept query of one character is not a query.
    await page.evaluate(() => window.__corvela!.router.navigateBack())
    await openViewer(page, journey.standIn.origin + '/agreement/user-service.html', 'x')
    expect(await page.locator(FRAME).getAttribute('src')).toBe(journey.standIn.origin + '/agreement/user-service.html')
  })

  it.each(['javascript:alert(1)', 'data:text/html,<script>alert(1)</script>', 'file:///etc/passwd'])(
    'opens nothing for %s but says so',
    async (src) => {
      const page = await openAbout()
      await openViewer(page, src, '')
      await page.locator(`.page-host[data-page="${VIEWER}"] .web-view__refused`, { hasText: '无法打开此地址' }).waitFor()
      expect(await page.locator(`.page-host[data-page="${VIEWER}"] iframe`).count()).toBe(0)
      expect(dialogs).toEqual([])
      expect(page.frames()).toHaveLength(1)
    },
  )
})
