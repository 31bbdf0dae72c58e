/*
 * Tests the list view from outside, through a feed, a page context and slots that the tests
 * control. The feed gives the footer's state and counts the calls that come back; the page context
 * delivers the bottom reach. For long lists a fake IntersectionObserver takes the place of layout,
 * so a test decides which runs count as near the screen. The empty and error states are loaded on
 * demand, and those tests wait for the import before they look.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, reactive } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import type { ListFeed, ListFooter } from '@/common/list-page'
import type { LoadStatus } from '@/common/paging'
import { createPageContext, PAGE_CONTEXT, type PageContext } from '@/router/page-context'
import { setupPageTest } from '../../../tests/unit/page-test'
import ListView from './ListView.vue'
import { CHUNK_SIZE } from './window'

let page: PageContext
beforeEach(() => {
  setupPageTest()
  page = createPageContext('pages/index/index')
})

/** A list whose footer the test sets; bottom reaches and footer taps are counted. */
function feedOf(footer: ListFooter) {
  const calls = { bottom: 0, tap: 0 }
  // A reactive copy shared by the feed and the test: changing state later redraws the mounted
  // list, while the object passed in stays as it was.
  const state = reactive({ ...footer })
  const feed: ListFeed = {
    footer: state,
    // The increment happens when the method is called; void turns its value into undefined, so the
    // promise carries no result.
    onBottom: () => Promise.resolve(void calls.bottom++),
    onFooterTap: () => Promise.resolve(void calls.tap++),
  }
  return { feed, state, calls }
}

type Row = { id: number; name: string }
const rows = (...names: string[]): Row[] => names.map((name, i) => ({ id: i + 1, name }))

/** Mounts the list view on the test's page with a card that shows the row's name (and its pane). */
function mountView(props: Record<string, unknown>, slots: Record<string, unknown> = {}) {
  return mount(ListView, {
    props: props as never,
    slots: {
      // The slot hands over the pane's key only in lists with panes; elsewhere it is undefined and
      // Vue leaves the attribute out.
      item: ({ item, pane }: { item: Row; pane?: number }) => h('p', { class: 'card', 'data-pane': pane }, item.name),
      ...slots,
    } as never,
    global: { provide: { [PAGE_CONTEXT as symbol]: page } },
  })
}

/** v-show's mark: a hidden pane stays in the tree with display: none. */
const visible = (el: { attributes(name: string): string | undefined }) => !(el.attributes('style') ?? '').includes('display: none')

describe('ListView', () => {
  it('draws every item through the item slot, in a wrapper of the page class when given', () => {
    const { feed } = feedOf({ shown: true, status: 'loadmore' })
    const w = mountView({ feed, items: rows('甲', '乙', '丙'), itemsClass: 'my-list' })
    expect(w.findAll('.my-list .card').map((c) => c.text())).toEqual(['甲', '乙', '丙'])
  })

  it.each<[boolean, LoadStatus, string]>([
    [true, 'loadmore', '上拉加载更多'],
    [true, 'nomore', '没有更多了'],
    [false, 'loadmore', ''],
  ])('footer shown %s in state %s draws "%s"', (shown, status, text) => {
    const { feed } = feedOf({ shown, status })
    const w = mountView({ feed, items: [] })
    expect(w.find('.load-more').exists()).toBe(shown)
    // Without a footer there is no element to read text from, so the last row checks absence only.
    if (shown) expect(w.find('.load-more').text()).toContain(text)
  })

  it('follows the footer as the list changes', async () => {
    const { feed, state } = feedOf({ shown: false, status: 'loading' })
    const w = mountView({ feed, items: [] })
    state.shown = true
    state.status = 'nomore'
    await nextTick()
    expect(w.find('.load-more--nomore').exists()).toBe(true)
  })

  it("pages the list on the page's bottom reach and on a tap on the footer", async () => {
    const { feed, calls } = feedOf({ shown: true, status: 'loadmore' })
    const w = mountView({ feed, items: rows('甲') })
    // The bottom reach comes from the page, not from an element of the list, so it is emitted on
    // the context given to the mount.
    page.emit('reachBottom')
    await w.find('.load-more').trigger('click')
    expect(calls).toEqual({ bottom: 1, tap: 1 })
  })

  it('keeps a pane per tab, shows the current one and tells the card its pane', async () => {
    const { feed } = feedOf({ shown: true, status: 'loadmore' })
    const panes = [
      { key: 1, items: rows('一'), attrs: { 'data-tab': 1 } },
      { key: 2, items: rows('二', '三'), attrs: { 'data-tab': 2 } },
    ]
    const w = mountView({ feed, panes, current: 2, paneClass: 'pane' })
    // Each pane becomes its tab, its visibility and the pane keys its cards received. Pane 1 is
    // hidden but still lists its card, which shows that panes are kept in the tree and not rebuilt
    // on a switch.
    const shown = w.findAll('.pane').map((p) => [p.attributes('data-tab'), visible(p), p.findAll('.card').map((c) => c.attributes('data-pane'))])
    expect(shown).toEqual([
      ['1', false, ['1']],
      ['2', true, ['2', '2']],
    ])
    await w.setProps({ current: 1 } as never)
    expect(w.findAll('.pane').map(visible)).toEqual([true, false])
  })

  it('draws a list component of the page in the default slot, with the footer after it', () => {
    const { feed } = feedOf({ shown: true, status: 'nomore' })
    const Rows = defineComponent(() => () => h('ul', { class: 'own-rows' }))
    const w = mountView({ feed }, { default: () => h(Rows) })
    const html = w.html()
    // A missing list would give -1, which is less than any position found, so the order check
    // below needs this one first.
    expect(html.indexOf('own-rows')).toBeGreaterThan(-1)
    expect(html.indexOf('own-rows')).toBeLessThan(html.indexOf('load-more'))
  })
})

