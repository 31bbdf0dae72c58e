/** The fake upload service; one part of createFakePlatform (../fake.ts). */
import type { Platform, UploadOptions, UploadResult } from '../types'
import type { FakePlatform } from '../fake'
import type { FakeRecorder } from './recorder'

export interface UploadScript {
  statusCode?: number
  /** Reply text; default `{"key": <formData.key>}` as the storage service answers. */
  data?: string
  /** Progress reports made before the answer; default [100]. */
  progress?: number[]
}

export function createFakeUpload(rec: FakeRecorder) {
  const { asyncCall } = rec
  const uploads: UploadOptions[] = []
  const uploadScripts: UploadScript[] = []
  const upload: Platform['upload'] = {
    upload: (options) =>
      asyncCall('upload', 'upload', [options], (): UploadResult => {
        uploads.push(options)
        const script = uploadScripts.shift() ?? {}
        for (const p of script.progress ?? [100]) options.onProgress?.(p)
        return {
          statusCode: script.statusCode ?? 200,
          data: script.data ?? JSON.stringify({ key: options.formData.key ?? '' }),
        }
      }),
  }
  const script: Pick<FakePlatform, 'uploads' | 'answerUpload'> = {
    uploads,
    answerUpload: (script) => void uploadScripts.push(script),
  }
  return { upload, script }
}
