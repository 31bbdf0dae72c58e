// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { getArticleInfo } from '@/api'
import type { FakePlatform } from '@/platform/fake'
import { PAGE_CONTEXT, createPageContext, type PageContext } from '@/router/page-context'
import { setupPageTest, type PageTest } from '../../../tests/unit/page-test'
import AboutUs from './aboutus.vue'

/**
 * One harmless paragraph followed by three pieces of markup that would each set `window.__pwned`
 * if run: a script element, an image's error handler and a link's javascript: address. The
 * paragraph and the word "link" are the text that has to survive.
 */
const HOSTILE = [
  '<p>青禾汇是印刷行业的服务平台</p>',
  '<script>window.__pwned=1</script>',
  '<img src=x onerror="window.__pwned=1">',
  '<a href="javascript:window.__pwned=1">link</a>',
].join('')

type Pwned = { __pwned?: number }

let t: PageTest
let fake: FakePlatform
let ctx: PageContext
let articles: string[]
const asked = () => t.api.calls(getArticleInfo)

beforeEach(() => {
  t = setupPageTest()
  fake = t.platform
  ctx = createPageContext('pages/aboutus/aboutus')
  // The tests of this file share one `window`, so a flag left by one of them would show up in the
  // next.
  delete (window as Pwned).__pwned
  articles = []
  // Each request takes the next article off the queue, and an empty queue answers with statusCode
  // 0. A test therefore makes a load fail by queueing fewer articles than it has showings.
  t.api.on(getArticleInfo, () => {
    const content = articles.shift()
    return content === undefined
      ? { statusCode: 0, message: '文章不存在', data: null }
      : { statusCode: 200, message: 'ok', data: { id: 144, title: '关于青禾汇', content } }
  })
})

/**
 * Provides `ctx` as the page context, so that emitting 'show' on it reaches the mounted page. The
 * element is attached to the document, hence the unmount at the end of each test.
 */
function mountPage() {
  return mount(AboutUs, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } }, attachTo: document.body })
}

describe('About page', () => {
  it('shows the text of a hostile article and runs none of it', async () => {
    articles.push(HOSTILE)
    const w = mountPage()
    ctx.emit('show')
    await flushPromises()
    const root = w.element as HTMLElement
    expect(asked()[0]?.id).toBe('144')
    expect(root.textContent).toContain('青禾汇是印刷行业的服务平台')
    expect(root.textContent).toContain('link')
    expect(root.querySelector('script')).toBeNull()
    // Flattens the attributes of all descendants to `name=value`, so one filter finds both a
    // handler such as `onerror=` and a javascript: address under whatever name.
    const attributes = [...root.querySelectorAll('*')].flatMap((el) => [...el.attributes].map((a) => `${a.name}=${a.value}`))
    expect(attributes.filter((a) => /^on/i.test(a) || /javascript:/i.test(a))).toEqual([])
    // An image that fails to load and a tapped link are where the handlers would have run.
    root.querySelectorAll('img').forEach((img) => img.dispatchEvent(new Event('error')))
    root.querySelectorAll('a').forEach((a) => a.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true })))
    await flushPromises()
    expect((window as Pwned).__pwned).toBeUndefined()
    expect(fake.opened).toEqual([])
    w.unmount()
  })

  it('loads the article again on every showing and keeps it when a load fails', async () => {
    articles.push('<p>第一版</p>', '<p>第二版</p>')
    const w = mountPage()
    const shows: string[] = []
    for (let i = 0; i < 3; i++) {
      ctx.emit('show')
      await flushPromises()
      shows.push(w.text())
    }
    // The third showing's load fails (the channel shows the server's message itself).
    expect(shows).toEqual(['第一版', '第二版', '第二版'])
    expect(asked()).toHaveLength(3)
    expect(fake.modals.map((m) => m.content)).toEqual(['文章不存在'])
    w.unmount()
  })
})
