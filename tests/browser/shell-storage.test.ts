/** The platform's storage in the browser: kept over a reload, JSON text per key, emptied by the sign-out. */
import { describe, expect, it } from 'vitest'
import { HOME, settle, useShell, visible } from './shell'

const shell = useShell()

describe('storage in the browser', () => {
  it('gives back values written through the platform after a reload, JSON text per key', async () => {
    const page = await shell.open()
    // Number, text, nested list, boolean and null are all kinds that JSON text carries both ways
    // unchanged, so the value read after the reload can be compared as a whole.
    const value = { id: 7, nickname: '青禾', tags: ['彩盒', 3, true, null] }
    await page.evaluate((v) => {
      const s = window.__corvela!.platform.storage
      s.set('userInfo', v)
      s.set('locationLicense', true)
    }, value)
    expect(await page.evaluate(() => localStorage.getItem('locationLicense'))).toBe('true')
    await page.reload()
    await page.waitForFunction(() => window.__corvela)
    expect(await page.evaluate(() => window.__corvela!.platform.storage.get('userInfo'))).toEqual(value)
    // the store reads the location flag from storage at creation
    expect(await page.evaluate(() => window.__corvela!.store.locationLicense)).toBe(true)
  })

  it('reads a value that is not JSON as absent, and the app still opens', async () => {
    await shell.newPhone()
    await shell.phone.context.route('**/api/**', (route) => route.abort())
    // An init script runs before the page's own scripts, so the broken texts are already there
    // when the app first reads its storage. The bare word 'undefined' is no more valid JSON than
    // '{not json', and both must come back as undefined without an exception.
    await shell.phone.context.addInitScript(() => {
      localStorage.setItem('navList', '{not json')
      localStorage.setItem('noticeList', 'undefined')
    })
    await shell.phone.page.goto(shell.server.url)
    await shell.phone.page.waitForFunction(() => window.__corvela && document.querySelector('.page-host'))
    await settle(shell.phone.page)
    const read = await shell.phone.page.evaluate(() => {
      const s = window.__corvela!.platform.storage
      return [s.get('navList'), s.get('noticeList')]
    })
    expect(read).toEqual([undefined, undefined])
    expect((await visible(shell.phone.page)).path).toBe(HOME)
  })

  it('is left empty by the sign-out', async () => {
    const page = await shell.open()
    await page.evaluate(() => {
      const s = window.__corvela!.platform.storage
      s.set('access_token', 't')
      s.set('firstPageUserList', [{ user_id: 1 }])
      window.__corvela!.store.getLogout()
    })
    // The length counts every key of the origin, not just the two set above, so whatever the app
    // itself wrote while opening has to be gone as well.
    expect(await page.evaluate(() => localStorage.length)).toBe(0)
  })
})
