/*
 * Drives the complaint page's object, without a view, against a fake server and platform: load a
 * query, fill in the form, submit, then look at what was sent, shown and left behind. The setup
 * runs before each test and registers a successful answer, so a test that needs a slow or failing
 * server holds the request and settles it by hand. The clock is faked, and the tap guard's
 * interval passes only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SaveComplaint } from '@/api'
import { configure } from '@/config'
import type { FakePlatform } from '@/platform/fake'
import { LOGIN_PAGE } from '@/router/registry'
import { useStore } from '@/store'
import { setupPageTest, type FakeApi, type PageTest } from '../../../tests/unit/page-test'
import { COMPLAINT_TYPES, createComplaintPage } from './complaint'

let t: PageTest
let platform: FakePlatform
let srv: FakeApi

beforeEach(() => {
  t = setupPageTest()
  platform = t.platform
  configure({ BASE_API: 'https://api.test' })
  srv = t.api.on(SaveComplaint, { statusCode: 200, message: '提交成功', data: null })
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

/**
 * Signs in before the page loads its query, because `load` turns back at the login gate otherwise.
 */
function page(signedIn = true) {
  if (signedIn) useStore().login({ id: 1 } as never)
  return createComplaintPage()
}

/** A signed-in page about promotion 3, with a type and a description filled in. */
function filled() {
  const p = page()
  p.load({ id: '3', from: '招商推广', title: '标题' })
  p.chooseType('侵权')
  p.form.desc = '盗用图片'
  return p
}

describe('the complaint page', () => {
  it('signed out: the login gate and no reported item', () => {
    const p = page(false)
    p.load({ id: '3', from: '招商推广', title: 'x' })
    // `load` returns right after the gate, before it copies the query, so the title and id stay
    // empty although both were given.
    expect([t.moves, p.form.title, p.form.from_id]).toEqual([[{ address: LOGIN_PAGE, mode: 'navigate' }], '', ''])
  })

  it('offers the ten types in order', () => {
    expect(COMPLAINT_TYPES).toHaveLength(10)
    expect([COMPLAINT_TYPES[0], COMPLAINT_TYPES[9]]).toEqual(['违法违禁', '其他'])
  })

  it.each([
    ['no type', '', '描述'],
    ['no description', '侵权', ''],
  ])('%s: "请完善举报内容" and nothing sent', async (_n, type, desc) => {
    const p = page()
    p.load({ id: '3', from: '招商推广', title: '标题' })
    p.chooseType(type)
    p.form.desc = desc
    await p.submit()
    expect(platform.pageToasts.at(-1)).toMatchObject({ message: '请完善举报内容', type: 'error', position: 'bottom' })
    expect(srv.calls(SaveComplaint)).toHaveLength(0)
  })

  // A missing title becomes '' and not the text "undefined", and three spaces pass because the
  // form check compares with '' without trimming.
  it('sends a description of spaces and no title when the query has none, then acknowledges and goes back', async () => {
    const p = page()
    p.load({ id: '3', from: '招商推广' })
    p.chooseType('其他')
    p.form.desc = '   '
    await p.submit()
    expect(srv.calls(SaveComplaint)).toEqual([{ title: '', from_id: '3', from: '招商推广', type: '其他', desc: '   ' }])
    expect(platform.modals.at(-1)).toMatchObject({ title: '提交成功', content: '我们将尽快处理，感谢您的监督与配合', confirmText: '返回上一页', showCancel: false })
    expect(t.backs).toEqual([1])
  })

  it('two taps within 500 ms send one report; two taps further apart send two', async () => {
    const p = filled()
    // Both calls are made before either is awaited, so the second falls inside the guard's
    // interval. An advance of exactly 500 ms is already enough for the next tap to count.
    await Promise.all([p.submit(), p.submit()])
    expect(srv.calls(SaveComplaint)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(500)
    await p.submit()
    expect(srv.calls(SaveComplaint)).toHaveLength(2)
  })

  it('a slow server: a second tap while the first report is pending sends nothing', async () => {
    const p = filled()
    srv.hold(true)
    const first = p.submit()
    // 2000 ms is well past the 500 ms interval, so what stops the second tap here is the pending
    // send and not the time.
    await vi.advanceTimersByTimeAsync(2000)
    await p.submit()
    expect(srv.held).toHaveLength(1)
    srv.held[0]!.release()
    await first
    expect(srv.calls(SaveComplaint)).toHaveLength(1)
  })

  it('a failed send keeps the form filled in, with no acknowledgement', async () => {
    const p = filled()
    srv.hold(true)
    const sent = p.submit()
    // The request is already held when `submit` returns, so it can be failed without waiting.
    // `send` then returns from its catch, before the dialog and the step back, and never touches
    // the form.
    srv.held[0]!.fail()
    await sent
    expect([p.form.type, p.form.desc, platform.modals.length, t.backs]).toEqual(['侵权', '盗用图片', 0, []])
  })
})
