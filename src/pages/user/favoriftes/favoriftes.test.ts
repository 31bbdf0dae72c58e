/*
 * Exercises starring, the favourites page and the recent views as one chain: snapshots go into the
 * shared favourites and views modules, and the page model reads them back as rows. The API,
 * platform and store are test doubles renewed before each test, so the checks look at stored keys,
 * sent requests, toasts and page moves. Tests that only concern stored rows go offline before
 * loading, because an online load also refreshes the favourites from the server.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setupPageTest, type PageTest } from '../../../../tests/unit/page-test'
import { getPromotionDetail, getTransactionInfoForShare, getUserPublicInfo } from '@/api'
import type { Promotion, PublicUser, Transaction } from '@/api/types'
import { configure } from '@/config'
import { okReply, refusal, settle, signIn } from '../test-support'

// Static imports are hoisted above this call, so the modules under test are imported dynamically
// afterwards and are evaluated with these addresses already set.
configure({ BASE_API: 'https://api.test', IMAGE_CDN_BASE: 'https://cdn.test/', SITE_BASE: 'https://site.test' })
const fav = await import('@/common/favourites')
const recent = await import('@/common/recent-views')
const { createFavouritesPage, addressOf } = await import('./favoriftes')

const member: PublicUser = { user_id: 3, nickname: '青禾彩印', avatar: 'https://cdn.test/a.png', nav_Label_Cates: ['包装'] }
const post: Transaction = { id: 40, title: '求购废纸', content: '上门', img_thumb: '', imgs: [{ img_thumb: 'https://cdn.test/p.png' }], avatar: '', nickname: '郑总', channel_id: 2 }
const promotion: Promotion = { id: 9, title: '纸袋招代理', desc: '扶持', cover: 'https://cdn.test/c.png', video_url: 'v.mp4', promo_type: 2 }

let t: PageTest
beforeEach(() => {
  t = setupPageTest()
  // Starring and noting a view both need a signed-in member; the signed-out cases undo this with
  // getLogout.
  signIn(t.platform)
})

/**
 * Builds new snapshots on each call, in the shape the star button would store, so no test works on
 * objects another test has used.
 */
const cards = () => ({
  member: fav.memberSnapshot(member),
  post: fav.postSnapshot(post, 'detail'),
  promotion: fav.promotionSnapshot(promotion),
})
const keysOf = (kind: 'member' | 'post' | 'promotion') => fav.favouritesOf(kind).map((e) => e.key)

describe('the star', () => {
  it('adds with "已收藏" and removes with "已取消收藏", per kind', async () => {
    const c = cards()
    expect(await fav.toggleFavourite('member', c.member)).toBe(true)
    expect(await fav.toggleFavourite('post', c.post)).toBe(true)
    expect(fav.isFavourite('member', 3)).toBe(true)
    expect(fav.isFavourite('post', 40)).toBe(true)
    expect(fav.isFavourite('promotion', 9)).toBe(false)
    // The toggle answers with the state it leaves behind: true after adding, false after removing
    // the same key.
    expect(await fav.toggleFavourite('member', c.member)).toBe(false)
    expect(fav.isFavourite('member', 3)).toBe(false)
    expect(t.platform.toasts.map((x) => x.title)).toEqual(['已收藏', '已收藏', '已取消收藏'])
  })

  it('sends a signed-out user through the login gate and keeps nothing', async () => {
    t.store.getLogout()
    expect(await fav.toggleFavourite('promotion', cards().promotion)).toBe(false)
    expect(t.top().path).toBe('pages/user/login/login')
    // The refusal must come before any write, so the device records stay without a single key.
    expect(await t.platform.records.keys()).toEqual([])
  })

  it('keeps the favourites of a member who signs out for his next sign-in, and shows them to nobody else', async () => {
    await fav.addFavourite('promotion', cards().promotion)
    t.store.getLogout()
    expect(fav.favouritesOf('promotion')).toEqual([])
    // Favourites are kept per member. Member 8 sees none of them, and the star returns once member
    // 7 signs in again; each sign-in is followed by a sync before the list is read.
    signIn(t.platform, { id: 8 })
    await fav.syncFavourites()
    expect(keysOf('promotion')).toEqual([])
    signIn(t.platform, { id: 7 })
    await fav.syncFavourites()
    expect(keysOf('promotion')).toEqual(['9'])
  })

  // A line break has to turn into a blank or the words around it would run together, while other
  // tags vanish without a trace. The cut leaves 120 of the 300 characters.
  it.each([
    ['markup goes, line breaks become blanks', '上门<br />回收<br>现款 <b>结算</b>', '上门 回收 现款 结算'],
    ['a long text is cut', 'x'.repeat(300), 'x'.repeat(120)],
    ['no content', undefined, ''],
  ])('keeps the text of a post for its card: %s', (_, html, text) => {
    expect(fav.snapshotText(html)).toBe(text)
  })

  it('keeps the fields the cards show: the list avatar, the first picture of a post, the sized cover', () => {
    const c = cards()
    expect(c.member).toEqual({ user_id: 3, nickname: '青禾彩印', avatar: 'https://cdn.test/a.png?imageView2/0/w/100/q/80', nav_Label_Cates: ['包装'] })
    // The post's own img_thumb is empty, so the picture comes from the first entry of imgs.
    expect(c.post).toMatchObject({ id: 40, img_thumb: 'https://cdn.test/p.png', page: 'detail', channel_id: 2 })
    expect(c.promotion.cover).toBe('https://cdn.test/c.png?imageView2/0/w/700/h/700/q/80')
  })
})

