// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { openOverlays, overlayOpened } from '@/platform/overlay-stack'
import { createNavigator, type HistoryPort, type Navigator } from './history'

/**
 * Paths carry no leading slash, as in the navigator's state; the tests add "/" for a jump and "#/"
 * for a history address.
 */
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
      // The target is fixed when go() is called and kept within the entries, but the move and its
      // pop come in a later task. Until then the port still shows the old entry, so tests await
      // settled().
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
  let left = false
  return {
    port,
    // Lists entries only up to the position; one still lying ahead, such as a guard stepped back
    // from, does not show.
    urls: () => entries.slice(0, index + 1).map((e) => e.url),
    /** Whether Back went past the first entry: the browser left the app. */
    left: () => left,
    /** The browser's own back or forward button. */
    press(delta: number) {
      if (index + delta < 0) {
        left = true
        return
      }
      // Unlike go(), a button press moves and notifies at once. A forward press needs an entry
      // ahead, since nothing limits the index here.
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

const navigators: Navigator[] = []
afterEach(() => {
  // splice(0) empties the list while handing over its navigators, so none is disposed twice.
  for (const nav of navigators.splice(0)) nav.dispose()
})

function setup(hash = '') {
  const h = fakeHistory(hash)
  const nav = createNavigator(h.port)
  navigators.push(nav)
  nav.start()
  // Gives the tab ("-" for none), then the pages on it in order. Queries are left out, so tests
  // check them separately.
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
    // The two navigations make three entries with home; the redirect then takes the place of id=2,
    // so the count stays at three.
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
    // The tab switch takes the browser from three entries back to the first, which becomes the
    // user page; id=3 is then added on top.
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
    // The move of two had taken the detail page out of the state, so Forward has to bring it back,
    // query included.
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
    // The unknown address had moved the browser past the detail entry; ending on two addresses
    // shows that the navigator stepped back.
    expect(h.urls()).toEqual([`#/${HOME}`, `#/${DETAIL}?id=9`])
  })

  it('reads an entry left from before a reload as one step back', async () => {
    const { h, nav } = setup()
    // The stale entry's `corvela` value differs from the next one's, so their positions are not
    // comparable: by number alone, going from `pos` 0 to 3 would look like a move forward.
    h.port.replace({ corvela: 'old-life', pos: 3 }, `#/${SEARCH}`)
    h.port.push({ corvela: 'x', pos: 0 }, '#')
    // Restart on top of the stale entry, as after a reload.
    const nav2 = createNavigator(h.port)
    // The fake port holds one listener and unsubscribing clears it, so the old navigator goes
    // before the new one starts.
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

describe('Back with an overlay open', () => {
  /** An overlay that closes when asked (and then calls `then`); its release is returned. */
  function overlay(then: () => void = () => {}) {
    const seen = { closed: 0, release: () => {} }
    // The closer releases the overlay before `then` runs, so an overlay opened by `then` is not
    // counted together with this one.
    seen.release = overlayOpened(() => {
      seen.closed++
      seen.release()
      then()
    })
    return seen
  }
  // The overlay count is shared between tests, so one left open here would carry over into the
  // next.
  afterEach(() => expect(openOverlays()).toBe(0))

  /** The home tab opened first, the only page, with what `open` opens on it. */
  async function homeWith<T>(open: () => T) {
    const t = setup()
    await t.nav.settled()
    const opened = open()
    await t.nav.settled()
    return { ...t, opened }
  }

  it('on a page with nothing behind it: a guard entry stands while it is open; Back closes it and stays; a second Back leaves', async () => {
    const { h, nav, shape, opened: popup } = await homeWith(() => overlay())
    // The guard has the same address as the page, so Back uses it up instead of leaving the app.
    expect(h.urls()).toEqual([`#/${HOME}`, `#/${HOME}`])
    h.press(-1)
    await nav.settled()
    expect(popup.closed).toBe(1)
    expect(shape()).toBe(HOME)
    expect(h.urls()).toEqual([`#/${HOME}`])
    expect(h.left()).toBe(false)
    h.press(-1)
    expect(h.left()).toBe(true)
  })

  it('an overlay closed otherwise takes its guard away without a move; Forward onto the guard steps back from it', async () => {
    const { h, nav, shape, opened: popup } = await homeWith(() => overlay())
    // Released directly, so the closer does not run. The guard's entry still lies ahead of the
    // position, which gives the Forward press below something to land on.
    popup.release()
    await nav.settled()
    expect(h.urls()).toEqual([`#/${HOME}`])
    h.press(1)
    await nav.settled()
    expect(h.urls()).toEqual([`#/${HOME}`])
    expect(shape()).toBe(HOME)
    expect(nav.state.value.entries).toEqual([])
  })

  it.each([
    ['two overlays: the guard stands until the last one is closed', () => void [overlay(), overlay()]],
    [
      'an overlay whose close asks a question first: the guard stands for the question',
      () => {
        // `asking` is read inside its own closer, which works because the closer runs on Back,
        // after the assignment. The open count goes from 1 to 0 and back to 1 within that one
        // close.
        const asking = overlayOpened(() => {
          asking()
          overlay()
        })
      },
    ],
  ])('%s', async (_name, open) => {
    const { h, nav, shape } = await homeWith(open)
    h.press(-1)
    await nav.settled()
    // The first Back used up the guard while an overlay is still open, so a guard has to stand
    // again; without it the second press would leave the app.
    expect(h.urls()).toEqual([`#/${HOME}`, `#/${HOME}`])
    expect(openOverlays()).toBe(1)
    h.press(-1)
    await nav.settled()
    expect(openOverlays()).toBe(0)
    expect(h.urls()).toEqual([`#/${HOME}`])
    expect(shape()).toBe(HOME)
    expect(h.left()).toBe(false)
  })

  it('a page opened from the overlay takes the guard\'s entry, and Back returns to the page under it', async () => {
    const { h, nav, shape, opened: popup } = await homeWith(() => overlay())
    // The jump comes before the release, while the overlay is still open. Two entries afterwards,
    // not three, show that the page replaced the guard.
    nav.jump(`/${DETAIL}?id=4`)
    popup.release()
    await nav.settled()
    expect(h.urls()).toEqual([`#/${HOME}`, `#/${DETAIL}?id=4`])
    h.press(-1)
    await nav.settled()
    expect(shape()).toBe(HOME)
    expect(h.urls()).toEqual([`#/${HOME}`])
  })

  it('on a page with one behind it: no guard; Back closes the overlay and the browser returns to the page', async () => {
    const { h, nav, shape } = setup()
    nav.jump(`/${DETAIL}?id=4`)
    await nav.settled()
    const popup = overlay()
    await nav.settled()
    expect(h.urls()).toEqual([`#/${HOME}`, `#/${DETAIL}?id=4`])
    // With no guard to catch it, Back really moves the browser to home's entry; the navigator then
    // returns it to the detail entry, so the page is not lost.
    h.press(-1)
    await nav.settled()
    expect(popup.closed).toBe(1)
    expect(shape()).toBe(`${HOME} | ${DETAIL}`)
    expect(h.urls()).toEqual([`#/${HOME}`, `#/${DETAIL}?id=4`])
  })
})
