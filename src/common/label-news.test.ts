/*
 * Checks the counting of new posts twice over: as a plain comparison of a label with what was seen
 * before, and through the record kept for the signed-in member. The second part signs member 7 in
 * before each test, passes label pages to noteLabels and reads the card's text back. The order of
 * calls matters there, since the first noteLabels for a label just sets its baseline and a number
 * can appear from the next call on.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setupPageTest, type PageTest } from '../../tests/unit/page-test'
import type { Label } from '@/api/types'
import { markLabelSeen, newPostCount, newPostsText, noteLabels } from './label-news'

const label = (id: number, count: number, ids: number[]): Label => ({
  id,
  name: `L${id}`,
  count,
  transactionForLabel: ids.map((i) => ({ id: i, img_thumb: '', title: `t${i}` })),
})

describe('new posts of a label', () => {
  it.each([
    ['nothing new', label(1, 5, [9, 8, 7]), { count: 5, newestId: 9 }, 0],
    ['two newer in the preview', label(1, 7, [11, 10, 9]), { count: 5, newestId: 9 }, 2],
    ['more new than the preview holds: the count tells', label(1, 12, [16, 15, 14]), { count: 5, newestId: 9 }, 7],
    ['one new and one deleted: the preview tells', label(1, 5, [10, 8, 7]), { count: 5, newestId: 9 }, 1],
    ['a preview without ids: the count tells', { id: 1, name: 'L', count: 8, transactionForLabel: [{ img_thumb: '', title: 'x' }] }, { count: 5, newestId: 0 }, 3],
    ['fewer posts than before, none newer', label(1, 3, [7]), { count: 5, newestId: 9 }, 0],
  ])('%s', (_, now, before, expected) => {
    expect(newPostCount(now, before)).toBe(expected)
  })
})

describe('the label cards', () => {
  let t: PageTest
  const signIn = (_: unknown, user: { id: number } = { id: 7 }) => t.store.login({ nickname: '会员', avatar: '', ...user })
  beforeEach(() => {
    t = setupPageTest()
    signIn(t.platform)
  })

  it('count from the first sight of a label, and the opened list clears its count', async () => {
    await noteLabels([label(1, 5, [9, 8]), label(2, 3, [4])])
    expect([newPostsText(1), newPostsText(2)]).toEqual(['', ''])
    await noteLabels([label(1, 8, [12, 11, 10]), label(2, 3, [4])])
    expect([newPostsText(1), newPostsText(2)]).toEqual(['3条新信息', ''])
    await markLabelSeen('1', { count: 8, newestId: 12 })
    expect(newPostsText(1)).toBe('')
    // The stored record is now 8 posts with newest id 12, so the same page gives no higher id and
    // no growth: the text stays empty by comparison, not merely because the count was cleared.
    await noteLabels([label(1, 8, [12, 11, 10])])
    expect(newPostsText(1)).toBe('')
  })

  it('are kept per member, and show nothing while signed out', async () => {
    await noteLabels([label(1, 5, [9])])
    signIn(t.platform, { id: 8 })
    // Member 8 has no record of label 1, so this page becomes the baseline, although for member 7
    // it holds two new posts.
    await noteLabels([label(1, 7, [11, 10])])
    expect(newPostsText(1)).toBe('')
    signIn(t.platform, { id: 7 })
    // Member 7's baseline is still 5 posts with newest id 9: ids 11 and 10 are higher and 7 - 5 is
    // also 2.
    await noteLabels([label(1, 7, [11, 10])])
    expect(newPostsText(1)).toBe('2条新信息')
    t.store.getLogout()
    // Without a member, noteLabels empties the shown counts and stores nothing.
    await noteLabels([label(1, 7, [11, 10])])
    expect(newPostsText(1)).toBe('')
  })
})