describe('the favourites page', () => {
  async function starAll() {
    const c = cards()
    await fav.addFavourite('member', c.member)
    await fav.addFavourite('post', c.post)
    await fav.addFavourite('post', fav.postSnapshot({ ...post, id: 41, title: '新的' }, 'detailuser'))
    await fav.addFavourite('promotion', c.promotion)
  }

  it('lists each kind under its tab, newest first, and opens each on its own page', async () => {
    await starAll()
    // Offline, load returns right after reading the device, before the refresh loop, which is what
    // the empty list of sent requests below relies on.
    t.platform.setOnline(false)
    const page = createFavouritesPage()
    await page.load({})
    const pane = (key: string) => page.panes.value.find((p) => p.key === key)!.items
    expect(pane('member').map((r) => r.key)).toEqual(['3'])
    expect(pane('post').map((r) => r.key)).toEqual(['41', '40'])
    // Both rows are posts, yet they open different pages: the page name stored in the snapshot
    // when starring decides the address.
    expect(pane('post').map((r) => addressOf(r))).toEqual(['/pages/transaction/detailuser/detailuser?id=41', '/pages/transaction/detail/detail?id=40'])
    expect(addressOf(pane('promotion')[0]!)).toBe('/pages/promotion/detail/detail?id=9')
    expect(addressOf(pane('member')[0]!)).toBe('/pages/userPublicInfo/userPublicInfo?user_id=3')
    // Offline, nothing is asked of the server: the page draws from the device.
    expect(t.api.sent).toEqual([])
    await page.open(pane('member')[0]!)
    expect(t.top().path).toBe('pages/userPublicInfo/userPublicInfo')
  })

  it('opens on the tab the address names, and an empty tab leads to its board', async () => {
    const page = createFavouritesPage()
    await page.load({ tab: 'promotion' })
    expect(page.state.currTab).toBe('promotion')
    // The footer reads the row count of the current tab through getters, so zero rows give hidden
    // and "empty" without a separate update.
    expect([page.feed.footer.shown, page.feed.footer.state]).toEqual([false, 'empty'])
    page.goBoard()
    expect(t.moves.at(-1)).toEqual({ address: '/pages/promotion/index/index', mode: 'switchTab' })
  })

  // Covers the three outcomes of a refresh: a reply replaces the card, a refusal keeps the card
  // but sets gone, and a failure without a status code writes nothing at all.
  it('refreshes the snapshots from the server when opened online, marks a record it no longer has, and keeps one it could not ask about', async () => {
    await starAll()
    t.api.on(getUserPublicInfo, () => okReply({ ...member, nickname: '青禾彩印（新名）' }))
    t.api.on(getTransactionInfoForShare, (p) => (p.id === '40' ? refusal('信息不存在或已删除') : okReply({ ...post, id: 41, title: '新的' })))
    t.api.on(getPromotionDetail, () => {
      throw { errMsg: 'request:fail' }
    })
    const page = createFavouritesPage()
    await page.load({})
    await settle()
    const rows = (key: string) => page.panes.value.find((p) => p.key === key)!.items
    expect(rows('member')[0]!.card).toMatchObject({ nickname: '青禾彩印（新名）' })
    expect(rows('post').map((r) => [r.key, r.gone])).toEqual([['41', false], ['40', true]])
    expect(rows('promotion')[0]!.gone).toBe(false)
    expect([getUserPublicInfo, getTransactionInfoForShare, getPromotionDetail].map((e) => t.api.calls(e).length)).toEqual([1, 2, 1])
    // A background refresh shows no server dialog.
    expect(t.platform.modals).toEqual([])

    // Opened again soon after, the page asks again only about the one that got no answer.
    await createFavouritesPage().load({})
    // The first opening sent 1 + 2 + 1 = 4 requests, so the slice starts at the second one. Member
    // and posts, the refused one included, now carry a fresh checkedAt and are skipped for ten
    // minutes; the promotion got no answer, kept its old value and is due again.
    expect(t.api.sent.slice(4).map((c) => c.endpoint)).toEqual([getPromotionDetail.name])
  })

  it('asks about at most 30 favourites of a kind per opening, those asked about longest ago first', async () => {
    for (let i = 1; i <= 32; i++) await fav.addFavourite('promotion', fav.promotionSnapshot({ ...promotion, id: i }))
    // Favourite 1 counts as asked about just now, so the age filter drops it. That leaves 31 of
    // the 32, and the limit per opening cuts them to 30.
    await fav.refreshFavourite('promotion', '1', { card: fav.promotionSnapshot({ ...promotion, id: 1 }), checkedAt: Date.now() })
    t.api.on(getPromotionDetail, (p) => okReply({ ...promotion, id: Number(p.id) }))
    await createFavouritesPage().load({})
    const asked = t.api.calls(getPromotionDetail).map((p) => Number(p.id))
    expect(asked).toHaveLength(30)
    expect(asked).not.toContain(1)
  })

  it('removes a favourite by a long press, and one that is gone after asking', async () => {
    await starAll()
    t.platform.setOnline(false)
    const page = createFavouritesPage()
    await page.load({ tab: 'post' })
    const [first, second] = page.currentRows.value
    // Answers for the sheet and the dialogs are set before the call that opens them, since the
    // page awaits the choice inside that call.
    t.platform.answerActionSheet(0)
    await page.press(first!)
    expect(t.platform.actionSheets).toEqual([['取消收藏']])
    expect(page.currentRows.value.map((r) => r.key)).toEqual(['40'])

    // Marks the remaining post as gone directly in the store, standing in for a server refusal
    // while offline.
    await fav.refreshFavourite('post', '40', { card: second!.card as never, gone: true })
    t.platform.answerModal(false)
    // The row is read again from currentRows because rows are built as copies: `second` was taken
    // earlier and still says gone is false, so opening it would navigate.
    await page.open(page.currentRows.value[0]!)
    expect(page.currentRows.value).toHaveLength(1)
    t.platform.answerModal(true)
    await page.open(page.currentRows.value[0]!)
    expect(page.currentRows.value).toEqual([])
    // A gone record leads to the dialog alone, whichever answer is given, so no page move is
    // recorded.
    expect(t.moves).toEqual([])
  })
})

