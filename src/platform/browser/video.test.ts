/*
 * Exercises the video port in two forms: the browser one, a video element put into a container,
 * and the fake one, which records its mounts for other tests to inspect. Playback is simulated
 * with dispatched events, a stubbed play and the fake's emit. The delicate part is the order of
 * poster, play and pause, which one case controls by deciding when the poster finishes decoding.
 */
import { describe, expect, it, vi } from 'vitest'
import { createBrowserVideo } from './video'
import { createFakePlatform } from '../fake'

describe('browser video player', () => {
  it('plays inside the page with the options given and reports its events', () => {
    const container = document.createElement('div')
    const events = { onPlay: vi.fn(), onEnded: vi.fn(), onTimeUpdate: vi.fn() }
    const player = createBrowserVideo().mount(container, { src: 'https://cdn.test/v.mp4', muted: true, controls: false }, events)
    const video = container.querySelector('video')!
    expect([video.getAttribute('src'), video.muted, video.controls, video.playsInline]).toEqual(['https://cdn.test/v.mp4', true, false, true])
    video.dispatchEvent(new Event('play'))
    video.dispatchEvent(new Event('timeupdate'))
    video.dispatchEvent(new Event('ended'))
    expect([events.onPlay.mock.calls.length, events.onTimeUpdate.mock.calls.length, events.onEnded.mock.calls.length]).toEqual([1, 1, 1])
    player.setMuted(false)
    expect(video.muted).toBe(false)
    player.destroy()
    expect(container.querySelector('video')).toBeNull()
  })

  // The last column is the expected preload value. A poster alone allows none, as there is already
  // something to show; autoplay needs the video at once, so it gives metadata even with a poster.
  it.each([
    ['a poster', { poster: 'https://cdn.test/p.jpg' }, 'none'],
    ['a poster and autoplay', { poster: 'https://cdn.test/p.jpg', autoplay: true }, 'metadata'],
    ['no poster', {}, 'metadata'],
  ])('with %s fetches %s of the video before it plays', (_what, options, preload) => {
    const container = document.createElement('div')
    createBrowserVideo().mount(container, { src: 'https://cdn.test/v.mp4', ...options })
    expect(container.querySelector('video')!.preload).toBe(preload)
  })

  it('with a poster, plays once the poster is drawn, and not at all when paused before', async () => {
    // Each decode call replaces drawPoster with its own resolver, so calling it finishes the
    // poster of the latest mount.
    let drawPoster = () => {}
    const decode = vi.spyOn(HTMLImageElement.prototype, 'decode').mockImplementation(() => new Promise<void>((resolve) => (drawPoster = resolve)))
    try {
      const container = document.createElement('div')
      // The container must be in the document: play checks video.isConnected after the wait and
      // would otherwise skip the element's play.
      document.body.append(container)
      const player = createBrowserVideo().mount(container, { src: 'https://cdn.test/v.mp4', poster: 'https://cdn.test/p.jpg' })
      const play = vi.spyOn(container.querySelector('video')!, 'play').mockResolvedValue()
      const first = player.play()
      await Promise.resolve()
      expect(play).not.toHaveBeenCalled()
      drawPoster()
      // Decoding alone does not start playback: the player also waits for an animation frame and a
      // zero timeout, so the count is checked only after the returned promise settles.
      await first
      expect(play).toHaveBeenCalledTimes(1)

      const other = document.createElement('div')
      document.body.append(other)
      const paused = createBrowserVideo().mount(other, { src: 'https://cdn.test/v.mp4', poster: 'https://cdn.test/p2.jpg' })
      const playOther = vi.spyOn(other.querySelector('video')!, 'play').mockResolvedValue()
      const pending = paused.play()
      // Withdraws the request while the poster is still pending. The earlier play promise still
      // resolves, but without starting the element.
      paused.pause()
      drawPoster()
      await pending
      expect(playOther).not.toHaveBeenCalled()
    } finally {
      // The spy sits on the prototype shared by all images, so it is removed even when an
      // expectation fails.
      decode.mockRestore()
    }
  })
})

describe('fake video player', () => {
  it('records what was mounted and lets a test play and end it', async () => {
    const fake = createFakePlatform()
    const onEnded = vi.fn()
    const player = fake.video.mount({} as HTMLElement, { src: 'v.mp4', muted: true }, { onEnded })
    await player.play()
    expect(fake.videos[0]).toMatchObject({ playing: true, muted: true, options: { src: 'v.mp4' } })
    // Ending has to do two things: reach the caller's onEnded and clear the playing flag that play
    // had set.
    fake.videos[0]!.emit('ended')
    expect(onEnded).toHaveBeenCalledTimes(1)
    expect(fake.videos[0]!.playing).toBe(false)
    player.destroy()
    expect(fake.videos[0]!.destroyed).toBe(true)
  })
})
