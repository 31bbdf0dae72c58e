/*
 * Runs the home page's handlers against a fake server and platform and checks the requests sent,
 * the records kept and the pages opened. Tests that load something register the answers with
 * `server()` first. Consent flags and cached lists have to be stored before `home()`, since the
 * page reads storage and takes the store as it is created. Where the order of replies matters, a
 * test holds them and releases or fails each one itself. Navigation is read from `t.moves`, and
 * toasts, shares and update checks from the platform.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { getLatestTransaction, getNavlabelList, getUserListByNav } from '@/api'
import { configure } from '@/config'
import type { FakePlatform } from '@/platform/fake'
import { LOGIN_PAGE } from '@/router/registry'
import { useStore } from '@/store'
import { StorageKeys } from '@/store/storage-keys'
import { setupPageTest, type Answer, type PageTest } from '../../../tests/unit/page-test'
import { createHomePage, type HomeDeps } from './index'
import { member, memberPages } from './test-fixtures'

/**
 * The base that a bare picture path is completed with: '/uploads/a.png' is shown as this address
 * followed by the path.
 */
const SITE = 'https://www.corvela.test'
const CDN_HOST = 'img.corvela-cdn.test'

let t: PageTest
let platform: FakePlatform

beforeEach(() => {
  t = setupPageTest()
  platform = t.platform
  configure({
    BASE_API: 'https://api.corvela.test',
    SITE_BASE: SITE,
    IMAGE_CDN_HOST: CDN_HOST,
    DEFAULT_SHARE_IMAGE: 'https://api.corvela.test/h5/static/1024x1024.png',
  })
})

afterEach(() => {
  vi.useRealTimers()
})

/**
 * The answers for the page's three lists, with an empty category unless a test passes its own
 * members. The one post carries label 4 and channel 2, which come back in the address the ticker
 * opens.
 */
function server(users: Answer<typeof getUserListByNav> = memberPages(0)) {
  return t.api
    .on(getUserListByNav, users)
    .on(getNavlabelList, () => ({ statusCode: 200, data: [{ id: 3, name: '纸箱' }] }))
    .on(getLatestTransaction, () => ({
      statusCode: 200,
      data: { items: [{ id: 9, title: '求购彩盒', avatar: `https://${CDN_HOST}/p.jpg`, label_id: 4, channel_id: 2, label_name: '彩盒' }] },
    }))
}

/**
 * Every call builds a separate page with its own list and its own count of showings, while storage
 * and the store are shared between pages. Without overrides there are no widgets, and ending the
 * pull-down does nothing.
 */
function home(deps: Partial<HomeDeps> = {}) {
  return createHomePage(deps)
}

/** Stores the consent flags as an earlier visit would have left them, then builds the store. */
function consent(license: boolean | undefined, refuse: boolean | undefined) {
  if (license !== undefined) platform.storage.set(StorageKeys.locationLicense, license)
  if (refuse !== undefined) platform.storage.set(StorageKeys.locationRefuse, refuse)
  // The store is built again from the flags just stored, so call this before `home()`.
  setActivePinia(createPinia())
}

