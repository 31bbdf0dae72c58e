/*
 * Drives the business line editor against a fake platform and a fake API, checking which line and
 * ticks it opens on, how the tick limit works and what a save sends. Each test registers its
 * replies through server, builds a page and awaits load before acting on it. Fake timers are
 * installed before the page exists, so its delayed limit check and delayed return run when a test
 * advances the clock. Outcomes are read from the page state, the recorded requests, the page
 * toasts and the list of moves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakePlatform } from '@/platform/fake'

const { createModifyNavLabelPage, LIMIT_TEXT } = await import('./modifyNavLabel')
const { getNavlabelList, GetNavLabelCateList, GetUserLabelCard, SaveUserLabelCard } = await import('@/api')
const { api, freshApp, moves, okReply, refusal, settle, signIn } = await import('../../test-support')

let fake: FakePlatform
let title = ''
const controls = { setTitle: (t: string) => void (title = t), stopPullDownRefresh() {}, pageScrollTo() {} }
/**
 * The first line has the higher id, so a test can tell position from id: index 0 goes with id 5
 * and index 1 with id 1.
 */
const LINES = [{ id: 5, name: '包装' }, { id: 1, name: '标签' }]
const CATES: Record<string, { id: number; name: string }[]> = {
  5: [{ id: 51, name: '彩盒' }, { id: 52, name: '纸袋' }, { id: 53, name: '礼盒' }, { id: 54, name: '吊牌' }],
  1: [{ id: 11, name: '不干胶' }],
}

beforeEach(() => {
  vi.useFakeTimers()
  fake = freshApp()
  signIn(fake)
})
afterEach(() => vi.useRealTimers())

type Card = { nav_label_name: string; nav_label_cate_name: string }

/**
 * Both parameters are functions called per request, so a test can swap in a refusal or saved cards
 * and keep the other replies. The result is the log of sent requests in order, which makes
 * sent.at(-1) the latest one.
 */
function server(save: () => unknown = () => okReply(null, '经营项目保存成功'), cards: () => unknown = () => okReply([])) {
  return api()
    .on(getNavlabelList, () => okReply(LINES))
    .on(GetUserLabelCard, cards)
    .on(GetNavLabelCateList, (q) => okReply(CATES[q.nav_label_id] ?? []))
    .on(SaveUserLabelCard, save).sent
}

async function loaded() {
  const sent = server()
  const page = createModifyNavLabelPage(controls)
  await page.load()
  return { page, sent }
}

