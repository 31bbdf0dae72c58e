/**
 * Every page and the overlays as a screen reader and a keyboard meet them:
 * axe-core's WCAG 2.1 A and AA rules over each screen, signed in, at phone
 * size, with no serious or critical finding allowed.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { host, newPhonePage, shot, signInByStorage, waitTop, type PhonePage } from './harness'
import { useJourney } from './journey'
import { scan } from './a11y-scan'
import { pages } from '../../src/router/registry'

/**
 * Assigned anew by each test. The journey gets a function instead of the value because no phone
 * exists yet when this module loads.
 */
let phone: PhonePage
const LOGIN = 'pages/user/login/login'
const journey = useJourney('accessibility', () => phone)

/** The query each page is opened with, from the demo data. */
function queries(): Record<string, string> {
  const db = journey.standIn.server.db
  // The `!` checks nothing at run time: a query without a row makes the `.id` after it throw, so
  // the demo data must hold at least one match for each.
  const one = <T>(sql: string) => db.prepare<[], T>(sql).get()!
  const me = one<{ id: number }>("SELECT id FROM users WHERE onetap_phone = '13800138000' OR tel = '13800138000' ORDER BY id LIMIT 1").id
  const other = one<{ id: number }>(`SELECT id FROM users WHERE id != ${me} ORDER BY id LIMIT 1`).id
  // The join drops posts without a picture and the condition drops the member's own. The image
  // preview case needs this, since it opens from a picture on the detail page.
  const post = one<{ id: number }>(`SELECT t.id FROM transactions t JOIN transaction_imgs i ON i.transaction_id = t.id WHERE t.user_id != ${me} ORDER BY t.id LIMIT 1`).id
  const own = one<{ id: number }>(`SELECT id FROM transactions WHERE user_id = ${me} ORDER BY id LIMIT 1`).id
  const label = one<{ id: number; channel_id: number; name: string }>('SELECT id, channel_id, name FROM labels WHERE channel_id = 2 ORDER BY sort, id LIMIT 1')
  const vipLabel = one<{ id: number }>('SELECT id FROM labels WHERE channel_id = 1 ORDER BY sort, id LIMIT 1').id
  const promotion = one<{ id: number; title: string }>('SELECT id, title FROM promotions WHERE status = 5 ORDER BY id LIMIT 1')
  const mine = one<{ id: number }>(`SELECT id FROM promotions WHERE user_id = ${me} ORDER BY id LIMIT 1`).id
  // Escapes the values for an address: `{ field: 'company_name', title: '公司' }` becomes
  // `?field=company_name&title=%E5%85%AC%E5%8F%B8`.
  const q = (o: Record<string, string | number>) => '?' + new URLSearchParams(Object.entries(o).map(([k, v]) => [k, String(v)])).toString()
  // The keys must equal the registry's paths exactly. A page with no entry here is opened without
  // a query, through the `?? ''` at both calls.
  return {
    'pages/userPublicInfo/userPublicInfo': q({ user_id: other }),
    'pages/transaction/detail/detail': q({ id: post }),
    'pages/transaction/detailuser/detailuser': q({ id: own }),
    'pages/transaction/detailforqq/detailforqq': q({ id: post, pid: me }),
    'pages/transaction/list/list': q({ channel_id: label.channel_id, label_id: label.id, pagetitle: label.name }),
    'pages/user/VIP/buyvip/buyvip': q({ labelID: vipLabel }),
    'pages/user/userinfo/modifyField/modifyField': q({ field: 'company_name', title: '公司' }),
    'pages/user/notice/detail/detail': q({ id: 1 }),
    'pages/webView/webView': '?src=' + journey.standIn.origin + '/agreement/privacy.html',
    'pages/promotion/detail/detail': q({ id: promotion.id }),
    'pages/promotion/register/register': q({ id: promotion.id }),
    'pages/complaint/complaint': q({ id: promotion.id, from: '招商推广', title: promotion.title }),
    'pages/user/myPromotion/regList/regList': q({ id: mine }),
  }
}