describe('member list paging', () => {
  // Pages hold 15 members. A category of 16 shows 15 and offers more, and page 2 brings the last
  // one; a category of exactly 15 is complete after page 1 and must not ask for an empty second
  // page.
  it.each([
    // members in the category, shown after one load, footer, shown after the next load
    [15, 15, 'nomore', 15],
    [16, 15, 'loadmore', 16],
    [0, 0, 'nomore', 0],
  ])('a category of %i members shows %i, then "%s"', async (total, first, status, after) => {
    const srv = server(memberPages(total))
    const page = home()
    // The footer comes with the first page, never above an empty list.
    const opened = page.open()
    // Read while the first load is still pending, hence the promise kept in `opened` and awaited
    // only afterwards.
    expect(page.list.view.footerShown).toBe(false)
    await opened
    expect(page.list.view.footerShown).toBe(true)
    expect(page.members.items).toHaveLength(first)
    expect(page.members.loadStatus).toBe(status)

    await page.loadmore()
    expect(page.members.items).toHaveLength(after)
    expect(page.members.loadStatus).toBe('nomore')
    // Only a list with more to give asks again, and then for page 2 of 15.
    expect(srv.calls(getUserListByNav).map((q) => [q.page, q.limit])).toEqual(
      total > 15 ? [['1', '15'], ['2', '15']] : [['1', '15']],
    )
  })

  it('sends the chosen category and the position held', async () => {
    // With consent given, `open` obtains the position and keeps it in the page's state; the later
    // `navClick` sends it without asking again.
    consent(true, false)
    const srv = server(memberPages(3))
    const page = home()
    await page.open()
    await page.navClick(3)
    expect(srv.calls(getUserListByNav).at(-1)).toMatchObject({ label_id: '3', page: '1', lat: '31.2304', lon: '121.4737' })
  })

  it('tapping the category already chosen reloads its first page', async () => {
    const srv = server(memberPages(40))
    const page = home()
    await page.open()
    await page.loadmore()
    expect(page.members.items).toHaveLength(30)
    // 0 is the category chosen from the start, so this is a tap on the current one. The reload
    // replaces the 30 records with the first 15 and sets paging back, as the requests 1, 2, 1
    // show.
    await page.navClick(0)
    expect(page.members.items).toHaveLength(15)
    expect(srv.calls(getUserListByNav).map((q) => q.page)).toEqual(['1', '2', '1'])
  })

  it('ignores a bottom reach while a load runs', async () => {
    const srv = server(memberPages(40))
    const page = home()
    await page.open()
    // Held only from here on, so that the opening's own reply is not caught.
    srv.hold(true)
    const first = page.loadmore()
    // Called with no await in between, so it finds the first load running. If it were let through,
    // a third request would appear and page 2 could be appended twice.
    const second = page.loadmore()
    expect(page.members.loadStatus).toBe('loading')
    srv.held.forEach((h) => h.release())
    await Promise.all([first, second])
    expect(srv.calls(getUserListByNav).map((q) => q.page)).toEqual(['1', '2'])
    expect(page.members.items).toHaveLength(30)
  })

  it('a failed load shows the error toast and keeps list and page', async () => {
    const srv = server(memberPages(40))
    const page = home()
    await page.open()
    srv.hold(true)
    const pending = page.loadmore()
    // Fails the request itself, as a lost connection would, so the toast carries the network text
    // and no message from the server.
    srv.held[0]!.fail()
    await pending
    expect(platform.pageToasts).toEqual([{ message: '网络连接失败，请检查', type: 'error', position: 'bottom' }])
    expect(page.members.loadStatus).toBe('loadmore')
    expect(page.members.items).toHaveLength(15)
    srv.hold(false)
    await page.loadmore()
    // Page 2 is asked for twice: the page number moves on only after a success, so a failed page
    // is retried and not skipped.
    expect(srv.calls(getUserListByNav).map((q) => q.page)).toEqual(['1', '2', '2'])
  })
})

describe('stale replies', () => {
  it('drops the reply to a category chosen earlier that arrives last', async () => {
    // Member ids start at a hundred times the category, so the ids tell whose reply is on the
    // screen: category 2 gives 200 and 201, category 1 would give 100 and 101.
    const srv = server((q) => memberPages(2, Number(q.label_id) * 100)(q))
    const page = home()
    await page.open()
    srv.hold(true)
    const slow = page.navClick(1)
    const fast = page.navClick(2)
    // The second held request belongs to category 2. It is answered first, and category 1's older
    // reply follows once the newer list is in place.
    srv.held[1]!.release()
    await fast
    srv.held[0]!.release()
    await slow
    expect(page.state.currNav).toBe(2)
    expect(page.members.items.map((u) => u.user_id)).toEqual([200, 201])
    // A dropped reply must not reach the cache either, or the next visit would paint category 1's
    // members.
    expect(platform.storage.get<{ user_id: number }[]>(StorageKeys.firstPageUserList)?.map((u) => u.user_id)).toEqual([200, 201])
  })
})