describe('recent views', () => {
  it('lists the pages opened, newest first, one entry per record, and "清空" empties them only once confirmed', async () => {
    const c = cards()
    await recent.noteView('member', c.member, 1)
    await recent.noteView('post', c.post, 2)
    await recent.noteView('promotion', c.promotion, 3)
    // The last argument is the time of the view. Seeing the member again at 4 moves the entry from
    // the oldest place to the top instead of adding a second one.
    await recent.noteView('member', c.member, 4)
    const page = createFavouritesPage()
    t.platform.setOnline(false)
    await page.load({ tab: 'recent' })
    // Keys here carry the kind as a prefix, because one list mixes kinds whose ids may coincide.
    expect(page.currentRows.value.map((r) => r.key)).toEqual(['member:3', 'promotion:9', 'post:40'])
    t.platform.answerModal(false)
    expect(await page.clearRecent()).toBe(false)
    expect(page.currentRows.value).toHaveLength(3)
    t.platform.answerModal(true)
    expect(await page.clearRecent()).toBe(true)
    expect(page.currentRows.value).toEqual([])
  })

  it('keeps the last 100', async () => {
    for (let i = 1; i <= 101; i++) await recent.noteView('post', fav.postSnapshot({ ...post, id: i }, 'detail'), i)
    await recent.loadRecentViews()
    const keys = recent.recentViews().map((e) => e.key)
    expect(keys).toHaveLength(100)
    // With 101 views noted, the oldest, post:1, falls out and the list runs from 101 down to 2.
    expect([keys[0], keys.at(-1)]).toEqual(['post:101', 'post:2'])
  })

  it('notes nothing while signed out', async () => {
    t.store.getLogout()
    await recent.noteView('member', cards().member)
    expect(await t.platform.records.keys()).toEqual([])
  })
})
