/*
 * Tests how the modal layer names overlays, holds and returns the focus, and closes them by
 * Escape. The layer is installed on a fresh page before each test, then hand-written markup with
 * Vant's class names is inserted into the host. The layer reacts after the change rather than
 * during it, so tests settle before they check the result.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installModalLayer, modalName, type ModalLayer } from './modal'

let layer: ModalLayer

beforeEach(() => {
  document.body.innerHTML = '<button class="opener">打开</button><div class="host"></div>'
  layer = installModalLayer(document)
})
afterEach(() => {
  layer.stop()
  document.body.innerHTML = ''
})

const host = () => document.querySelector<HTMLElement>('.host')!
/**
 * A timer turn comes after all pending microtasks, which gives the layer time to notice a change
 * in the page.
 */
const settle = () => new Promise<void>((r) => setTimeout(r, 0))

/** A Vant pop-up as Vant draws it: its mask first, then the pop-up itself. */
async function openPopup(inner: string, attrs = '', mask = '<div class="van-overlay" role="button" tabindex="0"></div>'): Promise<HTMLElement> {
  // Attributes that bring their own class replace the default one, so they must include
  // `van-popup` themselves for the lookup at the end to find the element.
  const kind = /class="([^"]*)"/.exec(attrs)?.[1] ?? 'van-popup'
  host().insertAdjacentHTML('beforeend', `${mask}<div role="dialog" tabindex="0" ${attrs.includes('class=') ? attrs : `class="${kind}" ${attrs}`}>${inner}</div>`)
  await settle()
  // New pop-ups go to the end of the host, so the last child is the one just opened even when
  // another is still there.
  return host().querySelector<HTMLElement>('.van-popup:last-child')!
}

/**
 * Sends the key to whatever has the focus and lets it bubble. It is cancelable and dispatched
 * synchronously, so the caller can read `defaultPrevented` at once to see whether the layer
 * handled it.
 */
function key(k: string, shift = false): KeyboardEvent {
  const e = new KeyboardEvent('keydown', { key: k, shiftKey: shift, bubbles: true, cancelable: true })
  ;(document.activeElement ?? document.body).dispatchEvent(e)
  return e
}

