/** When a page counts as drawn: its calls answered, what they led to drawn, its pictures on screen there. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { getSetting, getSettings } from '@/api'
import { callsUnanswered, whenAnswered } from '@/api/request'
import { setupPageTest, type PageTest } from '../../../tests/unit/page-test'
import { firstScreen, holdFirstScreen, picturesComing } from './first-screen'

let t: PageTest
let root: HTMLElement

beforeEach(() => {
  t = setupPageTest()
  // One call succeeds and the other fails with 500, so both kinds of answer can be tried.
  t.api.on(getSettings, { statusCode: 200, data: [] }).on(getSetting, { statusCode: 500, message: 'x' })
  // Replies are kept back until a test releases them; `held` lists them in the order the calls
  // were made.
  t.api.hold(true)
  root = document.createElement('div')
  document.body.append(root)
})

afterEach(() => root.remove())

/** A picture at `top` px of the screen, still loading (complete false) until told. */
function picture(top: number): HTMLImageElement {
  const img = document.createElement('img')
  img.src = 'https://cdn.test/p.jpg'
  let complete = false
  // A getter over a local variable lets the test decide when the picture has arrived, whatever the
  // DOM environment does with the address. The position is faked below for the same reason, as
  // there is no real layout.
  Object.defineProperty(img, 'complete', { get: () => complete })
  img.getBoundingClientRect = () => ({ top, bottom: top + 100, left: 0, right: 100, width: 100, height: 100, x: 0, y: top, toJSON: () => ({}) })
  root.append(img)
  ;(img as HTMLImageElement & { arrive(kind: 'load' | 'error'): void }).arrive = (kind) => {
    // The state changes before the event goes out, so a listener that looks at `complete` again
    // finds the picture arrived.
    complete = true
    img.dispatchEvent(new Event(kind))
  }
  return img
}
const arrive = (img: HTMLImageElement, kind: 'load' | 'error' = 'load') =>
  (img as HTMLImageElement & { arrive(kind: string): void }).arrive(kind)

/** Lets frames and tasks run until `p` settles or `rounds` run out; whether it did. */
async function settles(p: Promise<unknown>, rounds = 20): Promise<boolean> {
  let done = false
  void p.then(() => (done = true))
  // Twenty rounds of 20 ms make 400 ms of fake time. A false result means only that `p` has not
  // settled so far, so the same promise can be tried again after the next step.
  for (let i = 0; i < rounds && !done; i++) {
    await vi.advanceTimersByTimeAsync(20)
    await flushPromises()
  }
  return done
}

describe('calls waiting for their answer', () => {
  it('are counted until answered, failed ones included; whenAnswered waits for the last', async () => {
    expect(callsUnanswered()).toBe(0)
    // With no call open this must resolve at once; otherwise the test would stop here.
    await whenAnswered()
    const a = getSettings({ key: 'app_home', classify: 'naviicon' })
    // The 500 reply rejects this call. Catching it keeps the rejection from failing the test, and
    // the call still counts as unanswered until then.
    const b = getSetting({ key: 'x', classify: 'base' }).catch(() => undefined)
    expect(callsUnanswered()).toBe(2)
    let all = false
    void whenAnswered().then(() => (all = true))
    t.api.held[0]!.release()
    await a
    await flushPromises()
    expect([callsUnanswered(), all]).toEqual([1, false])
    t.api.held[1]!.release()
    await b
    await flushPromises()
    expect([callsUnanswered(), all]).toEqual([0, true])
  })
})

