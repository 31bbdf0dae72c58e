/*
 * Picks photos, images and videos through a temporary file input and turns each chosen File into a
 * registered path with its size and name. That path is what later calls work with: the video
 * duration is read from it and the file size is looked up by it in the same registry.
 */
import type { MediaPort, PickedFile, PickedVideo, PlatformError } from '../types'
import type { FileRegistry } from './files'

interface PickOptions {
  accept: string
  capture?: string
  multiple?: boolean
}

const CANCEL: PlatformError = { errMsg: 'cancel' }

/** Opens the browser's file picker once; rejects with `cancel` when the user backs out. */
export function pickFiles(options: PickOptions): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = options.accept
    if (options.capture) input.setAttribute('capture', options.capture)
    input.multiple = !!options.multiple
    input.style.display = 'none'
    document.body.appendChild(input)
    // An empty choice and a dismissed picker both end here as a cancel. The rejection gets a copy,
    // so a caller that changes it leaves the shared constant intact.
    const finish = (files: File[]) => {
      input.remove()
      if (files.length) resolve(files)
      else reject({ ...CANCEL })
    }
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])), { once: true })
    // Chromium and recent Safari/Firefox fire "cancel" when the picker is dismissed
    input.addEventListener('cancel', () => finish([]), { once: true })
    input.click()
  })
}

const METADATA_WAIT = 10_000

/** Duration in seconds from the file's metadata; 0 when the browser cannot read it. */
export function readVideoDuration(path: string): Promise<number> {
  return new Promise((resolve) => {
    const video = document.createElement('video')
    let done = false
    // The first of metadata, error and timeout wins. Dropping the source and calling load() makes
    // the element let go of the media, and a NaN or infinite duration becomes 0.
    const finish = (d: number) => {
      if (done) return
      done = true
      clearTimeout(timer)
      video.removeAttribute('src')
      video.load()
      resolve(Number.isFinite(d) && d > 0 ? d : 0)
    }
    // a codec the browser cannot parse may neither load nor fail
    const timer = setTimeout(() => finish(0), METADATA_WAIT)
    video.preload = 'metadata'
    video.muted = true
    video.addEventListener('loadedmetadata', () => finish(video.duration), { once: true })
    video.addEventListener('error', () => finish(0), { once: true })
    video.src = path
  })
}

export function createBrowserMedia(files: FileRegistry, pick: typeof pickFiles = pickFiles): MediaPort {
  const toPicked = (file: File): PickedFile => ({
    path: files.add(file, file.name),
    size: file.size,
    name: file.name,
    file,
  })
  return {
    async takePhoto() {
      const [file] = await pick({ accept: 'image/*', capture: 'environment' })
      // The file is there because `pick` rejects on an empty choice; an injected `pick` must do
      // the same.
      return toPicked(file!)
    },
    async pickImages(count) {
      const chosen = await pick({ accept: 'image/*', multiple: count > 1 })
      // `multiple` sets no upper limit, so the surplus is cut here, before registration: 5 chosen
      // with a count of 3 registers the first 3. A count of 0 still keeps one.
      return chosen.slice(0, Math.max(1, count)).map(toPicked)
    },
    async pickVideo(): Promise<PickedVideo> {
      const [file] = await pick({ accept: 'video/*' })
      const picked = toPicked(file!)
      return { ...picked, duration: await readVideoDuration(picked.path) }
    },
    async fileSize(path) {
      const entry = files.get(path)
      if (!entry) throw { errMsg: 'getFileInfo:fail file not found' } satisfies PlatformError
      return entry.blob.size
    },
  }
}
