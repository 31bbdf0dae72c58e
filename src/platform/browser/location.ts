/*
 * Answers a position request with one reading from the browser's geolocation, at most a minute old
 * and given 15 seconds to arrive. Failures reject in the platform's error shape.
 */
import { unavailableError } from '../errors'
import type { LocationPort, PlatformError } from '../types'

export function createBrowserLocation(): LocationPort {
  return {
    getPosition() {
      return new Promise((resolve, reject) => {
        // Without a navigator or its geolocation the promise rejects at once instead of throwing.
        const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined
        if (!geo) {
          reject(unavailableError('getLocation'))
          return
        }
        // the browser reports WGS-84 coordinates
        geo.getCurrentPosition(
          (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
          (e) => reject({ errMsg: `getLocation:fail ${e.message || 'unavailable'}`, code: e.code } satisfies PlatformError),
          { enableHighAccuracy: false, timeout: 15_000, maximumAge: 60_000 },
        )
      })
    },
  }
}
