/** The media port: pictures and videos chosen from the album or the camera. */
export interface PickedFile {
  /** Local address of the file (a blob: address in the browser, file:// in a shell). */
  path: string
  /** Size in bytes. */
  size: number
  /** Original file name where known (gives the extension). */
  name?: string
  /** The file itself where the runtime has one (the browser); uploads use it. */
  file?: Blob
}

export interface PickedVideo extends PickedFile {
  /** Duration in seconds, a fraction. */
  duration: number
}

export interface MediaPort {
  /** Takes one picture with the camera. Rejects on failure; `{ errMsg: 'cancel' }` when the user backs out. */
  takePhoto(): Promise<PickedFile>
  /** Picks up to `count` pictures from the album, in the order chosen. */
  pickImages(count: number): Promise<PickedFile[]>
  /** Picks one video from the album. */
  pickVideo(): Promise<PickedVideo>
  /** Size in bytes of a picked file. */
  fileSize(path: string): Promise<number>
}
