// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createNavigator, type HistoryPort } from './history'

const HOME = 'pages/index/index'
const DETAIL = 'pages/transaction/detail/detail'
const SEARCH = 'pages/userPublicInfo/search/search'
const USER = 'pages/user/user'

/** An in-memory history: entries, a position, and popstate after go() as in a browser. */
function fakeHistory(startHash = '') {
  const entries: { state: unknown; url: string }[] = [{ state: null, url: startHash }]
  let index = 0
  let listener: ((state: unknown) => void) | undefined
  const pop = () => listener?.(entries[index]!.state)
  const port: HistoryPort = {
    get state() { return entries[index]!.state },
    get hash() { return entries[index]!.url },
    push(state, url) {
      entries.splice(index + 1)
      entries.push({ state, url })
      index++
    },
    replace(state, url) { entries[index] = { state, url } },
    go(delta) {
      const next = Math.min(entries.length - 1, Math.max(0, index + delta))
      setTimeout(() => {
        index = next
        pop()
      }, 0)
    },
    onPop(fn) {
      listener = fn
      return () => { listener = undefined }
    },
  }
  return {
    port,
    urls: () => entries.slice(0, index + 1).map((e) => e.url),
    /** The browser's own back or forward button. */
    press(delta: number) {
      index += delta
      pop()
    },
    type(url: string) {
      entries.splice(index + 1)
      entries.push({ state: null, url })
      index++
      pop()
    },
  }
}

function setup(hash = '') {
  const h = fakeHistory(hash)
  const nav = createNavigator(h.port)
  nav.start()
  const shape = () => [nav.state.value.tab ?? '-', ...nav.state.value.entries.map((e) => e.path)].join(' | ')
  return { h, nav, shape }
}

describe('navigator and browser history', () => {
  it('puts a shared link on top of the home tab, so back returns home', async () => {
    const { h, nav, shape } = setup(`#/${DETAIL}?id=5`)
    await nav.settled()
    expect(h.urls()).toEqual([`#/${HOME}`, `#/${DETAIL}?id=5`])
    expect(nav.state.value.entries[0]?.query).toEqual({ id: '5' })
    h.press(-1)
    await nav.settled()
    expect(shape()).toBe(HOME)
  })

  it('mirrors navigate, redirect, back and switchTab in the history entries', async () => {
    const { h, nav, shape } = setup()
    nav.jump(`/${DETAIL}?id=1`)
    nav.jump(`/${DETAIL}?id=2`)
    nav.jump(`/${SEARCH}`, 'redirect')
    await nav.settled()
    expect(h.urls()).toEqual([`#/${HOME}`, `#/${DETAIL}?id=1`, `#/${SEARCH}`])
    nav.back()
    await nav.settled()
    expect(h.urls()).toEqual([`#/${HOME}`, `#/${DETAIL}?id=1`])
    nav.jump(`/${SEARCH}`)
    nav.jump(`/${USER}`, 'switchTab')
    // A move made while history.go is pending waits its turn in the queue.
    nav.jump(`/${DETAIL}?id=3`)
    await nav.settled()
    expect(shape()).toBe(`${USER} | ${DETAIL}`)
    expect(h.urls()).toEqual([`#/${USER}`, `#/${DETAIL}?id=3`])
  })

  it('reads the back and forward buttons by the difference in position', async () => {
    const { h, nav, shape } = setup()
    nav.jump(`/${DETAIL}?id=1`)
    nav.jump(`/${SEARCH}`)
    await nav.settled()
    h.press(-2)
    await nav.settled()
    expect(shape()).toBe(HOME)
    h.press(1)
    await nav.settled()
    expect(shape()).toBe(`${HOME} | ${DETAIL}`)
    expect(nav.state.value.entries[0]?.query).toEqual({ id: '1' })
  })

  it('opens a hash typed into the address bar as a new page, and stays on an unknown one', async () => {
    const { h, nav, shape } = setup()
    h.type(`#/${DETAIL}?id=9`)
    await nav.settled()
    expect(shape()).toBe(`${HOME} | ${DETAIL}`)
    h.type('#/pages/none/none')
    await nav.settled()
    expect(shape()).toBe(`${HOME} | ${DETAIL}`)
    expect(h.urls()).toEqual([`#/${HOME}`, `#/${DETAIL}?id=9`])
  })

  it('reads an entry left from before a reload as one step back', async () => {
    const { h, nav } = setup()
    h.port.replace({ corvela: 'old-life', pos: 3 }, `#/${SEARCH}`)
    h.port.push({ corvela: 'x', pos: 0 }, '#')
    // Restart on top of the stale entry, as after a reload.
    const nav2 = createNavigator(h.port)
    nav.dispose()
    nav2.start()
    nav2.jump(`/${DETAIL}`)
    await nav2.settled()
    h.press(-2)
    await nav2.settled()
    expect(nav2.state.value.entries).toEqual([])
    expect(nav2.state.value.tab).toBe(HOME)
    expect(h.urls().at(-1)).toBe(`#/${HOME}`)
  })
})
