/** The device port: the description of the phone the app runs on. */
export interface DeviceInfo {
  /** Device brand, as the system reports it ("huawei", "apple", "browser"). */
  brand: string
  /** "android", "ios" or "web". */
  os: 'android' | 'ios' | 'web'
  screenWidth: number
  screenHeight: number
  /** Width of the page as laid out, in CSS pixels. */
  viewWidth: number
  /** Device pixels per CSS pixel. */
  pixelRatio: number
  /** Installed app version. */
  appVersion: string
}

export interface DevicePort {
  info(): DeviceInfo
}
