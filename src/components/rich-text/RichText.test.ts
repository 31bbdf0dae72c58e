// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import RichText from './RichText.vue'
import { sanitizeHtml } from './sanitize'

/**
 * Each fragment tries a different way to run code or affect the page. The scripted ones set __ran
 * to their own number, so a failing test shows which of them ran.
 */
const HOSTILE = [
  '<p>欢迎<script>window.__ran = 1</script>来到青禾汇</p>',
  '<img src="x.png" onerror="window.__ran = 2">',
  '<a href="javascript:window.__ran = 3">点我</a>',
  '<a href="https://www.corvela.test/about" onclick="window.__ran = 4">关于</a>',
  '<style>body { display: none }</style>',
  '<svg><a href="javascript:alert(1)"><text>svg</text></a></svg>',
  '<iframe src="https://evil.test"></iframe>',
].join('')

let fake: FakePlatform
beforeEach(() => {
  fake = installPlatform(createFakePlatform()) as FakePlatform
  // The marker lives on window and outlasts a test, so it is removed before each one.
  delete (window as { __ran?: number }).__ran
})

describe('RichText', () => {
  it('keeps the text and drops everything that could run', async () => {
    const w = mount(RichText, { props: { html: HOSTILE }, attachTo: document.body })
    const root = w.element as HTMLElement
    // The two halves of the greeting must meet, so the script's source text has to go along with
    // its tag.
    expect(root.textContent).toContain('欢迎来到青禾汇')
    expect(root.textContent).toContain('点我')
    expect(root.querySelector('script, style, iframe')).toBeNull()
    // Collects the attributes of every element left, so a handler or script address is found
    // wherever it sits.
    const attributes = [...root.querySelectorAll('*')].flatMap((el) => [...el.attributes].map((a) => `${a.name}=${a.value}`))
    expect(attributes.filter((a) => /^on/i.test(a) || /javascript:/i.test(a))).toEqual([])
    // Clicking what links remain shows that nothing runs on a tap either, beyond the markup
    // looking right.
    root.querySelectorAll('a').forEach((a) => a.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true })))
    await flushPromises()
    expect((window as { __ran?: number }).__ran).toBeUndefined()
    w.unmount()
  })

  it('opens web links through the phone and nothing else', async () => {
    const w = mount(RichText, {
      props: { html: '<a href="https://www.corvela.test/a"><b>web</b></a><a href="tel:10086">tel</a><a href="/pages/x">app</a>' },
      attachTo: document.body,
    })
    // The first click lands on the bold text inside the link, so the handler has to find the link
    // around it. Dispatching is synchronous, which lets defaultPrevented be read straight away.
    const clicks = [...w.element.querySelectorAll('b, a[href^="tel"], a[href^="/"]')].map((el) => {
      const event = new MouseEvent('click', { bubbles: true, cancelable: true })
      el.dispatchEvent(event)
      return event.defaultPrevented
    })
    await flushPromises()
    // All three taps are stopped, yet only the web address is handed on; the tel and in-app links
    // do nothing.
    expect(clicks).toEqual([true, true, true])
    expect(fake.opened).toEqual(['https://www.corvela.test/a'])
    w.unmount()
  })

  it('renders ordinary server HTML as it is', () => {
    const html = '<p style="color: red; text-align: center">第一行<br>第二行</p><img src="https://cdn.test/a.jpg">'
    // The comparison is exact, so colour, alignment, line breaks and the picture must come through
    // without even a change of spacing.
    expect(sanitizeHtml(html)).toBe(html)
    expect(sanitizeHtml(null)).toBe('')
  })

  // None of these declarations is kept, so the whole style attribute is expected to disappear.
  const OVERLAY = 'position:fixed;top:0;left:0;width:100vw;height:100vh;z-index:2147483647;opacity:.01'

  // Each row names selectors that must match nothing afterwards. The mixed style is checked only
  // for its layout properties, since its colour may stay.
  it.each([
    ['an image map', `<img src="https://cdn.test/a.jpg" usemap="#m"><map name="m"><area shape="rect" coords="0,0,9999,9999" href="https://evil.test/"></map>`, ['map', 'area', '[usemap]']],
    ['a full-screen layer in a style attribute', `<div style="${OVERLAY}">x</div>`, ['[style]']],
    ['layout properties beside a colour', `<p style="color: red; position: fixed; z-index: 9">x</p>`, ['[style*="position"]', '[style*="z-index"]']],
    ['a style value that fetches an address', `<p style="background-color: url(https://evil.test/t.png)">x</p>`, ['[style]']],
  ])('takes away %s', (_name, html, gone) => {
    const host = document.createElement('div')
    host.innerHTML = sanitizeHtml(html)
    // Lists the selectors that still match, so a failure names what was left behind.
    expect(gone.filter((selector) => host.querySelector(selector))).toEqual([])
    // The text inside a cleaned element survives; the image map row has none to keep.
    expect(host.textContent).toBe(html.includes('>x<') ? 'x' : '')
  })

  it('stops a tap on any element with an address, not only on a link', async () => {
    // What would get past the sanitiser if it let an image map or an SVG link by: the handler still stops it.
    const w = mount(RichText, { props: { html: '<p>文章</p>' }, attachTo: document.body })
    // Inserted after mounting, this markup bypasses the sanitiser, so only a click handler on the
    // component's root can catch its taps.
    w.find('.rich-text').element.insertAdjacentHTML(
      'beforeend',
      '<map name="m"><area id="area" href="https://evil.test/a"></map>' +
        '<svg><a id="svg-link" href="https://evil.test/b"><text id="svg-text">t</text></a></svg>',
    )
    // The second tap hits the text inside the SVG link, so the address is again found on an
    // ancestor.
    const prevented = ['#area', '#svg-text'].map((selector) => {
      const event = new MouseEvent('click', { bubbles: true, cancelable: true })
      w.element.querySelector(selector)!.dispatchEvent(event)
      return event.defaultPrevented
    })
    await flushPromises()
    expect(prevented).toEqual([true, true])
    // Both are web addresses, so they open through the phone, outside the app.
    expect(fake.opened).toEqual(['https://evil.test/a', 'https://evil.test/b'])
    w.unmount()
  })
})
