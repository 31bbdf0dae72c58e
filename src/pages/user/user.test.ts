/*
 * Checks the member centre at two levels: its plain functions and page model called directly, and
 * the mounted page for what depends on page events or on re-rendering. Each case starts from a
 * fresh app and calls `signIn` itself when it needs a member. Navigation is read from the shared
 * `moves` list, where "gate" means that the sign-in page was asked for. The mounted cases fire the
 * page events by hand through the page context.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { FakePlatform } from '@/platform/fake'

const { avatarOf, badges, clickMenu, createUserCentre, LOGOUT_TEXT, menuRows, quickRow } = await import('./user')
const { useStore } = await import('@/store')
const { DEFAULT_AVATAR } = await import('@/common/static')
const { PAGE_CONTEXT, createPageContext } = await import('@/router/page-context')
const { default: UserPage } = await import('./user.vue')
const { getSettings } = await import('@/api')
const { api, freshApp, moves, okReply, signIn } = await import('./test-support')

let fake: FakePlatform
beforeEach(() => {
  fake = freshApp()
})

describe('badges by member kind', () => {
  // The comparison is strict, so a kind that arrives as the string "2" gets the basic badge alone.
  it.each([
    [2, ['注册会员', '团队成员']],
    [3, ['注册会员', '业务员']],
    [1, ['注册会员']],
    [undefined, ['注册会员']],
    ['2', ['注册会员']],
  ])('type %j shows %j', (type, shown) => expect(badges(type)).toEqual(shown))
})

describe('clickMenu', () => {
  it('lists the system messages, the favourites and the recent views above "我的招商"', () => {
    expect(menuRows.map((r) => r.text).slice(0, 4)).toEqual(['系统消息', '我的收藏', '最近浏览', '我的招商'])
  })

  // Finds an entry by its visible label in both lists; a label that matches none gives undefined,
  // and the click then throws instead of passing unnoticed.
  const entry = (text: string) => [...quickRow, ...menuRows].find((e) => e.text === text)!

  // Signed out, a marked entry ends at the gate and an unmarked one opens directly. Favourites and
  // recent views share one page, yet the recent tab is unmarked and so opens without a member.
  it.each([
    ['VIP', false, 'gate'],
    ['我的商铺', false, 'gate'],
    ['我的订单', false, 'gate'],
    ['我的发布', false, 'gate'],
    ['我的收藏', false, 'gate'],
    ['最近浏览', false, '/pages/user/favoriftes/favoriftes?tab=recent'],
    ['系统消息', false, 'gate'],
    ['系统消息', true, '/pages/user/notice/list/list'],
    ['我的招商', false, '/pages/user/myPromotion/myPromotion'],
    ['我的视频', false, '/pages/user/myvideos/myvideos'],
    ['关于我们', false, '/pages/aboutus/aboutus'],
    ['设置', false, '/pages/user/setting/setting'],
    ['VIP', true, '/pages/user/VIP/buyvip/buyvip'],
    ['我的商铺', true, '/pages/user/Elink/Elink'],
    ['我的订单', true, '/pages/user/order_list/order_list'],
    ['我的发布', true, '/pages/user/transaction_list/transaction_list'],
    ['我的招商', true, '/pages/user/myPromotion/myPromotion'],
    ['我的收藏', true, '/pages/user/favoriftes/favoriftes'],
  ])('%s signed in %s opens %s', (text, signedIn, move) => {
    if (signedIn) signIn(fake)
    clickMenu(entry(text))
    expect(moves).toEqual([move])
  })

  it('"联系客服" opens the service pop-up and no page', () => {
    const centre = createUserCentre()
    // This row has an empty target, which `openRow` catches before `clickMenu` could ask for a
    // move to an empty address.
    centre.openRow(entry('联系客服'))
    expect([centre.state.servicePopupShow, moves]).toEqual([true, []])
  })
})

describe('the header avatar', () => {
  const suffix = '?imageView2/0/w/200/q/80'
  it.each([
    ['signed out', undefined, false, DEFAULT_AVATAR],
    ['no avatar', { id: 1, nickname: 'n', avatar: '' }, false, DEFAULT_AVATAR],
    ['own avatar', { id: 1, nickname: 'n', avatar: 'https://cdn.test/a.png' }, false, 'https://cdn.test/a.png' + suffix],
    ['failed once', { id: 1, nickname: 'n', avatar: 'https://cdn.test/a.png' }, true, DEFAULT_AVATAR],
  ])('%s', (_name, user, failed, shown) => expect(avatarOf(user, suffix, failed)).toBe(shown))

  it('keeps the default avatar after a failure, also when the member changes his avatar', () => {
    signIn(fake, { avatar: 'https://cdn.test/a.png' })
    const centre = createUserCentre()
    // Takes effect because a member is signed in; signed out, the call is ignored. The flag
    // belongs to this centre and is not reset by `patchUser`, so the new picture is not tried.
    centre.onAvatarError()
    useStore().patchUser({ avatar: 'https://cdn.test/b.png' })
    expect(centre.avatar()).toBe(DEFAULT_AVATAR)
  })
})

describe('sign-out', () => {
  it.each([
    [true, false],
    [false, true],
  ])('confirm %s leaves signed in %s', async (confirm, stillIn) => {
    signIn(fake)
    // A second stored key beside the member record: after a confirmed sign-out storage must hold
    // no key at all, not just lack the record.
    fake.storage.set('access_token', 't')
    fake.answerModal(confirm)
    await createUserCentre().logout()
    expect(fake.modals).toEqual([{ title: '退出登录', content: LOGOUT_TEXT, confirmText: '确认退出', cancelText: '取消', showCancel: true }])
    expect([useStore().hasLogin, fake.storage.keys().length > 0]).toEqual([stillIn, stillIn])
    expect(moves).toEqual([])
  })
})

/** The centre page mounted in a page context of its own, its banner answered with no slides. */
function mountCentre() {
  // The reply has to be registered before mounting, because the banner already reads its slides
  // while the page mounts.
  api().on(getSettings, () => okReply([]))
  const ctx = createPageContext('pages/user/user')
  return { ctx, w: mount(UserPage, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } }) }
}

