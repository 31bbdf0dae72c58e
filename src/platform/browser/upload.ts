/*
 * Looks the file up by path in the registry, sends it with the form fields in one request and
 * settles a promise from the request's events. Any HTTP status resolves, error statuses included,
 * so callers must check statusCode. An unknown path, a network error, a time-out or an abort
 * rejects with a PlatformError instead.
 */
import { timeoutError } from '../errors'
import type { PlatformError, UploadPort, UploadResult } from '../types'
import type { FileRegistry } from './files'

const DEFAULT_TIMEOUT = 60_000

/** Multipart POST through XMLHttpRequest, the only browser API with upload progress. */
export function createBrowserUpload(files: FileRegistry): UploadPort {
  return {
    upload(options) {
      return new Promise<UploadResult>((resolve, reject) => {
        const entry = files.get(options.filePath)
        if (!entry) {
          reject({ errMsg: 'uploadFile:fail file not found' } satisfies PlatformError)
          return
        }
        const form = new FormData()
        for (const [k, v] of Object.entries(options.formData)) form.append(k, v)
        form.append(options.fileField, entry.blob, entry.name ?? 'file')

        // Percentages are floored, so neighbouring events often repeat one: 505 and 509 of 1000
        // bytes both give 50, reported once. Starting at -1 lets a first 0 through.
        let last = -1
        const report = (percent: number) => {
          if (percent === last) return
          last = percent
          options.onProgress?.(percent)
        }
        const xhr = new XMLHttpRequest()
        xhr.open('POST', options.url)
        xhr.timeout = options.timeout ?? DEFAULT_TIMEOUT
        xhr.upload.onprogress = (e) => {
          if (e.lengthComputable && e.total > 0) report(Math.min(100, Math.floor((e.loaded / e.total) * 100)))
        }
        xhr.onload = () => {
          // a small file may finish without any progress event; callers wait for 100
          report(100)
          resolve({ statusCode: xhr.status, data: xhr.responseText })
        }
        xhr.onerror = () => reject({ errMsg: 'uploadFile:fail network error' } satisfies PlatformError)
        xhr.ontimeout = () => reject(timeoutError('uploadFile'))
        xhr.onabort = () => reject({ errMsg: 'uploadFile:fail abort' } satisfies PlatformError)
        xhr.send(form)
      })
    },
  }
}