describe('member pictures', () => {
  // A bare path gets the site's base, a CDN address gets the suffix for a 100 px picture, and an
  // address on another host stays as it is.
  it.each([
    ['a bare path', '/uploads/a.png', SITE + '/uploads/a.png'],
    ['a CDN address', `https://${CDN_HOST}/u/1.jpg`, `https://${CDN_HOST}/u/1.jpg?imageView2/0/w/100/q/80`],
    ['another host', 'https://thirdwx.qlogo.cn/2.png', 'https://thirdwx.qlogo.cn/2.png'],
  ])('completes %s and caches the completed address', async (_label, avatar, shown) => {
    server(() => ({ data: { items: [member(1, { avatar })], totalItems: 1, totalPages: 1, currentPage: 1 } }))
    const page = home()
    await page.open()
    expect(page.members.items[0]!.avatar).toBe(shown)
    expect(platform.storage.get<{ avatar: string }[]>(StorageKeys.firstPageUserList)?.[0]?.avatar).toBe(shown)
  })
})

describe('showing and refreshing', () => {
  it('checks for an update at each showing except on iOS, and reloads the widgets from the second', async () => {
    server()
    const reloads: string[] = []
    const widget = (name: string) => ({ reload: () => void reloads.push(name) })
    const page = home({ widgets: () => [widget('nav'), widget('banner')] })
    page.show()
    expect(reloads).toEqual([])
    page.show()
    // Read straight after `show()`, so this relies on `afterPaint` calling back at once under
    // test. The first showing reloads no widgets.
    expect(reloads).toEqual(['nav', 'banner'])
    expect(platform.updateChecks).toBe(2)
    platform.setDevice({ os: 'ios' })
    page.show()
    // Still the 2 checks of the showings before the device became an iPhone; the third showing
    // adds none.
    expect(platform.updateChecks).toBe(2)
    // Lets the loads started by the showings settle before the test ends.
    await flushPromises()
  })

  it('pull-down refresh keeps the category, reloads everything and ends at once', async () => {
    const srv = server(memberPages(40))
    let stopped = 0
    const reloads: string[] = []
    const page = home({ stopPullDownRefresh: () => void (stopped += 1), widgets: () => [{ reload: () => void reloads.push('w') }] })
    await page.navClick(3)
    await page.loadmore()
    // With every reply held back, `stopped` can reach 1 only if the animation ends without waiting
    // for one.
    srv.hold(true)
    page.pullDownRefresh()
    expect(stopped).toBe(1)
    expect(reloads).toEqual(['w'])
    // Both sides are sorted, so the test fixes which three requests go out but not their order.
    expect(srv.held.map((h) => h.endpoint).sort()).toEqual([getLatestTransaction.name, getUserListByNav.name, getNavlabelList.name].sort())
    expect(srv.held.find((h) => h.endpoint === getUserListByNav.name)?.params).toMatchObject({ label_id: '3', page: '1' })
    srv.held.forEach((h) => h.release())
    await flushPromises()
    // Two pages, 30 members, were loaded before the refresh; it starts again at page 1, so 15
    // remain.
    expect(page.members.items).toHaveLength(15)
  })

  it('hides the loading toast 300 ms after the list is drawn, and not after a failure', async () => {
    // Faked before the page is opened, so that the toast's timer is created on the fake clock. 299
    // ms must leave the toast up and one more, 300 in all, takes it down.
    vi.useFakeTimers()
    server(memberPages(3))
    const page = home()
    await page.open()
    expect(platform.loadingTitle).toBe('努力加载中...')
    await vi.advanceTimersByTimeAsync(299)
    expect(platform.loadingTitle).toBe('努力加载中...')
    await vi.advanceTimersByTimeAsync(1)
    expect(platform.loadingTitle).toBeUndefined()

    platform.failNext('http.request', { errMsg: 'request:fail' })
    // A category tap does not put the toast up, and the first one is gone by now, so the test
    // shows it again to see that a failed load leaves it alone.
    platform.ui.showLoading('努力加载中...')
    await page.navClick(0)
    await vi.advanceTimersByTimeAsync(1000)
    expect(platform.loadingTitle).toBe('努力加载中...')
  })
})

