/** The fake phone and device; one part of createFakePlatform (../fake.ts). */
import { PLATFORM_TEXTS, REFUSED_URL_ERROR } from '../errors'
import type { DeviceInfo, Platform, ToastOptions } from '../types'
import type { FakePlatform } from '../fake'
import type { FakeRecorder } from './recorder'

/**
 * `toasts` is the array owned by the ui fake, passed in so that a refused address shows up in the
 * same list as the app's own toasts.
 */
export function createFakePhone(rec: FakeRecorder, toasts: ToastOptions[]) {
  const { syncCall, asyncCall } = rec
  const dialed: string[] = []
  const copied: string[] = []
  const opened: string[] = []
  const phone: FakePlatform['phone'] = {
    dialed,
    dial: (number) => asyncCall('phone', 'dial', [number], () => void dialed.push(number)),
    copy: (text) => asyncCall('phone', 'copy', [text], () => void copied.push(text)),
    openUrl: (url) =>
      asyncCall('phone', 'openUrl', [url], () => {
        if (!/^https?:\/\//i.test(url)) {
          toasts.push({ title: PLATFORM_TEXTS.refusedUrl, icon: 'none' })
          throw { ...REFUSED_URL_ERROR }
        }
        opened.push(url)
      }),
  }
  let deviceInfo: DeviceInfo = { brand: 'fake', os: 'android', screenWidth: 375, screenHeight: 667, viewWidth: 375, pixelRatio: 2, appVersion: '1.0.0' }
  const device: Platform['device'] = {
    info: () => syncCall('device', 'info', [], () => ({ ...deviceInfo })),
  }
  const script: Pick<FakePlatform, 'copied' | 'opened' | 'setDevice'> = {
    copied, opened,
    // Merges over the current values, so repeated calls add up and members left out keep their
    // last setting.
    setDevice: (info) => void (deviceInfo = { ...deviceInfo, ...info }),
  }
  return { phone, device, script }
}