// The window logic reacts to observer entries alone, so these tests report entries by hand and
// then count the cards that are left. The fake has to be in place before mounting, because the
// observer is created when the first run box is bound.
describe('a long list keeps only the runs near the screen in the page', () => {
  /** The observer the window made, driven by the test: it says which boxes are near the screen. */
  let observed: { target: Element; cb: IntersectionObserverCallback }[]
  let realObserver: typeof IntersectionObserver | undefined
  beforeEach(() => {
    observed = []
    // May be undefined where the test environment has no observer; in that case the list draws all
    // its runs and takes none out.
    realObserver = globalThis.IntersectionObserver
    // Each observed box is stored with the callback of the observer watching it, so that report
    // can call it directly. unobserve removes the box again, which keeps the record in step with
    // the boxes that are mounted.
    globalThis.IntersectionObserver = class {
      constructor(private cb: IntersectionObserverCallback) {}
      observe(target: Element) { observed.push({ target, cb: this.cb }) }
      unobserve(target: Element) { observed = observed.filter((o) => o.target !== target) }
      disconnect() { observed = [] }
    } as unknown as typeof IntersectionObserver
  })
  // Puts back whatever was there, undefined included, so the other suites don't run with the fake.
  afterEach(() => void (globalThis.IntersectionObserver = realObserver!))

  // For example, names(3, 16) gives 第16, 第17 and 第18.
  const names = (n: number, from = 1) => Array.from({ length: n }, (_, i) => `第${from + i}`)
  /** The observer reports the run boxes at `indexes` near the screen (or not), each `height` high. */
  async function report(w: ReturnType<typeof mountView>, indexes: number[], near: boolean, height = 500) {
    const boxes = w.findAll('.list-view__run').map((r) => r.element)
    for (const i of indexes) {
      // The boxes are looked up afresh at each report, as a redraw may replace them; a box that
      // isn't observed makes the next line throw.
      const o = observed.find((x) => x.target === boxes[i])!
      // The callback reads only target, isIntersecting and the height, so the entry carries just
      // these and is cast.
      o.cb([{ target: o.target, isIntersecting: near, boundingClientRect: { height } } as unknown as IntersectionObserverEntry], {} as IntersectionObserver)
    }
    // The callback changes a reactive map; the cards come and go with the redraw after it.
    await nextTick()
  }

  it('takes a run far away out of the page, keeping its height, and draws it again as it comes near', async () => {
    const { feed } = feedOf({ shown: true, status: 'loadmore' })
    // With CHUNK_SIZE at 15 this makes 35 items, in runs of 15, 15 and 5.
    const w = mountView({ feed, items: rows(...names(2 * CHUNK_SIZE + 5)), itemsClass: 'my-list' })
    expect(w.findAll('.list-view__run')).toHaveLength(3)
    expect(w.find('.my-list').attributes('data-items')).toBe(String(2 * CHUNK_SIZE + 5))
    await report(w, [0], false, 480)
    // Run 0 took 第1 to 第15 with it, which leaves the 20 cards from 第16 to 第35.
    expect(w.findAll('.card').map((c) => c.text())).toEqual(names(CHUNK_SIZE + 5, CHUNK_SIZE + 1))
    // The box stays in place with the 480 px it was reported at, so the runs below don't jump up.
    expect(w.findAll('.list-view__run')[0]!.attributes('style')).toContain('height: 480px')
    await report(w, [0], true)
    expect(w.findAll('.card')).toHaveLength(2 * CHUNK_SIZE + 5)
    // A run that is drawn takes its height from its cards, so the fixed height must go, or a later
    // change of the cards would not fit.
    expect(w.findAll('.list-view__run')[0]!.attributes('style')).toBeUndefined()
  })

  it('leaves a hidden run (no height) as it is, and draws everything again when the list is loaded from its start', async () => {
    const { feed } = feedOf({ shown: true, status: 'loadmore' })
    const w = mountView({ feed, items: rows(...names(2 * CHUNK_SIZE + 5)) })
    // A pane hidden by display: none also reports as not intersecting, but with height 0. Taking
    // it out would record a height of 0, so the run keeps its cards and all 35 stay.
    await report(w, [1], false, 0)
    expect(w.findAll('.card')).toHaveLength(2 * CHUNK_SIZE + 5)
    // The default height of 500 makes these two runs count as far away, leaving the last run's 5
    // cards.
    await report(w, [0, 1], false)
    expect(w.findAll('.card')).toHaveLength(5)
    // Twelve new items replace the 35 and fit in one run. Were the earlier heights not cleared, a
    // new run with the key of one taken out would stay blank, so all cards from 第100 to 第111 are
    // expected at once.
    await w.setProps({ items: rows(...names(12, 100)) } as never)
    expect(w.findAll('.card').map((c) => c.text())).toEqual(names(12, 100))
  })
})