describe('taps', () => {
  it.each([
    ['a member card', (p: ReturnType<typeof home>) => p.openMember({ user_id: 12 }), '/pages/userPublicInfo/userPublicInfo?user_id=12'],
    ['the ticker', (p: ReturnType<typeof home>) => p.tapNotice(), '/pages/transaction/list/list?label_id=4&channel_id=2&pagetitle=' + encodeURIComponent('彩盒')],
  ])('%s opens its page when signed in and the sign-in gate when not', async (_label, tap, url) => {
    server()
    const page = home()
    // Loads the post that the ticker row needs: with no post held, `tapNotice` would pass the
    // sign-in check and then open nothing.
    page.show()
    await flushPromises()
    tap(page)
    expect(t.moves).toEqual([{ address: LOGIN_PAGE, mode: 'navigate' }])
    useStore().login(null)
    tap(page)
    // The first move is the sign-in gate from the tap made while signed out, so only what follows
    // it is compared.
    expect(t.moves.slice(1)).toEqual([{ address: url, mode: 'navigate' }])
  })

  it('the ticker opens the post of the item shown', async () => {
    useStore().login(null)
    // Stored before `home()`, which takes the posts from this cache, so no server is needed. Index
    // 1 picks the second post, and its label 8 and channel 2 make up the address.
    platform.storage.set(StorageKeys.latestTransaction, [
      { id: 1, title: 'a', label_id: 1, channel_id: 1, label_name: 'A' },
      { id: 2, title: 'b', label_id: 8, channel_id: 2, label_name: 'B' },
    ])
    const page = home()
    page.state.noticeIndex = 1
    page.tapNotice()
    expect(t.moves[0]?.address).toBe('/pages/transaction/list/list?label_id=8&channel_id=2&pagetitle=B')
  })

  it('"搜索" opens member search, signed in or not', () => {
    home().openSearch()
    expect(t.moves).toEqual([{ address: '/pages/userPublicInfo/search/search', mode: 'navigate' }])
  })
})

describe('sharing the app', () => {
  // The `pid` of the invitation is the stored member's id, 42 in the first row; with nobody stored
  // the parameter stays in the address with no value.
  it.each([
    ['with a stored member', { id: 42 }, 'https://api.corvela.test/h5/#/?pid=42'],
    ['with nobody stored', undefined, 'https://api.corvela.test/h5/#/?pid='],
  ])('shares the invitation %s', async (_label, user, href) => {
    if (user) platform.storage.set(StorageKeys.userInfo, user)
    // Awaited because the share code is imported only when needed; the sheet opens after that
    // import.
    await home().share()
    expect(platform.shares).toHaveLength(1)
    const content = platform.shares[0]!
    expect(content).toMatchObject({
      type: 'webpage',
      href,
      title: '青禾汇',
      summary: '青禾汇给你送印刷单了',
      imageUrl: 'https://api.corvela.test/h5/static/1024x1024.png',
      cancelText: '取消分享',
    })
    // Compares only these three fields, in the order the sheet offers the targets. The scene names
    // are matched letter for letter, so respelling one breaks the test.
    expect(content.targets.map((t) => [t.text, t.provider, t.scene])).toEqual([
      ['微信好友', 'weixin', 'WXSceneSession'],
      ['微信朋友圈', 'weixin', 'WXSenceTimeline'],
    ])
  })
})
