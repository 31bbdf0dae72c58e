/** The fake share sheet, video players and the app-update check; one part of createFakePlatform (../fake.ts). */
import { clone } from './clone'
import type { Platform, ShareContent, ShareTarget, VideoEvents, VideoOptions } from '../types'
import type { FakePlatform } from '../fake'
import type { FakeRecorder } from './recorder'

/**
 * A test's view of one mounted player. The handle returned by `mount` changes this same object, so
 * `playing`, `muted` and `destroyed` show what the page has done so far.
 */
export interface FakeVideo {
  readonly options: VideoOptions
  readonly events: VideoEvents
  readonly container: unknown
  playing: boolean
  muted: boolean
  destroyed: boolean
  /** What the player reports: the page's handlers run as they would in a browser. */
  emit(event: 'play' | 'pause' | 'ended' | 'timeupdate' | 'error', seconds?: number): void
}

export function createFakeShare(rec: FakeRecorder) {
  const { syncCall, asyncCall } = rec
  const shares: ShareContent[] = []
  // Answers wait here first in, first out, and each share call takes one. An empty queue and a
  // queued undefined both resolve as a cancelled sheet.
  const shareAnswers: (number | undefined)[] = []
  const share: Platform['share'] = {
    share: (content) =>
      asyncCall('share', 'share', [content], (): ShareTarget | undefined => {
        shares.push(clone(content))
        const index = shareAnswers.length ? shareAnswers.shift() : undefined
        if (index === undefined) return undefined
        // With 2 targets, index 1 gives the second and index 2 finds nothing and throws. By then
        // the content is recorded and the answer used up, so the next call takes the next answer.
        const target = content.targets[index]
        if (!target) throw new Error(`fake share sheet: index ${index} outside ${content.targets.length} targets`)
        return target
      }),
  }
  const videos: FakeVideo[] = []
  const video: Platform['video'] = {
    mount: (container, options, events = {}) =>
      syncCall('video', 'mount', [options], () => {
        const v: FakeVideo = {
          options: { ...options },
          events,
          container,
          playing: false,
          muted: options.muted ?? false,
          destroyed: false,
          emit(event, seconds = 0) {
            // The flag changes before the handler runs, so a handler that looks at `playing` sees
            // the new state. A time update or an error leaves it as it was.
            if (event === 'play') v.playing = true
            if (event === 'pause' || event === 'ended') v.playing = false
            if (event === 'play') events.onPlay?.()
            else if (event === 'pause') events.onPause?.()
            else if (event === 'ended') events.onEnded?.()
            else if (event === 'timeupdate') events.onTimeUpdate?.(seconds)
            else events.onError?.({ errMsg: 'video:fail' })
          },
        }
        videos.push(v)
        return {
          // Playing and pausing go through `emit`, so the page's `onPlay` and `onPause` run just
          // as when a test emits the event itself.
          play: () => asyncCall('video', 'play', [options.src], () => v.emit('play')),
          pause: () => syncCall('video', 'pause', [options.src], () => v.emit('pause')),
          setMuted: (muted) => syncCall('video', 'setMuted', [muted], () => void (v.muted = muted)),
          destroy: () => syncCall('video', 'destroy', [options.src], () => void (v.destroyed = true)),
        }
      }),
  }

  let updateChecks = 0
  const update: Platform['update'] = {
    check: () => syncCall('update', 'check', [], () => void (updateChecks += 1)),
  }
  const script: Pick<FakePlatform, 'shares' | 'answerShare' | 'updateChecks' | 'videos'> = {
    shares,
    answerShare: (index) => void shareAnswers.push(index),

    // A getter, because the count is a number that `check` reassigns: a plain property would stay
    // at 0. The arrays can be handed out directly, since they are only pushed to.
    get updateChecks() { return updateChecks },
    videos,
  }
  return { share, video, update, script }
}