describe('firstScreen', () => {
  // `settles` moves the clock by hand, so it works only with fake timers; the real ones come back
  // after each test.
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  it('waits for the calls, then for the pictures on screen; not for one below the screen', async () => {
    const call = getSettings({ key: 'app_home', classify: 'naviicon' })
    const shown = picture(100)
    // This picture never arrives, so the final true result also proves that nothing waited for it.
    picture(5000)
    const drawn = firstScreen(() => root)
    expect(await settles(drawn)).toBe(false)
    t.api.held[0]!.release()
    await call
    // The call is answered, but the picture on screen is still loading, so the screen does not
    // count as drawn yet.
    expect(await settles(drawn)).toBe(false)
    // A failed picture ends the wait just as a loaded one does; otherwise one broken address would
    // hold the first screen back.
    arrive(shown, 'error')
    expect(await settles(drawn)).toBe(true)
  })

  it('waits again for a call that a reply led to', async () => {
    const first = getSettings({ key: 'app_home', classify: 'naviicon' })
    const drawn = firstScreen(() => root)
    t.api.held[0]!.release()
    await first
    // the page asks for more on the reply, before its next frame
    void getSettings({ key: 'more', classify: 'naviicon' })
    // The number of open calls fell to 0 for a moment between the two. That must not be enough,
    // since the second call came before the next frame.
    expect(await settles(drawn)).toBe(false)
    t.api.held[1]!.release()
    expect(await settles(drawn)).toBe(true)
  })

  it("waits for a video's poster on screen, not for one below the screen", async () => {
    // A video has no event for its poster, so the poster is followed through an image made with
    // the same address.
    const video = document.createElement('video')
    video.poster = 'https://cdn.test/poster.jpg'
    video.getBoundingClientRect = () => ({ top: 0, bottom: 200, left: 0, right: 300, width: 300, height: 200, x: 0, y: 0, toJSON: () => ({}) })
    const below = document.createElement('video')
    below.poster = 'https://cdn.test/other.jpg'
    below.getBoundingClientRect = () => ({ top: 5000, bottom: 5200, left: 0, right: 300, width: 300, height: 200, x: 0, y: 5000, toJSON: () => ({}) })
    root.append(video, below)
    let arrived = false
    // Those images are made inside the tested code and cannot be reached from here, so `complete`
    // is replaced on the prototype for all of them.
    const complete = vi.spyOn(HTMLImageElement.prototype, 'complete', 'get').mockImplementation(() => arrived)
    // every picture made for the poster hears of its arrival
    const waiting: HTMLImageElement[] = []
    const listen = HTMLImageElement.prototype.addEventListener
    // Collects each image that gets a `load` listener, then calls the real method, so the events
    // sent below still reach the listeners.
    const heard = vi.spyOn(HTMLImageElement.prototype, 'addEventListener').mockImplementation(function (this: HTMLImageElement, ...args: Parameters<typeof listen>) {
      if (args[0] === 'load') waiting.push(this)
      return listen.apply(this, args)
    })
    try {
      const coming = picturesComing(root)
      expect(coming.map((img) => img.getAttribute('src'))).toEqual(['https://cdn.test/poster.jpg'])
      const drawn = firstScreen(() => root)
      expect(await settles(drawn)).toBe(false)
      arrived = true
      for (const img of waiting) img.dispatchEvent(new Event('load'))
      expect(await settles(drawn)).toBe(true)
    } finally {
      // Both spies change the prototype that every image shares, so they are undone even when a
      // check fails.
      complete.mockRestore()
      heard.mockRestore()
    }
  })

  it('waits for a picture the page said it will show before it is on the screen, failed or not', async () => {
    // The second round also shows that the promise settled in the first no longer counts, and that
    // a rejected one frees the screen just like a resolved one.
    for (const outcome of ['resolve', 'reject'] as const) {
      let settle!: (ok: boolean) => void
      holdFirstScreen(new Promise<void>((resolve, reject) => (settle = (ok) => (ok ? resolve() : reject(new Error('gone'))))))
      const drawn = firstScreen(() => root)
      expect(await settles(drawn)).toBe(false)
      settle(outcome === 'resolve')
      expect(await settles(drawn)).toBe(true)
    }
    // once settled it holds no later first screen
    expect(await settles(firstScreen(() => root))).toBe(true)
  })

  it('lists only pictures with an address that have not arrived', () => {
    const coming = picture(0)
    const empty = picture(0)
    empty.removeAttribute('src')
    arrive(picture(0))
    // Of three pictures one remains: the second has no address and the third has already arrived.
    expect(picturesComing(root)).toEqual([coming])
  })
})
