/** The upload port: a file sent to the upload endpoint. */
import type { PlatformError } from './error'

export interface UploadOptions {
  url: string
  /** The picked file's path, as a media picker returned it. */
  filePath: string
  /** Name of the file part. */
  fileField: string
  formData: Record<string, string>
  onProgress?(percent: number): void
  /** Milliseconds; default 60 000. */
  timeout?: number
}

export interface UploadResult {
  statusCode: number
  /** The reply body as text. */
  data: string
}

export interface UploadPort {
  /** Multipart POST; rejects with a PlatformError on a transport failure or time-out. */
  upload(options: UploadOptions): Promise<UploadResult>
}
