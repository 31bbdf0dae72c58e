/** The fake camera, album and file sizes: picks queued by the test; one part of createFakePlatform (../fake.ts). */
import type { PickedFile, PickedVideo, Platform, PlatformError } from '../types'
import type { FakePlatform } from '../fake'
import type { FakeRecorder } from './recorder'

function cancelError(): PlatformError {
  return { errMsg: 'cancel' }
}

export function createFakeMedia(rec: FakeRecorder) {
  const { asyncCall } = rec
  let fileCounter = 0
  const sizes = new Map<string, number | PlatformError>()
  const photoQueue: PickedFile[] = []
  const albumQueue: PickedFile[][] = []
  const videoQueue: PickedVideo[] = []
  function makeFile(partial: Partial<PickedFile>, ext: string): PickedFile {
    fileCounter += 1
    const file: PickedFile = {
      path: partial.path ?? `file:///fake/${fileCounter}${ext}`,
      size: partial.size ?? 1024,
      ...(partial.name !== undefined ? { name: partial.name } : {}),
      ...(partial.file !== undefined ? { file: partial.file } : {}),
    }
    // An existing entry wins, so a size or error set earlier with `setFileSize` is kept when a
    // file with the same path is queued.
    if (!sizes.has(file.path)) sizes.set(file.path, file.size)
    return file
  }
  const media: Platform['media'] = {
    takePhoto: () =>
      asyncCall('media', 'takePhoto', [], () => {
        const next = photoQueue.shift()
        // An empty queue stands for the user backing out, so it rejects with the cancel error
        // instead of resolving to undefined.
        if (!next) throw cancelError()
        return next
      }),
    pickImages: (count) =>
      asyncCall('media', 'pickImages', [count], () => {
        const next = albumQueue.shift()
        if (!next) throw cancelError()
        // `slice` leaves a shorter list whole: a limit of 9 with 3 queued files gives 3.
        return next.slice(0, count)
      }),
    pickVideo: () =>
      asyncCall('media', 'pickVideo', [], () => {
        const next = videoQueue.shift()
        if (!next) throw cancelError()
        return next
      }),
    fileSize: (path) =>
      asyncCall('media', 'fileSize', [path], () => {
        const size = sizes.get(path)
        if (size === undefined) throw { errMsg: `getFileInfo:fail no such file ${path}` } satisfies PlatformError
        // The map holds either a size or an error object; anything that is not a number is the
        // scripted rejection.
        if (typeof size !== 'number') throw size
        return size
      }),
  }
  const script: Pick<FakePlatform, 'queuePhoto' | 'queueImages' | 'queueVideo' | 'setFileSize'> = {
    queuePhoto: (partial) => {
      const f = makeFile(partial, '.jpg')
      photoQueue.push(f)
      // The queued object itself is returned, not a copy, so changing it afterwards also changes
      // what the camera call will deliver.
      return f
    },
    queueImages: (partials) => {
      const list = partials.map((p) => makeFile(p, '.jpg'))
      albumQueue.push(list)
      return list
    },
    queueVideo: (partial) => {
      // `makeFile` copies only the file members, so the duration has to be added here, 15 when
      // none is given.
      const v: PickedVideo = { ...makeFile(partial, '.mp4'), duration: partial.duration ?? 15 }
      videoQueue.push(v)
      return v
    },
    setFileSize: (path, size) => void sizes.set(path, size),
  }
  return { media, script }
}
