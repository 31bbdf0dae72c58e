/**
 * Small media files for upload tests: pictures drawn by sharp, and MP4 and AVI
 * files whose headers state a chosen length (no real frames: the server reads
 * only the headers).
 */
import sharp from 'sharp'
import type { TestServer } from './helpers.ts'

export function picture(format: 'jpeg' | 'png' | 'gif' = 'jpeg', background = '#3366cc', width = 640, height = 480): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background } }).toFormat(format).toBuffer()
}

/** A JPEG of random pixels: it compresses badly, so its resized copies are large. */
export function noisyPicture(width: number, height: number): Promise<Buffer> {
  let seed = 12345
  const data = Buffer.alloc(width * height * 3)
  for (let i = 0; i < data.length; i++) data[i] = (seed = (seed * 1103515245 + 12345) & 0x7fffffff) >> 23
  return sharp(data, { raw: { width, height, channels: 3 } }).jpeg().toBuffer()
}

function box(type: string, ...payload: Buffer[]): Buffer {
  const body = Buffer.concat(payload)
  const head = Buffer.alloc(8)
  head.writeUInt32BE(8 + body.length, 0)
  head.write(type, 4, 'latin1')
  return Buffer.concat([head, body])
}

/** An MP4 file (ftyp, moov with its movie header, mdat) of `seconds`, padded with `padding` bytes of media data. */
export function mp4(seconds: number, padding = 1024): Buffer {
  const ftyp = box('ftyp', Buffer.from('isom'), Buffer.from([0, 0, 2, 0]), Buffer.from('isomiso2mp41'))
  const mvhd = Buffer.alloc(100)
  mvhd.writeUInt32BE(1000, 12) // timescale
  mvhd.writeUInt32BE(Math.round(seconds * 1000), 16) // duration
  mvhd.writeUInt32BE(0x00010000, 20) // rate 1.0
  mvhd.writeUInt16BE(0x0100, 24) // volume 1.0
  for (const [i, v] of [0x00010000, 0, 0, 0, 0x00010000, 0, 0, 0, 0x40000000].entries()) mvhd.writeUInt32BE(v, 36 + i * 4)
  mvhd.writeUInt32BE(2, 96) // next track id
  return Buffer.concat([ftyp, box('moov', box('mvhd', mvhd)), box('mdat', Buffer.alloc(padding, 7))])
}

/** An AVI file whose main header says `seconds` at 25 frames a second. */
export function avi(seconds: number): Buffer {
  const avih = Buffer.alloc(56)
  avih.writeUInt32LE(40_000, 0) // microseconds per frame
  avih.writeUInt32LE(Math.round(seconds * 25), 16) // total frames
  const hdrl = Buffer.concat([Buffer.from('hdrl'), riff('avih', avih)])
  const list = riff('LIST', hdrl)
  const body = Buffer.concat([Buffer.from('AVI '), list, riff('JUNK', Buffer.alloc(512))])
  return riff('RIFF', body)
}

function riff(id: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.write(id, 0, 'latin1')
  head.writeUInt32LE(body.length, 4)
  return Buffer.concat([head, body])
}

export interface UploadReply {
  status: number
  body: { key?: string; error?: string; size?: number }
}

/** Posts a multipart upload with the fields in the order the client sends them: key, token, then the file. */
export async function postUpload(t: TestServer, fields: { key?: string; token?: string }, file?: Buffer, name = 'pick'): Promise<UploadReply> {
  const form = new FormData()
  if (fields.key !== undefined) form.append('key', fields.key)
  if (fields.token !== undefined) form.append('token', fields.token)
  if (file) form.append('file', new Blob([new Uint8Array(file)]), name)
  const res = await fetch(t.baseUrl + '/upload', { method: 'POST', body: form })
  return { status: res.status, body: (await res.json()) as UploadReply['body'] }
}

/** Uploads `file` for the member of `token` under a fresh key with the extension `ext`; answers the reply and the key asked for. */
export async function uploadAs(t: TestServer, token: string, file: Buffer, ext: string): Promise<UploadReply & { asked: string }> {
  const grant = (await t.post('/api/CloudFiles/tokenforfront', undefined, token)).body as { token: string; fileName: string }
  const asked = `${grant.fileName}${100 + Math.floor(Math.random() * 100)}${ext}`
  return { ...(await postUpload(t, { key: asked, token: grant.token }, file)), asked }
}
