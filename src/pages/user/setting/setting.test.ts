/*
 * Checks the settings page: where its rows lead, which version it shows and what closing the
 * account does to the session, the storage and the member's records. The closing tests pair a
 * server answer, success or refusal, with the state left behind, because local data may go only
 * after the server has agreed. Navigation is read from the shared moves list, in which the login
 * gate and going back appear as 'gate' and 'back'.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { configure } from '@/config'

// Has to run before the page and the store are loaded. Static imports are hoisted above this call,
// which is why those modules are imported dynamically below it.
configure({ BASE_API: 'https://api.test' })
const { createSettingPage } = await import('./setting')
const { useStore } = await import('@/store')
const { getCloseAccount } = await import('@/api')
const { api, freshApp, moves, okReply, refusal, settle, signIn } = await import('../test-support')

let fake: FakePlatform
beforeEach(() => {
  fake = freshApp()
})

describe('settings rows', () => {
  it.each([
    ['个人资料', false, 'gate'],
    ['个人资料', true, '/pages/user/userinfo/userinfo'],
    ['用户服务协议', false, '/pages/webView/webView?src=https://api.test/agreement/user-service.html'],
    ['隐私政策及第三方SDK协议', true, '/pages/webView/webView?src=https://api.test/agreement/privacy.html'],
  ])('%s signed in %s opens %s', (text, signedIn, move) => {
    if (signedIn) signIn(fake)
    const page = createSettingPage()
    page.clickMenu(page.rows.find((r) => r.text === text)!)
    // Comparing the whole list also proves that a row makes exactly one move: signed out, the
    // profile row opens the gate and not the profile as well.
    expect(moves).toEqual([move])
  })

  it('opens the closing agreement in the viewer', () => {
    createSettingPage().openCancellationAgreement()
    expect(moves).toEqual(['/pages/webView/webView?src=https://api.test/agreement/cancellation.html'])
  })

  it.each([
    ['4.2.1', '4.2.1'],
    ['', ''],
  ])('shows the installed version %j', (version, shown) => {
    fake.setDevice({ appVersion: version })
    const page = createSettingPage()
    page.load()
    expect(page.state.versionCode).toBe(shown)
  })
})

describe('closing the account', () => {
  it('deletes the member\'s records on the device, which a sign-out keeps, and only those of this member', async () => {
    const { addFavourite, favouritesOf, syncFavourites } = await import('@/common/favourites')
    const card = { id: 9, title: '纸袋', desc: '', cover: '', video_url: '', promo_type: 1 }
    // Member 8 saves the same card first, so a record that must survive exists when member 7
    // closes the account.
    signIn(fake, { id: 8 })
    await addFavourite('promotion', card)
    signIn(fake, { id: 7 })
    await addFavourite('promotion', card)
    // Signing out and in again before closing shows that the favourite outlives a plain sign-out;
    // its absence at the end is therefore due to the closing.
    useStore().getLogout()
    signIn(fake, { id: 7 })
    await syncFavourites()
    expect(favouritesOf('promotion')).toHaveLength(1)

    api().on(getCloseAccount, okReply(null, '账号已注销'))
    await createSettingPage().closeAccount()
    // Keys are prefixed with the member's id, so the one left belongs to member 8.
    expect(await fake.records.keys()).toEqual(['member/8/favourites.promotion'])
  })

  it('signs out with an empty storage and goes back once the server has closed it', async () => {
    api().on(getCloseAccount, okReply(null, '账号已注销'))
    signIn(fake)
    const page = createSettingPage()
    // Opened by hand, so that the false expected below is a real change.
    page.state.accountShow = true
    await page.closeAccount()
    // The closing request is the only one sent; the sign-out adds none of its own.
    expect(api().sent.map((s) => s.endpoint)).toEqual([getCloseAccount.name])
    expect([useStore().hasLogin, fake.storage.keys(), page.state.accountShow, moves]).toEqual([false, [], false, ['back']])
  })

  it('keeps the member, the storage and the pop-up when the server refuses', async () => {
    api().on(getCloseAccount, refusal('注销失败'))
    signIn(fake)
    const page = createSettingPage()
    page.state.accountShow = true
    await page.closeAccount()
    await settle()
    // The exact opposite of the success case: session, stored userInfo and pop-up all stay, and no
    // navigation happens.
    expect([useStore().hasLogin, fake.storage.keys(), page.state.accountShow, moves]).toEqual([true, ['userInfo'], true, []])
    expect(fake.modals.map((m) => m.content)).toEqual(['注销失败'])
  })

  it('sends one request for a double tap', async () => {
    api().on(getCloseAccount, okReply())
    signIn(fake)
    const page = createSettingPage()
    // Both calls start before either request is answered, as two quick taps would; one request and
    // one move back must result.
    await Promise.all([page.closeAccount(), page.closeAccount()])
    expect(api().sent).toHaveLength(1)
    expect(moves).toEqual(['back'])
  })
})
