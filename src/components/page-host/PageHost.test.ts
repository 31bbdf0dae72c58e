/*
 * Drives the page host with small probe pages in place of real ones and reads the order of
 * lifecycle hooks from one shared log. The page loader is mocked, so a test decides which
 * component comes, how many loads fail and when the code arrives. Props then play the part of the
 * page stack: `active` for the page on top, `hold` for one that must wait. The fake platform plays
 * the app going away and coming back. The remaining tests cover the title bar, pull-down refresh
 * and scroll offset.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { onHide, onLoad, onNavigationBarButtonTap, onPullDownRefresh, onReady, onShow, onUnload, usePage } from '@/router'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import type { PageEntry } from '@/router/stack'
import PageHost from './PageHost.vue'

/**
 * Shared by all tests and never cleared automatically: `mountHost` empties it, and a test that
 * mounts the host directly must do so itself.
 */
const log: string[] = []
/**
 * Set in the probe's setup, so it belongs to the probe page mounted last.
 */
let controls: ReturnType<typeof usePage> | undefined

const ProbePage = defineComponent({
  setup() {
    onLoad((q) => log.push('load ' + JSON.stringify(q)))
    onShow(() => log.push('show'))
    onReady(() => log.push('ready'))
    onHide(() => log.push('hide'))
    onUnload(() => log.push('unload'))
    onPullDownRefresh(() => log.push('refresh'))
    onNavigationBarButtonTap(() => log.push('tap'))
    controls = usePage()
    return () => h('p', { class: 'probe' }, 'probe')
  },
})

/** A page that registers no hook, as a page not built yet. */
const BarePage = defineComponent({ setup: () => () => h('p', 'bare') })
let nextPage: typeof ProbePage = ProbePage
/** How many of the next loads fail, as a page whose code cannot be fetched. */
let failingLoads = 0
/** While set, the page's code is still on its way. */
let codeComing: Promise<void> | undefined

// Vitest lifts this call above the imports. That works because the variables declared above are
// read only when `loadPage` runs, not when the factory does.
vi.mock('./page-loader', () => ({
  loadPage: async () => {
    // With nothing set, this still yields once, so a page never arrives in the same step that
    // asked for it.
    await codeComing
    if (failingLoads > 0) {
      failingLoads--
      throw new TypeError('Failed to fetch dynamically imported module')
    }
    return nextPage
  },
  PagePlaceholder: {},
}))

let platform: FakePlatform
beforeEach(() => {
  platform = installPlatform(createFakePlatform()) as FakePlatform
})

const home: PageEntry = { id: 1, path: 'pages/index/index', query: { pid: '7' }, url: '/pages/index/index?pid=7' }

/**
 * Opens a page on top and waits until it has settled: the flush lets the mocked load finish, and
 * the tick lets the drawn page run its hooks.
 */
async function mountHost(entry: PageEntry = home, component = ProbePage) {
  log.length = 0
  nextPage = component
  const w = mount(PageHost, { props: { entry, active: true, canBack: false, tab: true } })
  await flushPromises()
  await nextTick()
  return w
}

describe('a page whose code cannot be fetched', () => {
  it('says so with a retry, and the retry loads the page and starts its lifecycle', async () => {
    // Two failures cover the opening load and the first retry, so the second retry is the one that
    // succeeds.
    failingLoads = 2
    const w = await mountHost()
    expect(w.find('.page-load-error').text()).toContain('页面加载失败')
    // No hook may run for a page that never arrived; the lifecycle starts only with the retry that
    // succeeds.
    expect(log).toEqual([])
    // Still unreachable: the line stays.
    await w.find('.page-load-error__retry').trigger('click')
    await flushPromises()
    expect(w.find('.page-load-error').exists()).toBe(true)
    await w.find('.page-load-error__retry').trigger('click')
    await flushPromises()
    await nextTick()
    expect(w.find('.page-load-error').exists()).toBe(false)
    expect(w.find('.probe').exists()).toBe(true)
    expect(log).toEqual(['load {"pid":"7"}', 'show', 'ready'])
  })
})