/** Opens the app signed in, at `path` with its query, and waits until the page has had its replies. */
async function openSignedIn(path: string, query = ''): Promise<Page> {
  phone = await newPhonePage(journey.browser)
  // Done before the first `goto`, so that the app already starts signed in.
  await signInByStorage(phone.context, journey.standIn.origin)
  const page = phone.page
  await page.goto(`${journey.standIn.url}#/${path}${query}`)
  await waitTop(page, path)
  // A page whose network never falls quiet does not fail here: the timeout is swallowed and the
  // test goes on with what is drawn.
  await page.waitForLoadState('networkidle').catch(() => undefined)
  await page.waitForTimeout(300)
  return page
}

/**
 * `pages/user/login/login` becomes `user-login-login`, which keeps slashes out of the screenshot's
 * name.
 */
const slug = (path: string) => path.replace(/^pages\//, '').replace(/\//g, '-')

function report(findings: Awaited<ReturnType<typeof scan>>): string[] {
  // One line for the rule and an indented one for each node it hit. No findings give an empty
  // array, so comparing with `[]` prints the whole list when a test fails.
  return findings.flatMap((f) => [`${f.impact} ${f.rule}`, ...f.nodes.map((n) => '    ' + n)])
}

/** What the focus is on now, as the overlay's test reads it. */
async function focusInside(page: Page, dialog: Locator): Promise<boolean> {
  // `contains` is also true for the element itself, so focus on the dialog's root counts as
  // inside.
  return dialog.evaluate((el) => el.contains(document.activeElement))
}

interface OverlayCase {
  overlay: string
  path: string
  /** The control that opens it, which the keyboard reaches and presses. */
  opener: (page: Page) => Locator
  /**
   * A selector that must begin with `.van-`, because the screenshot's name is cut from it by
   * length.
   */
  dialog: string
}

const OVERLAYS: OverlayCase[] = [
  { overlay: 'the share sheet', path: 'pages/transaction/detail/detail', opener: (p) => p.locator('.post-detail__share'), dialog: '.van-share-sheet' },
  { overlay: 'the image preview', path: 'pages/transaction/detail/detail', opener: (p) => p.locator('.post-detail__picture').first(), dialog: '.van-image-preview' },
  { overlay: 'a dialog', path: 'pages/user/user', opener: (p) => p.getByRole('button', { name: '退出登录' }), dialog: '.van-dialog' },
  { overlay: 'the action sheet', path: 'pages/user/userinfo/userinfo', opener: (p) => p.getByRole('button', { name: '经营项目图片1' }), dialog: '.van-action-sheet' },
]

describe('accessibility', () => {
  // Filled by whichever test runs first and then shared. The body of `describe` runs while tests
  // are being collected, too early to ask the database.
  let query: Record<string, string> | undefined
  const paths = pages.map((p) => p.path)

  // One test for each registered path, so a page added to the registry is scanned without a change
  // here.
  it.each(paths)('%s has no serious or critical finding', async (path) => {
    query ??= queries()
    const page = await openSignedIn(path, query[path] ?? '')
    await shot(page, `a11y-${slug(path)}`)
    expect(report(await scan(page))).toEqual([])
  })

  it.each(OVERLAYS)('$overlay opens as a named modal dialog that holds the focus, passes the scan and gives the focus back', async (c) => {
    query ??= queries()
    const page = await openSignedIn(c.path, query[c.path] ?? '')
    // `opener` searches the whole document; the `and` keeps only matches inside this page's host,
    // so the same control on another page that is still mounted is not taken.
    const opener = host(page, c.path).locator('*').and(c.opener(page))
    // Focus and Enter instead of a tap: the control must be focusable and answer the key, and it
    // is the element the focus has to return to at the end.
    await opener.focus()
    await page.keyboard.press('Enter')
    const dialog = page.locator(`${c.dialog}:visible`)
    await dialog.waitFor()
    // Lets the opening movement end, since text scanned while half faded in has less contrast than
    // it finally shows.
    await page.waitForTimeout(400)
    // `.van-share-sheet` without its first five characters gives `share-sheet`.
    await shot(page, `a11y-overlay-${c.dialog.slice(5)}`)
    expect(await dialog.getAttribute('role')).toBe('dialog')
    expect(await dialog.getAttribute('aria-modal')).toBe('true')
    // The name is the label, or else the text of the element that `aria-labelledby` points to. The
    // attribute is looked up as one id; when it is absent the lookup finds nothing and the name is
    // empty, which fails.
    expect(await dialog.evaluate((el) => el.getAttribute('aria-label') || document.getElementById(el.getAttribute('aria-labelledby') ?? '')?.textContent || '')).not.toBe('')
    expect(await focusInside(page, dialog)).toBe(true)
    // Tab and Shift+Tab go round inside.
    for (let i = 0; i < 6; i++) {
      // The keys run Tab, Tab, Shift+Tab, twice over, so the focus gets at most three steps ahead
      // of where it started and ends two ahead.
      await page.keyboard.press(i % 3 === 2 ? 'Shift+Tab' : 'Tab')
      expect(await focusInside(page, dialog), `after key ${i + 1}`).toBe(true)
    }
    expect(report(await scan(page))).toEqual([])
    await page.keyboard.press('Escape')
    await dialog.waitFor({ state: 'hidden' })
    // Polled because the focus may return a moment after the overlay is hidden.
    await expect.poll(() => opener.evaluate((el) => el === document.activeElement)).toBe(true)
  })

  it('signs in from the keyboard alone: Tab to the agreement, Space ticks it, Enter on a sign-in button, then the sheet', async () => {
    // No stored sign-in is added here, so the page opens signed out.
    phone = await newPhonePage(journey.browser)
    const page = phone.page
    await page.goto(`${journey.standIn.url}#/pages/user/login/login`)
    await waitTop(page, LOGIN)
    /** Presses Tab (or Shift+Tab) until the focus is on what `match` names; fails after 20 presses. */
    const tabTo = async (match: (focus: { role: string; name: string; tag: string }) => boolean, key = 'Tab') => {
      for (let i = 0; i < 20; i++) {
        // The key comes before the look, so an element that already has the focus does not count
        // until a press lands on it.
        await page.keyboard.press(key)
        const focus = await page.evaluate(() => {
          const el = document.activeElement as HTMLElement | null
          // A simple form of the accessible name: the label, or the trimmed text when the label is
          // missing or empty. `tagName` is upper case in an HTML page, hence `BUTTON` in the
          // matches.
          return { role: el?.getAttribute('role') ?? '', name: (el?.getAttribute('aria-label') || el?.textContent || '').trim(), tag: el?.tagName ?? '' }
        })
        if (match(focus)) return
      }
      throw new Error('Tab never reached it')
    }
    const login = host(page, LOGIN)
    // Signed out, the page offers its buttons and the agreement: the scan sees them all.
    await login.getByRole('button', { name: 'QQ登录' }).waitFor()
    // Also passes at once when there is no such toast.
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    expect(report(await scan(page))).toEqual([])
    await tabTo((f) => f.role === 'checkbox' && f.name === '我已经阅读并同意了')
    await shot(page, 'a11y-keyboard-signin-agreement-focused')
    await page.keyboard.press('Space')
    expect(await login.getByRole('checkbox').getAttribute('aria-checked')).toBe('true')
    // The agreement's texts are links that Tab reaches too.
    await tabTo((f) => f.role === 'link' && f.name === '隐私条款')
    // Goes backwards, because the walk to the links has already passed this button.
    await tabTo((f) => f.tag === 'BUTTON' && f.name === '本机号码一键登录', 'Shift+Tab')
    await page.keyboard.press('Enter')
    const sheet = page.locator('.sandbox-sheet:visible')
    await sheet.waitFor()
    // Checked before any further key, so the sheet itself must have taken the focus on opening.
    expect(await focusInside(page, sheet)).toBe(true)
    await page.waitForTimeout(400)
    expect(report(await scan(page))).toEqual([])
    await shot(page, 'a11y-keyboard-signin-sheet')
    await tabTo((f) => f.tag === 'BUTTON' && f.name === '同意并登录')
    await page.keyboard.press('Enter')
    await page.locator('.van-toast:visible', { hasText: '登录成功' }).waitFor()
    await page.waitForFunction(() => window.__corvela!.store.hasLogin)
    await shot(page, 'a11y-keyboard-signin-done')
  })
})
