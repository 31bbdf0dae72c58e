// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import RichText from './RichText.vue'
import { sanitizeHtml } from './sanitize'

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
  delete (window as { __ran?: number }).__ran
})

describe('RichText', () => {
  it('keeps the text and drops everything that could run', async () => {
    const w = mount(RichText, { props: { html: HOSTILE }, attachTo: document.body })
    const root = w.element as HTMLElement
    expect(root.textContent).toContain('欢迎来到青禾汇')
    expect(root.textContent).toContain('点我')
    expect(root.querySelector('script, style, iframe')).toBeNull()
    const attributes = [...root.querySelectorAll('*')].flatMap((el) => [...el.attributes].map((a) => `${a.name}=${a.value}`))
    expect(attributes.filter((a) => /^on/i.test(a) || /javascript:/i.test(a))).toEqual([])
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
    const clicks = [...w.element.querySelectorAll('b, a[href^="tel"], a[href^="/"]')].map((el) => {
      const event = new MouseEvent('click', { bubbles: true, cancelable: true })
      el.dispatchEvent(event)
      return event.defaultPrevented
    })
    await flushPromises()
    expect(clicks).toEqual([true, true, true])
    expect(fake.opened).toEqual(['https://www.corvela.test/a'])
    w.unmount()
  })

  it('renders ordinary server HTML as it is', () => {
    const html = '<p style="color: red">第一行<br>第二行</p><img src="https://cdn.test/a.jpg">'
    expect(sanitizeHtml(html)).toBe(html)
    expect(sanitizeHtml(null)).toBe('')
  })
})