describe('page host lifecycle', () => {
  it('loads with the query, then shows and is ready; hides when covered, shows again, unloads once', async () => {
    const w = await mountHost()
    expect(log).toEqual(['load {"pid":"7"}', 'show', 'ready'])
    await w.setProps({ active: false })
    await w.setProps({ active: true })
    w.unmount()
    // The first three entries are the opening ones checked above. Unmounting a page that is on top
    // logs `unload` with no `hide` before it.
    expect(log.slice(3)).toEqual(['hide', 'show', 'unload'])
  })

  it('does not show a page that loads while covered', async () => {
    log.length = 0
    mount(PageHost, { props: { entry: home, active: false, canBack: true } })
    await flushPromises()
    // Loading and being ready do not depend on being on top; only `show` does.
    expect(log).toEqual(['load {"pid":"7"}', 'ready'])
  })

  it.each([
    ['held while covered: nothing until the hold ends', { active: false, hold: true }, { hold: false }],
    ['held while covered: nothing until it comes on top', { active: false, hold: true }, { active: true }],
  ])('%s', async (_what, props, release) => {
    log.length = 0
    const w = mount(PageHost, { props: { entry: home, canBack: true, ...props } })
    await flushPromises()
    expect(log).toEqual([])
    await w.setProps(release)
    await flushPromises()
    await nextTick()
    // Only the first entry is compared, because the two cases go on differently: a page that stays
    // covered gets no `show`.
    expect(log[0]).toBe('load {"pid":"7"}')
  })

  describe('a tab page made ahead of its first showing', () => {
    // The `ahead` mark separates this page from the held ones above: it is drawn while held, and
    // only its hooks wait.
    const ahead: PageEntry = { id: 3, path: 'pages/user/user', query: {}, url: '/pages/user/user', ahead: true }
    const hostStyle = (w: ReturnType<typeof mount>) => (w.find('.page-host').element as HTMLElement).style

    it('is drawn at once, laid out but invisible, and loads only when first shown', async () => {
      log.length = 0
      const w = mount(PageHost, { props: { entry: ahead, canBack: false, tab: true, active: false, hold: true } })
      await flushPromises()
      await nextTick()
      expect(w.find('.probe').exists()).toBe(true)
      // An empty `display` with hidden visibility keeps the page in the layout, so its first
      // showing only has to lift the visibility.
      expect(hostStyle(w).display).toBe('')
      expect(hostStyle(w).visibility).toBe('hidden')
      expect(log).toEqual([])
      await w.setProps({ active: true })
      expect(hostStyle(w).visibility).toBe('')
      // its loader runs once the frames of the tap are out and the main thread is idle
      expect(log).toEqual([])
      // Flushing promises is not enough here, since the load waits for frames and idle time; the
      // check is repeated until it passes.
      await vi.waitFor(() => expect(log).toEqual(['load {}', 'show', 'ready']))
      // from then on, an ordinary page: covered, it is put away and hides
      await w.setProps({ active: false })
      // Once it has been shown, covering it uses `display: none` like any other page, no longer
      // the invisible layout.
      expect(hostStyle(w).display).toBe('none')
      await w.setProps({ active: true })
      expect(log.slice(3)).toEqual(['hide', 'show'])
      w.unmount()
    })

    it('closed before the frame that shows it, never loads', async () => {
      log.length = 0
      const w = mount(PageHost, { props: { entry: ahead, canBack: false, tab: true, active: false, hold: true } })
      await flushPromises()
      await w.setProps({ active: true })
      w.unmount()
      // A real pause gives a load that was still scheduled the time to run, so an empty log shows
      // that closing cancelled it.
      await new Promise((resolve) => setTimeout(resolve, 50))
      expect(log).toEqual([])
    })

    it('shown before its code has come, opens once it comes', async () => {
      log.length = 0
      let arrive!: () => void
      // The promise constructor runs its callback at once, so `arrive` is set before it is used
      // below.
      codeComing = new Promise((resolve) => (arrive = resolve))
      const w = mount(PageHost, { props: { entry: ahead, canBack: false, tab: true, active: false, hold: true } })
      await w.setProps({ active: true })
      await flushPromises()
      expect(w.find('.probe').exists()).toBe(false)
      expect(log).toEqual([])
      // The load under way already waits on the old promise, so clearing the variable does not
      // release it; it only keeps later tests from waiting too.
      codeComing = undefined
      arrive()
      await flushPromises()
      await nextTick()
      expect(log).toEqual(['load {}', 'show', 'ready'])
      w.unmount()
    })
  })

  it('a page on top is not held', async () => {
    log.length = 0
    // `hold` counts only for a page that is not on top; with `active` true the page opens as
    // usual.
    mount(PageHost, { props: { entry: home, canBack: false, active: true, hold: true } })
    await flushPromises()
    await nextTick()
    expect(log).toEqual(['load {"pid":"7"}', 'show', 'ready'])
  })

  it('draws the title, sets it at run time and raises the title-bar button', async () => {
    const w = await mountHost()
    expect(w.find('.nav-bar__title').text()).toBe('Corvela青禾汇')
    expect(w.find('.nav-bar__back').exists()).toBe(false)
    controls!.setTitle('新标题')
    await nextTick()
    expect(w.find('.nav-bar__title').text()).toBe('新标题')
    await w.find('.nav-bar__button').trigger('click')
    expect(log.at(-1)).toBe('tap')
  })

  it('offers pull-down refresh only where the page turns it on, and stops its indicator', async () => {
    const w = await mountHost()
    const refresh = w.findComponent({ name: 'van-pull-refresh' })
    // The two events stand for one pull by the user: the component first turns its indicator on
    // through the model, then asks for the refresh.
    refresh.vm.$emit('update:modelValue', true)
    refresh.vm.$emit('refresh')
    await nextTick()
    expect(log.at(-1)).toBe('refresh')
    expect(refresh.props('modelValue')).toBe(true)
    // The indicator stays on until the page says it is done; the host does not end it when the
    // hook returns.
    controls!.stopPullDownRefresh()
    await nextTick()
    expect(refresh.props('modelValue')).toBe(false)

    // This path has neither pull-down refresh nor a title-bar button, so neither is drawn,
    // although the same probe registers hooks for both.
    const plain = await mountHost({ id: 2, path: 'pages/user/user', query: {}, url: '/pages/user/user' })
    expect(plain.findComponent({ name: 'van-pull-refresh' }).exists()).toBe(false)
    expect(plain.find('.nav-bar__button').exists()).toBe(false)
  })

  it('stops the indicator at once on a page that does not handle refresh', async () => {
    const w = await mountHost(home, BarePage)
    const refresh = w.findComponent({ name: 'van-pull-refresh' })
    refresh.vm.$emit('update:modelValue', true)
    refresh.vm.$emit('refresh')
    await nextTick()
    // With no refresh hook, nobody would call `stopPullDownRefresh`, so the host has to end the
    // indicator itself or it would turn forever.
    expect(refresh.props('modelValue')).toBe(false)
  })
})

