import type { VideoPort } from '../types'

/** The browser's player is the video element. */
export function createBrowserVideo(): VideoPort {
  return {
    mount(container, options, events = {}) {
      const video = document.createElement('video')
      video.src = options.src
      if (options.poster) video.poster = options.poster
      video.muted = options.muted ?? false
      video.controls = options.controls ?? true
      video.autoplay = options.autoplay ?? false
      // play inside the page on phones, not in the system's full-screen player
      video.playsInline = true
      video.setAttribute('webkit-playsinline', '')
      // With a poster to show, nothing of the video is fetched before it plays.
      video.preload = options.poster && !video.autoplay ? 'none' : 'metadata'
      video.style.width = '100%'
      video.style.height = '100%'
      video.style.display = 'block'
      video.addEventListener('play', () => events.onPlay?.())
      video.addEventListener('pause', () => events.onPause?.())
      video.addEventListener('ended', () => events.onEnded?.())
      video.addEventListener('timeupdate', () => events.onTimeUpdate?.(video.currentTime))
      video.addEventListener('error', () => events.onError?.({ errMsg: 'video:fail ' + (video.error?.message || 'cannot play') }))
      container.appendChild(video)
      return {
        play: () => video.play().catch((e: unknown) => Promise.reject({ errMsg: 'video:fail ' + String((e as Error)?.name ?? e) })),
        pause: () => video.pause(),
        setMuted: (muted) => void (video.muted = muted),
        destroy: () => {
          video.pause()
          video.removeAttribute('src')
          video.load()
          video.remove()
        },
      }
    },
  }
}
