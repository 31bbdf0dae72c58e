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
      // The poster is drawn before the video is fetched: a play asked for earlier waits for it
      // (a poster that fails to load holds nothing up), unless a pause or the end came first.
      const posterDrawn = options.poster ? loadPicture(options.poster) : Promise.resolve()
      let wanted = false
      return {
        play: () => {
          wanted = true
          return posterDrawn
            .then(() => (wanted && video.isConnected ? video.play() : undefined))
            .catch((e: unknown) => Promise.reject({ errMsg: 'video:fail ' + String((e as Error)?.name ?? e) }))
        },
        pause: () => {
          wanted = false
          video.pause()
        },
        setMuted: (muted) => void (video.muted = muted),
        destroy: () => {
          wanted = false
          video.pause()
          video.removeAttribute('src')
          video.load()
          video.remove()
        },
      }
    },
  }
}

/** Once the picture at `src` has arrived (or failed) and the frame after it has been drawn. */
function loadPicture(src: string): Promise<void> {
  const img = new Image()
  img.src = src
  return img
    .decode()
    .catch(() => undefined)
    .then(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))))
}