describe('ListView empty and error states', () => {
  /** The empty state is fetched at its first showing. */
  async function emptyStateLoaded(): Promise<void> {
    // The component sits behind a dynamic import; awaiting the same module makes sure it has
    // loaded, and the flush then lets Vue draw it.
    await import('./ListEmpty.vue')
    await flushPromises()
  }

  it('an empty first page shows the line and the action beside the footer; the action is told', async () => {
    // An empty list is still a finished one, so the footer stays beside the message, unlike in the
    // failed state.
    const { feed } = feedOf({ shown: true, status: 'nomore', state: 'empty' })
    const w = mountView({ feed, items: [], empty: '您还没有发布过信息', emptyAction: '去发布' })
    await emptyStateLoaded()
    expect(w.find('.van-empty__description').text()).toBe('您还没有发布过信息')
    expect(w.find('.load-more').text()).toContain('没有更多了')
    await w.find('.list-view__action').trigger('click')
    expect(w.emitted('emptyAction')).toHaveLength(1)
  })

  it('an empty state without an action has no button, and a default line', async () => {
    const { feed } = feedOf({ shown: true, status: 'nomore', state: 'empty' })
    const w = mountView({ feed, items: [] })
    await emptyStateLoaded()
    expect([w.find('.van-empty__description').text(), w.find('.list-view__action').exists()]).toEqual(['暂无内容', false])
  })

  it('a failed first page shows the error state instead of the footer, and "重新加载" loads the first page again', async () => {
    const { feed } = feedOf({ shown: true, status: 'loadmore', state: 'failed' })
    let reloads = 0
    // reload isn't among the members feedOf sets, so it is added here, before the mount, to count
    // the retries.
    feed.reload = () => Promise.resolve(void reloads++)
    const w = mountView({ feed, items: [] })
    await emptyStateLoaded()
    expect(w.find('.load-more').exists()).toBe(false)
    const button = w.find('.list-view__failed .list-view__action')
    expect(button.text()).toBe('重新加载')
    await button.trigger('click')
    expect(reloads).toBe(1)
  })

  it.each(['items', undefined] as const)('a list in state %s shows neither', async (state) => {
    // An undefined state is tested too, since a feed may leave it out; it must not be taken for
    // empty or failed.
    const { feed } = feedOf({ shown: true, status: 'nomore', state })
    const w = mountView({ feed, items: rows('甲') })
    await emptyStateLoaded()
    expect(w.find('.van-empty').exists()).toBe(false)
  })
})
