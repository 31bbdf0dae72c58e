/**
 * What an uploaded file holds, read from its bytes: the kinds of file the
 * bucket takes (by the key's extension), whether the content is that kind,
 * and a video's length from its container header.
 */
import { open } from 'node:fs/promises'
import { fileTypeFromFile } from 'file-type'
import { createFile, MP4BoxBuffer, type Movie } from 'mp4box'

export type MediaKind = 'picture' | 'video'

interface StoredType {
  kind: MediaKind
  /** The type the CDN answers with. */
  mime: string
  /** What the content sniffer may call a file of this extension. */
  content: readonly string[]
}

/** The extensions the bucket takes, lower case with the dot. */
export const STORED_TYPES: Readonly<Record<string, StoredType>> = {
  '.jpg': { kind: 'picture', mime: 'image/jpeg', content: ['jpg'] },
  '.jpeg': { kind: 'picture', mime: 'image/jpeg', content: ['jpg'] },
  '.png': { kind: 'picture', mime: 'image/png', content: ['png'] },
  '.gif': { kind: 'picture', mime: 'image/gif', content: ['gif'] },
  '.bmp': { kind: 'picture', mime: 'image/bmp', content: ['bmp'] },
  // Phones write MP4 and QuickTime alike into both; they are one container family.
  '.mp4': { kind: 'video', mime: 'video/mp4', content: ['mp4', 'mov', 'm4v'] },
  '.mov': { kind: 'video', mime: 'video/quicktime', content: ['mov', 'mp4', 'm4v'] },
  '.avi': { kind: 'video', mime: 'video/x-msvideo', content: ['avi'] },
}

/** The stored type of a key, by its extension; undefined for any other. */
export function storedType(key: string): StoredType | undefined {
  const dot = key.lastIndexOf('.')
  if (dot < 0) return undefined
  const ext = key.slice(dot)
  return Object.hasOwn(STORED_TYPES, ext) ? STORED_TYPES[ext] : undefined
}

/** True when the file's bytes are of the kind its key's extension says. */
export async function contentMatches(file: string, key: string): Promise<boolean> {
  const type = storedType(key)
  if (!type) return false
  const found = await fileTypeFromFile(file)
  return !!found && type.content.includes(found.ext)
}

const CHUNK = 1 << 20

/** The length in seconds of an MP4 or QuickTime file, fragmented ones included; null when the header cannot tell. */
async function isoSeconds(file: string): Promise<number | null> {
  const handle = await open(file, 'r')
  try {
    const size = (await handle.stat()).size
    const iso = createFile()
    let ready: Movie | null = null
    let failed = false
    iso.onReady = (info) => (ready = info)
    iso.onError = () => (failed = true)
    let at = 0
    while (at < size && !failed) {
      const buf = Buffer.alloc(Math.min(CHUNK, size - at))
      const { bytesRead } = await handle.read(buf, 0, buf.length, at)
      if (bytesRead === 0) break
      const ab = buf.buffer.slice(buf.byteOffset, buf.byteOffset + bytesRead)
      const next = iso.appendBuffer(MP4BoxBuffer.fromArrayBuffer(ab, at), at + bytesRead >= size)
      // A whole movie header tells the length; fragmented files add theirs up to the end.
      const movie = ready as Movie | null
      if (movie && movie.duration > 0 && movie.timescale > 0) return movie.duration / movie.timescale
      at = typeof next === 'number' && next > at ? next : at + bytesRead
    }
    iso.flush()
    const info = iso.getInfo()
    if (!info || failed) return null
    if (info.duration > 0 && info.timescale > 0) return info.duration / info.timescale
    if (info.fragment_duration && info.fragment_duration.den > 0) return info.fragment_duration.num / info.fragment_duration.den
    const tracks = info.tracks.filter((t) => t.timescale > 0)
    return tracks.length > 0 ? Math.max(...tracks.map((t) => (t.samples_duration || t.duration) / t.timescale)) : null
  } finally {
    await handle.close()
  }
}

/** The length in seconds of an AVI file from its main header (frame time by frame count). */
async function aviSeconds(file: string): Promise<number | null> {
  const handle = await open(file, 'r')
  try {
    const buf = Buffer.alloc(64 * 1024)
    const { bytesRead } = await handle.read(buf, 0, buf.length, 0)
    const head = buf.subarray(0, bytesRead)
    const at = head.indexOf('avih')
    if (at < 0 || at + 8 + 20 > head.length) return null
    const usPerFrame = head.readUInt32LE(at + 8)
    const frames = head.readUInt32LE(at + 8 + 16)
    return usPerFrame > 0 && frames > 0 ? (usPerFrame * frames) / 1e6 : null
  } finally {
    await handle.close()
  }
}

/** The length in seconds of a stored video, read from its container; null when it cannot be read. */
export async function videoSeconds(file: string, key: string): Promise<number | null> {
  const type = storedType(key)
  if (type?.kind !== 'video') return null
  try {
    const seconds = key.endsWith('.avi') ? await aviSeconds(file) : await isoSeconds(file)
    return seconds !== null && Number.isFinite(seconds) && seconds > 0 ? seconds : null
  } catch {
    return null
  }
}
