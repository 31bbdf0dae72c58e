/** The fake position; one part of createFakePlatform (../fake.ts). */
import { unavailableError } from '../errors'
import type { Platform, Position } from '../types'
import type { FakePlatform } from '../fake'
import type { FakeRecorder } from './recorder'

export function createFakeLocation(rec: FakeRecorder) {
  const { asyncCall } = rec
  // The position answered until a test sets another one.
  let position: Position | 'unavailable' = { latitude: 31.2304, longitude: 121.4737 }
  const location: Platform['location'] = {
    getPosition: () =>
      asyncCall('location', 'getPosition', [], () => {
        // Thrown inside `asyncCall`, which turns it into a rejected promise, so callers see no
        // synchronous exception.
        if (position === 'unavailable') throw unavailableError('getLocation')
        return { ...position }
      }),
  }
  const script: Pick<FakePlatform, 'setPosition'> = {
    // The marker string is kept as it is; spreading it would produce an object of single
    // characters.
    setPosition: (p) => void (position = p === 'unavailable' ? p : { ...p }),
  }
  return { location, script }
}
