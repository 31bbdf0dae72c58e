/** The page moves (navigate, redirect, switchTab, reLaunch), the login gate, and the pages kept below the top. */
import { describe, expect, it } from 'vitest'
import { shot } from './harness'
import { DETAIL, HOME, jump, LOGIN, PLAIN, SEARCH, settle, shape, USER, useShell, visible } from './shell'

const shell = useShell()

describe('moves', () => {
  it('navigate (the default) pushes with the query, and the browser back button returns', async () => {
    const page = await shell.open()
    const home = await visible(page)
    // The value of `src` holds a second equals sign, so the query has to be cut at the first `=`
    // of each pair: `src=a=b` must give 'a=b', and the hash must keep the text as it was asked
    // for.
    await jump(page, `/${DETAIL}?id=5&src=a=b`)
    await shell.waitTop(page, DETAIL)
    expect(await shape(page)).toBe(`${HOME} | ${DETAIL}`)
    const top = await page.evaluate(() => window.__corvela!.router.state.entries.at(-1)!.query)
    expect(top).toEqual({ id: '5', src: 'a=b' })
    const v = await visible(page)
    expect(v).toMatchObject({ back: true, tabBar: false, hash: `#/${DETAIL}?id=5&src=a=b` })
    await jump(page, `/${SEARCH}`)
    await shot(page, 'shell-pushed')
    await page.goBack()
    await shell.waitTop(page, DETAIL)
    await page.goBack()
    await shell.waitTop(page, HOME)
    expect(await shape(page)).toBe(HOME)
    // The tab page is the same instance it was before.
    expect((await visible(page)).entry).toBe(home.entry)
  })

  it('redirect replaces the top page; back skips the replaced one', async () => {
    const page = await shell.open()
    // The count is taken before any move. The push of DETAIL makes it one longer and the redirect
    // reuses that entry, so the end is before + 1 and a single goBack lands on HOME.
    const before = await page.evaluate(() => history.length)
    await jump(page, `/${DETAIL}`)
    await jump(page, `/${SEARCH}`, 'redirect')
    await shell.waitTop(page, SEARCH)
    expect(await shape(page)).toBe(`${HOME} | ${SEARCH}`)
    expect(await page.evaluate(() => history.length)).toBe(before + 1)
    await page.goBack()
    await shell.waitTop(page, HOME)
  })

  it('switchTab closes the pages above the tabs, and back then moves nowhere in the app', async () => {
    const page = await shell.open()
    await jump(page, `/${DETAIL}`)
    await jump(page, `/${SEARCH}`)
    await jump(page, `/${USER}`, 'switchTab')
    await shell.waitTop(page, USER)
    expect(await shape(page)).toBe(USER)
    // The shape names USER alone, yet two hosts stay in the document: the home tab is kept mounted
    // beside USER, while the hosts of DETAIL and SEARCH are gone.
    expect(await page.evaluate(() => document.querySelectorAll('.page-host').length)).toBe(2)
    const v = await visible(page)
    expect(v).toMatchObject({ selected: USER, back: false, hash: `#/${USER}` })
    // Two pushes were made, so the switch has to bring the position in the history back to 0. From
    // there navigateBack finds no page of the app to return to.
    expect(await page.evaluate(() => history.state.pos)).toBe(0)
    await page.evaluate(() => window.__corvela!.router.navigateBack())
    await settle(page)
    expect(await shape(page)).toBe(USER)
  })

  it('reLaunch closes every page, tab pages too, and opens the one page', async () => {
    const page = await shell.open()
    await jump(page, `/${USER}`, 'switchTab')
    await jump(page, `/${DETAIL}`)
    await jump(page, `/${PLAIN}`, 'reLaunch')
    await shell.waitTop(page, PLAIN)
    // The dash says the tab layer is empty. With no tab and one entry there is nothing to go back
    // to, hence no arrow and no tab bar.
    expect(await shape(page)).toBe(`- | ${PLAIN}`)
    expect(await page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.page-host')].map((e) => e.dataset.page))).toEqual([PLAIN])
    expect(await visible(page)).toMatchObject({ back: false, tabBar: false })
    // The way out of that state: a tab path given to reLaunch fills the tab layer again, and the
    // bar returns with it.
    await jump(page, `/${HOME}`, 'reLaunch')
    await shell.waitTop(page, HOME)
    expect(await visible(page)).toMatchObject({ tabBar: true, selected: HOME })
  })

  it('an unknown mode moves nowhere', async () => {
    const page = await shell.open()
    const before = await page.evaluate(() => history.length)
    await jump(page, `/${DETAIL}`)
    // Mode names are matched exactly, so near misses such as 'navigateTo' or 'switchtab' must not
    // fall back to a push. The history then stays at the one entry that DETAIL added.
    for (const mode of ['push', 'navigateTo', 'switchtab', '']) await jump(page, `/${SEARCH}`, mode)
    expect(await shape(page)).toBe(`${HOME} | ${DETAIL}`)
    expect(await page.evaluate(() => [history.length, location.hash])).toEqual([before + 1, `#/${DETAIL}`])
  })

  it('the tab bar switches tabs and keeps each tab page alive', async () => {
    const page = await shell.open()
    // The entry id belongs to one page instance; finding the same id after a round trip shows that
    // the page was kept and not built again.
    const home = (await visible(page)).entry
    await page.click('.tab-bar__item[data-path="pages/transaction/transaction"]')
    await shell.waitTop(page, 'pages/transaction/transaction')
    expect(await visible(page)).toMatchObject({ selected: 'pages/transaction/transaction', title: '信息' })
    await page.click(`.tab-bar__item[data-path="${HOME}"]`)
    await shell.waitTop(page, HOME)
    expect((await visible(page)).entry).toBe(home)
  })
})

describe('the login gate', () => {
  it('does nothing while signed in', async () => {
    const page = await shell.open()
    await page.evaluate(() => window.__corvela!.store.login(null))
    await page.evaluate(() => window.__corvela!.router.islogin())
    await settle(page)
    expect(await shape(page)).toBe(HOME)
  })

  it('called twice while signed out opens the sign-in page twice', async () => {
    const page = await shell.open()
    // Both calls are made in one evaluate with no settling between them, so the second comes while
    // the first move may still be under way. Neither may be dropped or merged.
    await page.evaluate(() => { window.__corvela!.router.islogin(); window.__corvela!.router.islogin() })
    await settle(page)
    expect(await shape(page)).toBe(`${HOME} | ${LOGIN} | ${LOGIN}`)
    await shell.waitTop(page, LOGIN)
    await page.goBack()
    // LOGIN is on top before and after this step, so waitTop could not tell the two states apart;
    // settling and comparing the whole stack can.
    await settle(page)
    expect(await shape(page)).toBe(`${HOME} | ${LOGIN}`)
    await page.goBack()
    await shell.waitTop(page, HOME)
  })
})

describe('pages below the top', () => {
  it('keep what was typed on them and their scroll offset', async () => {
    const page = await shell.open()
    await jump(page, `/${PLAIN}`)
    await shell.waitTop(page, PLAIN)
    // A field of our own, so that the check does not depend on the page's form.
    await page.evaluate(() => {
      const body = document.querySelector<HTMLElement>(`.page-host[data-page="pages/user/VIP/VIP"] .page-host__body`)!
      const input = document.createElement('input')
      input.id = 'probe'
      // The tall block lets the body scroll to 400 whatever the page itself holds; a shorter body
      // would cut scrollTop down to its own maximum.
      const tall = document.createElement('div')
      tall.style.height = '3000px'
      body.prepend(input, tall)
    })
    await page.fill('#probe', '青禾汇 kept')
    await page.evaluate(() => { document.querySelector('.page-host[data-page="pages/user/VIP/VIP"] .page-host__body')!.scrollTop = 400 })
    await jump(page, `/${SEARCH}`)
    await shell.waitTop(page, SEARCH)
    await page.goBack()
    await shell.waitTop(page, PLAIN)
    // The field was put in by hand, so it is found again only if the page's own elements were
    // kept. A page rendered anew would have no #probe.
    expect(await page.inputValue('#probe')).toBe('青禾汇 kept')
    expect(await page.evaluate(() => document.querySelector('.page-host[data-page="pages/user/VIP/VIP"] .page-host__body')!.scrollTop)).toBe(400)
  })
})