describe('the modal layer', () => {
  it.each([
    ['its own label', '<p>x</p>', 'aria-label="支付"', '支付'],
    ['a marked title', '<div data-modal-title>修改商铺网址</div>', '', '修改商铺网址'],
    ['a Vant dialog header', '<div class="van-dialog__header">退出登录</div>', '', '退出登录'],
    ['a picker title', '<div class="van-picker__title">选择地区</div>', '', '选择地区'],
    ['its kind, without any title', '<img src="a.png">', 'class="van-popup van-image-preview"', '图片预览'],
  ])('names an overlay by %s', async (_by, inner, attrs, name) => {
    const el = await openPopup(inner, attrs)
    expect(modalName(el)).toBe(name)
    expect(el.getAttribute('aria-label')).toBe(name)
    expect(el.getAttribute('aria-modal')).toBe('true')
  })

  it('replaces a label reference that points at no element, as Vant writes it, with a name', async () => {
    // The attribute expects an element's id, but here it holds the title text, and no element has
    // that id.
    const el = await openPopup('<div class="van-dialog__header">提示</div>', 'aria-labelledby="提示"')
    expect([el.hasAttribute('aria-labelledby'), el.getAttribute('aria-label')]).toEqual([false, '提示'])
  })

  it('names the mask and close icon "关闭", makes the icon reachable, and gives pictures an alt', async () => {
    const el = await openPopup('<i class="van-popup__close-icon"></i><img src="a.png">', 'class="van-popup van-image-preview"')
    const icon = el.querySelector('i')!
    // The mask is inserted directly before the pop-up, so it is the previous sibling.
    expect([icon.getAttribute('aria-label'), icon.getAttribute('tabindex'), el.previousElementSibling!.getAttribute('aria-label')]).toEqual(['关闭', '0', '关闭'])
    expect(el.querySelector('img')!.alt).toBe('图片1')
  })

  it('moves the focus in on open, keeps Tab inside both ways, and gives the focus back on close', async () => {
    const opener = document.querySelector<HTMLElement>('.opener')!
    opener.focus()
    const el = await openPopup('<input class="a"><button class="b">确定</button>')
    const [a, b] = [el.querySelector('.a'), el.querySelector('.b')]
    expect(document.activeElement).toBe(a)
    // From the last, Tab goes round to the first; from the first, Shift+Tab to the last.
    ;(b as HTMLElement).focus()
    // A dispatched keydown moves no focus by itself, so the moves seen here are the layer's own.
    expect(key('Tab').defaultPrevented).toBe(true)
    expect(document.activeElement).toBe(a)
    key('Tab', true)
    expect(document.activeElement).toBe(b)
    // Hiding counts as closing: the element stays in the page, yet the layer must drop it from its
    // open list and return the focus.
    el.style.display = 'none'
    await settle()
    expect(document.activeElement).toBe(opener)
    expect(layer.open()).toEqual([])
  })

  it('gives the focus back to what had it before an overlay that took the focus itself, as Vant\'s dialog does', async () => {
    const opener = document.querySelector<HTMLElement>('.opener')!
    opener.focus()
    host().insertAdjacentHTML('beforeend', '<div class="van-popup" role="dialog" tabindex="0"><button>确定</button></div>')
    const el = host().querySelector<HTMLElement>('.van-popup')!
    // openPopup would settle first, so the markup is inserted by hand and focused before the layer
    // can react. By then the active element is the pop-up, and the opener is known only if the
    // layer kept it from earlier.
    el.focus()
    await settle()
    el.style.display = 'none'
    await settle()
    expect(document.activeElement).toBe(opener)
  })

  it.each([
    ['its own cancel', '<button data-modal-close class="x">取消</button>', '', '.x'],
    ['a Vant dialog\'s cancel', '<button class="van-dialog__cancel x">取消</button>', '', '.x'],
    ['its mask, when a tap there closes it', '<p>内容</p>', '', '.van-overlay'],
  ])('Escape closes the topmost overlay through %s', async (_by, inner, attrs, closer) => {
    const el = await openPopup(inner, attrs)
    let tapped = 0
    // The mask lies outside the pop-up, so it cannot be found by searching within it.
    const target = closer === '.van-overlay' ? el.previousElementSibling! : el.querySelector(closer)!
    target.addEventListener('click', () => tapped++)
    expect(key('Escape').defaultPrevented).toBe(true)
    expect(tapped).toBe(1)
  })

  it('Escape leaves an overlay that has no way to close alone, and the topmost of two is the one closed', async () => {
    // The empty third argument leaves out the mask, so neither a cancel nor a mask can be tapped
    // and the key goes unhandled.
    await openPopup('<p>不可关闭</p>', '', '')
    expect(key('Escape').defaultPrevented).toBe(false)
    const upper = await openPopup('<button data-modal-close class="x">取消</button>')
    let tapped = 0
    upper.querySelector('.x')!.addEventListener('click', () => tapped++)
    expect(layer.closeTop()).toBe(true)
    expect(tapped).toBe(1)
  })

  it('Escape asks the app\'s own closing first, and taps the cancel only when that closed nothing', async () => {
    // The layer from beforeEach is stopped so that only the new one answers the keys; afterEach
    // then stops the new one through the same variable.
    layer.stop()
    const asked: boolean[] = []
    let answer = true
    // `answer` is read at each key press. The first Escape gets true and taps nothing; the second
    // gets false and falls back to the cancel button, so one tap is counted.
    layer = installModalLayer(document, { closeTop: () => (asked.push(answer), answer) })
    const el = await openPopup('<button data-modal-close class="x">取消</button>')
    let tapped = 0
    el.querySelector('.x')!.addEventListener('click', () => tapped++)
    key('Escape')
    answer = false
    key('Escape')
    expect([asked, tapped]).toEqual([[true, false], 1])
  })

  it('leaves toasts alone: they are no dialogs', async () => {
    // A toast carries `van-popup` too, so that class alone must not make it a dialog.
    host().insertAdjacentHTML('beforeend', '<div class="van-popup van-toast">加载中</div>')
    await settle()
    expect([layer.open().length, host().querySelector('.van-toast')!.hasAttribute('aria-modal')]).toEqual([0, false])
  })
})
