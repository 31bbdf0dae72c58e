/*
 * Runs the browser UI port against Vant's toasts and dialogs in the test DOM and judges them by
 * text, z-index and class names. The loading indicator is one element shared by all ports, while
 * each port has its own slots for messages and page toasts, so whatever a case leaves up is closed
 * before the next. Rendering is asynchronous, hence the flushed promises between a call and its
 * check.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { closeToast } from 'vant'
import { createBrowserUi } from './ui'

/** The toasts on screen: a closed one may still be fading out. */
const shownToasts = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')]
    .filter((t) => t.style.display !== 'none' && !/leave/.test(t.className))
    .map((t) => ({ text: t.textContent ?? '', z: Number(t.style.zIndex), classes: t.className }))

/**
 * Throws while no dialog is up, so that vi.waitFor keeps retrying until the lazily imported dialog
 * code has rendered one.
 */
function visibleDialog(): HTMLElement {
  const d = [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((el) => el.style.display !== 'none' && !/leave/.test(el.className))
  if (!d) throw new Error('no dialog')
  return d
}

// Vant mounts its toasts on the body and removes them itself when they close,
// so the body is not cleared between cases here.
afterEach(async () => {
  vi.useRealTimers()
  // A new port still reaches the shared indicator. Its slots are empty, though, so the toasts
  // opened by the case's own port are closed through Vant with closeToast(true).
  createBrowserUi().hideLoading()
  closeToast(true)
  await flushPromises()
})

describe('ui toasts', () => {
  it('a message shown while the loading toast is up stands over it and keeps its full duration after the loading toast goes', async () => {
    vi.useFakeTimers()
    const ui = createBrowserUi()
    ui.showLoading('努力加载中...')
    // The order matters: the beside-loading class is chosen when the message opens, from whether
    // the indicator is up at that moment.
    ui.toast({ title: '请重新登录', duration: 1500 })
    await flushPromises()
    const [loading, message] = [shownToasts().find((t) => t.text === '努力加载中...')!, shownToasts().find((t) => t.text === '请重新登录')!]
    expect(message.z).toBeGreaterThan(loading.z)
    expect(message.classes).toContain('corvela-toast--beside-loading')
    ui.hideLoading()
    await flushPromises()
    expect(shownToasts().map((t) => t.text)).toEqual(['请重新登录'])
    // 1400 ms is still within the message's 1500; the 200 that follow make 1600 and pass it.
    vi.advanceTimersByTime(1400)
    await flushPromises()
    expect(shownToasts().map((t) => t.text)).toEqual(['请重新登录'])
    vi.advanceTimersByTime(200)
    await flushPromises()
    expect(shownToasts()).toEqual([])
  })

  it('no toast lays a blocker over the page, and a dialog stands over every toast', async () => {
    const ui = createBrowserUi()
    // Not awaited here: the promise settles only once the dialog is answered, which the click at
    // the end does.
    const answer = ui.modal({ content: '服务器开小差了', showCancel: false })
    await flushPromises()
    ui.showLoading('努力加载中...')
    ui.toast({ title: '已复制', icon: 'success' })
    ui.pageToast({ message: '请先同意协议', type: 'error', position: 'bottom' })
    await flushPromises()
    // Vant sets this class on the body while a toast forbids clicks.
    expect(document.querySelector('.van-toast--unclickable')).toBeNull()
    const dialog = await vi.waitFor(visibleDialog)
    const toasts = shownToasts()
    expect(toasts).toHaveLength(3)
    // The toasts lie at 5000 (loading), 5010 (message) and 1500 (page), so the dialog has to be
    // above 5010.
    for (const t of toasts) expect(Number(dialog.style.zIndex)).toBeGreaterThan(t.z)
    dialog.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    expect(await answer).toEqual({ confirm: true, cancel: false })
  })

  it('a second loading toast or message takes the place of the one before; hiding twice closes nothing newer', async () => {
    const ui = createBrowserUi()
    ui.showLoading('努力加载中...')
    ui.showLoading('登录中')
    ui.toast({ title: '第一条' })
    ui.toast({ title: '第二条' })
    await flushPromises()
    expect(shownToasts().map((t) => t.text).sort()).toEqual(['登录中', '第二条'])
    // The second call finds the indicator already hidden and must not reach the message, which
    // lives in a slot of its own.
    ui.hideLoading()
    ui.hideLoading()
    await flushPromises()
    expect(shownToasts().map((t) => t.text)).toEqual(['第二条'])
  })

  it('the loading indicator is one element: hidden and shown again at once, it is still the only one, with the new text', async () => {
    const ui = createBrowserUi()
    ui.showLoading('努力加载中...')
    await flushPromises()
    ui.hideLoading()
    ui.showLoading('登录中')
    await flushPromises()
    const all = document.querySelectorAll('.van-toast--loading')
    expect(all).toHaveLength(1)
    expect(all[0]!.textContent).toBe('登录中')
  })

  it('the bottom page toast is a one-line bar; the centre one the usual box', async () => {
    const ui = createBrowserUi()
    ui.pageToast({ message: '网络错误', type: 'error', position: 'bottom' })
    await flushPromises()
    const [bar] = shownToasts()
    // At the bottom even an error goes to Vant as a text toast with an icon, so the fail class is
    // absent.
    expect(bar!.classes).not.toContain('van-toast--fail')
    expect(bar!.classes).toContain('corvela-page-toast--bar')
    ui.pageToast({ message: '保存成功', type: 'success', position: 'center' })
    await flushPromises()
    const [only] = shownToasts()
    // Both positions share one slot, so opening the centre toast has closed the bar.
    expect(shownToasts()).toHaveLength(1)
    expect(only!.classes).toContain('van-toast--success')
    expect(only!.classes).not.toContain('corvela-page-toast--bar')
  })
})
