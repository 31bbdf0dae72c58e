/*
 * Drives the model of the posts page without mounting a component, then the card and share-sheet
 * functions on single posts. The fake API cuts its replies from a numbered run of posts, so the
 * list length and the pages asked for can be checked together. Each case starts from a fresh app
 * with member 7 signed in, and page moves are read from the shared `moves` list, which that setup
 * empties.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { configure } from '@/config'
import type { Transaction } from '@/api/types'

// Runs before the dynamic imports below, so the page module first evaluates with these addresses
// already set; static imports would be evaluated ahead of this call.
configure({ BASE_API: 'https://api.test', DEFAULT_SHARE_IMAGE: 'https://api.test/h5/static/1024x1024.png' })
const { badgeOf, createMyPostsPage, postShare, toCard } = await import('./transaction_list')
const { getposttransactionlist } = await import('@/api')
const { api, freshApp, moves, okReply, settle, signIn } = await import('../test-support')

let fake: FakePlatform
beforeEach(() => {
  fake = freshApp()
  // The share links expected below end in pid=7, which is this member's id.
  signIn(fake, { id: 7 })
})

const post = (id: number, extra: Partial<Transaction> = {}): Transaction => ({
  id, title: `信息${id}`, content: '内容', img_thumb: '', avatar: '', nickname: 'n', channel_id: 0, ...extra,
})

function serve(total: number, failPage?: number) {
  api().on(getposttransactionlist, (q) => {
    const page = Number(q.page)
    const limit = Number(q.limit)
    if (page === failPage) throw { errMsg: 'request:fail' }
    // With 45 posts and a limit of 20, page 3 gives min(20, 45 - 40) = 5 posts, ids 41 to 45; past
    // the end the difference turns negative and the outer max makes an empty page.
    const items = Array.from({ length: Math.max(0, Math.min(limit, total - (page - 1) * limit)) }, (_, i) => post((page - 1) * limit + i + 1))
    return okReply({ items, totalItems: total, totalPages: Math.ceil(total / limit), currentPage: page })
  })
  return { asked: () => api().calls(getposttransactionlist) }
}

describe('my posts', () => {
  it('pages 45 posts by twenty until "没有更多了"', async () => {
    const sent = serve(45)
    const page = createMyPostsPage()
    await page.ready()
    const seen = [page.posts.list.items.length]
    await page.posts.onBottom()
    seen.push(page.posts.list.items.length)
    await page.posts.onBottom()
    seen.push(page.posts.list.items.length)
    // A further pull after the last page must send nothing: the request log checked below still
    // ends at page 3.
    await page.posts.onBottom()
    expect(seen).toEqual([20, 40, 45])
    expect(page.posts.list.loadStatus).toBe('nomore')
    expect(sent.asked()).toEqual([1, 2, 3].map((p) => ({ limit: '20', page: String(p) })))
  })

  it('without posts, the footer reads "没有更多了" after the first reply', async () => {
    serve(0)
    const page = createMyPostsPage()
    await page.ready()
    expect([page.posts.list.items, page.posts.list.loadStatus]).toEqual([[], 'nomore'])
  })

  it('a failed page shows the system toast, keeps the posts and tries the same page again', async () => {
    const sent = serve(45, 2)
    const page = createMyPostsPage()
    await page.ready()
    await page.posts.onBottom()
    await settle()
    expect(fake.toasts).toEqual([{ title: '请检查网络情况', icon: 'error', duration: 2000 }])
    expect([page.posts.list.items.length, page.posts.list.loadStatus]).toEqual([20, 'loadmore'])
    // `failPage` is still set, so this try fails too; the log 1, 2, 2 shows that a failure does
    // not advance the page number.
    await page.posts.onBottom()
    expect(sent.asked().map((q) => q.page)).toEqual(['1', '2', '2'])
  })

  it('opens the poster\'s detail on tap', () => {
    createMyPostsPage().open({ id: 9 })
    expect(moves).toEqual(['/pages/transaction/detailuser/detailuser?id=9'])
  })
})

describe('a post card', () => {
  it('shows line-break tags as blanks', () => {
    expect(toCard(post(1, { content: 'A<br />B<br>C' })).line).toBe('A B C')
  })

  // `hadPaid` is tested first, so an unlocked post keeps its badge while the count-down runs;
  // "paid" needs both a count-down above 0 and an `is_normal_pay` of exactly 1.
  it.each([
    [{ countdown: 3723000, is_normal_pay: 1, hadPaid: false }, 'paid'],
    [{ countdown: 3723000, is_normal_pay: 1, hadPaid: true }, 'unlocked'],
    [{ countdown: 0, is_normal_pay: 1, hadPaid: false }, ''],
    [{ countdown: 5000, is_normal_pay: 0, hadPaid: false }, ''],
  ])('%j badge %j', (p, badge) => expect(badgeOf(p)).toBe(badge))
})

describe('sharing a post', () => {
  it('WeChat targets share the poster\'s detail, QQ the shared detail; no picture takes the default', () => {
    const content = postShare(post(5, { content: 'A<br />B<br>C' }))
    expect(content).toMatchObject({
      type: 'webpage',
      href: 'https://api.test/h5/#/pages/transaction/detailuser/detailuser?id=5&pid=7',
      title: '信息5',
      summary: 'A B C',
      imageUrl: 'https://api.test/h5/static/1024x1024.png',
      cancelText: '取消分享',
    })
    // The WeChat targets carry no address of their own and go by the sheet's `href`; QQ brings its
    // own, to a different page.
    expect(content.targets.map((t) => [t.text, t.scene, t.href])).toEqual([
      ['微信好友', 'WXSceneSession', undefined],
      ['微信朋友圈', 'WXSenceTimeline', undefined],
      ['分享到QQ', 'QQ', 'https://api.test/h5/#/pages/transaction/detailforqq/detailforqq?id=5&pid=7'],
    ])
  })

  it('takes the post\'s own picture when it has one', () => {
    expect(postShare(post(5, { img_thumb: 'https://cdn.test/t.jpg' })).imageUrl).toBe('https://cdn.test/t.jpg')
  })
})
