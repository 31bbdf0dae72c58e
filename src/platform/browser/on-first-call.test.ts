/*
 * Tests ports whose code is fetched at the first call. Counting loaders show how often a fetch
 * happens, and a hand-released promise holds the video code back so that calls can be made before
 * it arrives.
 */
import { describe, expect, it, vi } from 'vitest'
import { onFirstCall, videoOnFirstCall } from './on-first-call'

interface Echo {
  say(text: string): Promise<string>
  twice(n: number): Promise<number>
}

/** A port over a loader that counts its fetches and fails while `offline` holds. */
function portOver(offline = { now: false }) {
  let fetches = 0
  // `offline` is read at each fetch, so a test can flip `now` on the object it passed in and
  // change the outcome of the next call.
  const port = onFirstCall<Echo>({ say: 1, twice: 1 }, async () => {
    fetches++
    if (offline.now) throw new TypeError('Failed to fetch dynamically imported module')
    return { say: async (text) => `said ${text}`, twice: async (n) => n * 2 }
  })
  return { port, fetches: () => fetches }
}

describe('onFirstCall', () => {
  it('fetches nothing until a method is called, then once for every method', async () => {
    const { port, fetches } = portOver()
    expect(fetches()).toBe(0)
    // All three calls start before the fetch settles and share its one promise, so the count is 1.
    expect(await Promise.all([port.say('hi'), port.twice(4), port.say('again')])).toEqual(['said hi', 8, 'said again'])
    expect(fetches()).toBe(1)
  })

  it('a fetch that fails rejects as the operation failed, and the next call fetches again', async () => {
    const offline = { now: true }
    const { port, fetches } = portOver(offline)
    // The loader's TypeError is replaced by an error naming the called method. The failure also
    // clears the kept promise, which is why the later call brings the count to 2.
    await expect(port.twice(1)).rejects.toEqual({ errMsg: 'twice:fail not loaded' })
    offline.now = false
    expect(await port.twice(3)).toBe(6)
    expect(fetches()).toBe(2)
  })
})

describe('videoOnFirstCall', () => {
  /** A video port that logs what its players are told, its code arriving when `arrive()` is called. */
  function deferredVideo() {
    const log: string[] = []
    let arrive = () => {}
    // The executor runs at once, so `arrive` already holds the resolver when it is returned below.
    const code = new Promise<void>((resolve) => (arrive = resolve))
    const port = videoOnFirstCall(async () => {
      await code
      return {
        mount: (_c, options) => {
          log.push(`mount ${options.src}`)
          return {
            play: async () => void log.push('play'),
            pause: () => void log.push('pause'),
            setMuted: (m) => void log.push(`muted ${m}`),
            destroy: () => void log.push('destroy'),
          }
        },
      }
    })
    return { port, log, arrive }
  }
  const box = {} as HTMLElement

  it('hands out a player at once; what it was told before the code came reaches the player in order', async () => {
    const { port, log, arrive } = deferredVideo()
    const player = port.mount(box, { src: 'a.mp4' })
    const played = player.play()
    player.setMuted(true)
    player.pause()
    expect(log).toEqual([])
    arrive()
    // Waiting for play is enough to see the rest: the queued calls are replayed in one synchronous
    // loop, so mute and pause are logged before this promise continues.
    await played
    expect(log).toEqual(['mount a.mp4', 'play', 'muted true', 'pause'])
    player.pause()
    expect(log.at(-1)).toBe('pause')
  })

  it('a player destroyed before its code came is removed as it comes, and told nothing else', async () => {
    const { port, log, arrive } = deferredVideo()
    const player = port.mount(box, { src: 'b.mp4' })
    player.pause()
    player.destroy()
    arrive()
    // The mount still happens, but destroy emptied the queue, so the pause is lost and the
    // arriving player is only destroyed. No promise is handed out to await here, hence the
    // polling.
    await vi.waitFor(() => expect(log).toEqual(['mount b.mp4', 'destroy']))
  })
})
