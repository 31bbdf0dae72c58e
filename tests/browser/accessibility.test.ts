/**
 * Every page and the overlays as a screen reader and a keyboard meet them:
 * axe-core's WCAG 2.1 A and AA rules over each screen, signed in, at phone
 * size, with no serious or critical finding allowed.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { host, newPhonePage, shot, signInByStorage, waitTop, type PhonePage } from './harness'
import { useJourney } from './journey'
import { scan } from './a11y-scan'
import { pages } from '../../src/router/registry'

let phone: PhonePage
const journey = useJourney('accessibility', () => phone)

/** The query each page is opened with, from the demo data. */
function queries(): Record<string, string> {
  const db = journey.standIn.server.db
  const one = <T>(sql: string) => db.prepare<[], T>(sql).get()!
  const me = one<{ id: number }>("SELECT id FROM users WHERE onetap_phone = '13800138000' OR tel = '13800138000' ORDER BY id LIMIT 1").id
  const other = one<{ id: number }>(`SELECT id FROM users WHERE id != ${me} ORDER BY id LIMIT 1`).id
  const post = one<{ id: number }>(`SELECT t.id FROM transactions t JOIN transaction_imgs i ON i.transaction_id = t.id WHERE t.user_id != ${me} ORDER BY t.id LIMIT 1`).id
  const own = one<{ id: number }>(`SELECT id FROM transactions WHERE user_id = ${me} ORDER BY id LIMIT 1`).id
  const label = one<{ id: number; channel_id: number; name: string }>('SELECT id, channel_id, name FROM labels WHERE channel_id = 2 ORDER BY sort, id LIMIT 1')
  const vipLabel = one<{ id: number }>('SELECT id FROM labels WHERE channel_id = 1 ORDER BY sort, id LIMIT 1').id
  const promotion = one<{ id: number; title: string }>('SELECT id, title FROM promotions WHERE status = 5 ORDER BY id LIMIT 1')
  const mine = one<{ id: number }>(`SELECT id FROM promotions WHERE user_id = ${me} ORDER BY id LIMIT 1`).id
  const q = (o: Record<string, string | number>) => '?' + new URLSearchParams(Object.entries(o).map(([k, v]) => [k, String(v)])).toString()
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
  await signInByStorage(phone.context, journey.standIn.origin)
  const page = phone.page
  await page.goto(`${journey.standIn.url}#/${path}${query}`)
  await waitTop(page, path)
  await page.waitForLoadState('networkidle').catch(() => undefined)
  await page.waitForTimeout(300)
  return page
}

const slug = (path: string) => path.replace(/^pages\//, '').replace(/\//g, '-')

function report(findings: Awaited<ReturnType<typeof scan>>): string[] {
  return findings.flatMap((f) => [`${f.impact} ${f.rule}`, ...f.nodes.map((n) => '    ' + n)])
}

describe('accessibility', () => {
  let query: Record<string, string> | undefined
  const paths = pages.map((p) => p.path)

  it.each(paths)('%s has no serious or critical finding', async (path) => {
    query ??= queries()
    const page = await openSignedIn(path, query[path] ?? '')
    await shot(page, `a11y-${slug(path)}`)
    expect(report(await scan(page))).toEqual([])
  })
})