describe('the app put away and brought back', () => {
  it('hides the page on top and shows it again; a covered page hears nothing', async () => {
    const top = await mountHost()
    const covered = mount(PageHost, { props: { entry: { ...home, id: 2 }, active: false, canBack: true } })
    await flushPromises()
    // Cleared after both pages have opened, so the log holds only what the app's going and coming
    // causes.
    log.length = 0
    platform.setForeground(false)
    await nextTick()
    platform.setForeground(true)
    await nextTick()
    expect(log).toEqual(['hide', 'show'])
    // Covered while away: nothing more; uncovered while away: shown only on the return.
    platform.setForeground(false)
    await nextTick()
    // The two pages change places while the app is away. The old top has already heard `hide` and
    // must not hear it twice; the new top must wait for the return to hear `show`.
    await top.setProps({ active: false })
    await covered.setProps({ active: true })
    expect(log).toEqual(['hide', 'show', 'hide'])
    platform.setForeground(true)
    await nextTick()
    expect(log).toEqual(['hide', 'show', 'hide', 'show'])
    top.unmount()
    covered.unmount()
    // Both hosts listen to the platform, so a count of 0 shows that each one stopped listening
    // when it was unmounted.
    expect(platform.lifecycleListeners).toBe(0)
  })

  it('does not show a page that loads while the app is away, until it comes back', async () => {
    platform.setForeground(false)
    const w = await mountHost()
    // A page on top of an app that is away is treated like a covered one: it loads and is ready,
    // but `show` waits.
    expect(log).toEqual(['load {"pid":"7"}', 'ready'])
    platform.setForeground(true)
    await nextTick()
    expect(log.at(-1)).toBe('show')
    w.unmount()
  })
})

describe('a page shown again', () => {
  it('keeps the offset it was covered at, even when no scroll event told of it', async () => {
    const w = await mountHost()
    const body = w.find('.page-host__body').element as HTMLElement
    // Set directly on the element. A host that knew the offset only from scroll events would put
    // back an older value.
    body.scrollTop = 400
    await w.setProps({ active: false })
    await w.setProps({ active: true })
    expect(body.scrollTop).toBe(400)
    w.unmount()
  })

  it('is laid out when its show hook runs, so scrolling there takes effect', async () => {
    const seen: string[] = []
    const ScrollingPage = defineComponent({
      setup() {
        const root = ref<HTMLElement | null>(null)
        // Reads the host's `display` at the moment the hook runs. An empty value is logged as
        // 'shown', while a hook that came too early would log 'none'.
        onShow(() => seen.push(root.value!.closest<HTMLElement>('.page-host')!.style.display || 'shown'))
        return () => h('p', { ref: root }, 'tall')
      },
    })
    const w = await mountHost(home, ScrollingPage)
    await w.setProps({ active: false })
    expect((w.element as HTMLElement).style.display).toBe('none')
    await w.setProps({ active: true })
    // One entry is from the opening and one from the return; the second is the one that could
    // still have found the host put away.
    expect(seen).toEqual(['shown', 'shown'])
    w.unmount()
  })
})