describe('the banner of the centre', () => {
  it('is asked for once as the page first shows, and again at each later showing', async () => {
    const { ctx, w } = mountCentre()
    // the banner's own first read is answered before the page's first showing, as on a phone
    await flushPromises()
    ctx.emit('load', {})
    ctx.emit('show')
    await flushPromises()
    const bannerReads = () => api().calls(getSettings).filter((q) => q.key === 'app_usercenter').length
    // The read made on mounting is the one counted here, so the first showing must not add
    // another; the hide and show that follow bring the count to 2.
    expect(bannerReads()).toBe(1)
    ctx.emit('hide')
    ctx.emit('show')
    await flushPromises()
    expect(bannerReads()).toBe(2)
    w.unmount()
  })
})

describe('the page follows the store', () => {
  it('shows the member after sign-in and the prompt after sign-out, without a reload', async () => {
    const { w } = mountCentre()
    await flushPromises()
    expect(w.text()).toContain('请登录')
    expect(w.text()).not.toContain('退出登录')

    // No page event is fired in this case, so each change of text has to come from the store
    // itself; the flush gives Vue time to render it.
    signIn(fake, { nickname: '龙港彩印', type: 3 })
    await flushPromises()
    expect(w.find('.head__name').text()).toBe('龙港彩印')
    expect(w.findAll('.head__badge').map((b) => b.text())).toEqual(['注册会员', '业务员'])
    expect(w.text()).toContain('退出登录')

    useStore().patchUser({ nickname: '新名字' })
    await flushPromises()
    expect(w.find('.head__name').text()).toBe('新名字')

    // Signs out through the store directly, without the confirmation that the page's own button
    // asks for.
    useStore().getLogout()
    await flushPromises()
    expect(w.text()).toContain('请登录')
    expect(w.findAll('.head__badge')).toHaveLength(0)
    w.unmount()
  })
})