describe('the business line editor', () => {
  it('shows the first line received with its own sub-categories, none ticked', async () => {
    const { page, sent } = await loaded()
    expect(title).toBe('选择新的经营项目')
    expect([page.state.index, page.state.navlabelID, page.state.Checked]).toEqual([0, 5, []])
    // The query carries the id as the text '5', although the page passes a number; the save
    // further down keeps the number 5.
    expect(api().calls(GetNavLabelCateList)[0]).toEqual({ nav_label_id: '5' })
    expect(page.state.navLabelCateList.map((c) => c.name)).toEqual(['彩盒', '纸袋', '礼盒', '吊牌'])
  })

  // Saved cards hold names, not ids, so the page matches by name. '标签' is found at index 1 and
  // '不干胶' becomes 11; an empty sub-category name matches nothing. '设备' is not in the list, so the
  // first line opens and its ticks stay empty.
  it.each([
    ['the saved line with its saved ticks', [['标签', '不干胶']], 1, 1, [11]],
    ['a saved line without sub-categories', [['标签', '']], 1, 1, []],
    ['a saved line no longer offered: the first', [['设备', '胶印机']], 0, 5, []],
    ['three of four saved', [['包装', '彩盒'], ['包装', '礼盒'], ['包装', '吊牌']], 0, 5, [51, 53, 54]],
  ] as const)('opens on %s', async (_name, saved, index, id, checked) => {
    server(undefined, () => okReply(saved.map(([line, cate]): Card => ({ nav_label_name: line, nav_label_cate_name: cate }))))
    const page = createModifyNavLabelPage(controls)
    await page.load()
    expect([page.state.index, page.state.navlabelID, page.state.Checked]).toEqual([index, id, checked])
  })

  it('opens on the first line when the saved choice cannot be read', async () => {
    server(undefined, () => refusal('服务器繁忙'))
    const page = createModifyNavLabelPage(controls)
    await page.load()
    await settle()
    expect([page.state.index, page.state.navlabelID, page.state.Checked]).toEqual([0, 5, []])
  })

  it('picking another line clears the ticks and shows its sub-categories', async () => {
    const { page } = await loaded()
    page.onChecked([51])
    await page.pickLine(1)
    expect([page.state.navlabelID, page.state.Checked, page.state.navLabelCateList.map((c) => c.name)]).toEqual([1, [], ['不干胶']])
  })

  // The check reads the ticks when its timer fires, not the ids passed in. The first timer has
  // already run on three ticks, so the one started by the fourth tick is what empties the list, at
  // 200 ms and not at 199.
  it('a fourth tick unticks all four 200 ms later with the limit message', async () => {
    const { page } = await loaded()
    page.onChecked([51, 52, 53])
    vi.advanceTimersByTime(200)
    expect(page.state.Checked).toEqual([51, 52, 53])
    page.onChecked([51, 52, 53, 54])
    vi.advanceTimersByTime(199)
    expect(page.state.Checked).toHaveLength(4)
    vi.advanceTimersByTime(1)
    expect(page.state.Checked).toEqual([])
    expect(fake.pageToasts).toEqual([{ message: LIMIT_TEXT, type: 'error', position: 'center' }])
  })

  // Two timers are pending here, and both find three ticks when they fire, so neither clears them.
  it('a fourth tick taken back within 200 ms stays', async () => {
    const { page } = await loaded()
    page.onChecked([51, 52, 53, 54])
    page.onChecked([51, 52, 53])
    vi.advanceTimersByTime(200)
    expect([page.state.Checked, fake.pageToasts]).toEqual([[51, 52, 53], []])
  })

  // The second save comes 1000 ms into the 2000 ms wait, while the guard is held after the
  // success, so it sends no request. The clock then reaches 2000 ms and the single return happens.
  it('saves three ids joined by "^", shows the reply and goes back 2000 ms later, once', async () => {
    const { page, sent } = await loaded()
    page.onChecked([51, 53, 54])
    await page.save()
    expect(sent.at(-1)?.params).toEqual({ nav_label_id: 5, cateIds: '51^53^54' })
    expect(fake.pageToasts).toEqual([{ message: '经营项目保存成功', type: 'success', position: 'center' }])
    vi.advanceTimersByTime(1000)
    await page.save()
    vi.advanceTimersByTime(1000)
    expect(moves).toEqual(['back'])
    expect(api().calls(SaveUserLabelCard)).toHaveLength(1)
  })

  it('saves no tick as an empty text; "清空选择" empties the ticks', async () => {
    const { page, sent } = await loaded()
    page.onChecked([51])
    page.clear()
    await page.save()
    expect(sent.at(-1)?.params).toEqual({ nav_label_id: 5, cateIds: '' })
  })

  // Advancing 3000 ms goes past the 2000 ms return delay, so an empty list of moves proves that a
  // refused save never started that timer.
  it('stays after a refusal, with an error toast', async () => {
    const sent = server(() => refusal('子类最多选择3个'))
    const page = createModifyNavLabelPage(controls)
    await page.load()
    await page.save()
    await settle()
    vi.advanceTimersByTime(3000)
    expect(sent.at(-1)?.endpoint).toBe(SaveUserLabelCard.name)
    expect(fake.pageToasts.map((t) => [t.type, t.position])).toEqual([['error', 'center']])
    expect(moves).toEqual([])
  })
})
