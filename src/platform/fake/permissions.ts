/** The fake runtime permissions; one part of createFakePlatform (../fake.ts). */
import type { PermissionExplanations, PermissionListener, PermissionOutcome, Platform } from '../types'
import type { FakePlatform } from '../fake'
import type { FakeRecorder } from './recorder'

export function createFakePermissions(rec: FakeRecorder) {
  const { syncCall, asyncCall } = rec
  let explanations: PermissionExplanations | undefined
  const permissionRequests: string[] = []
  const outcomes = new Map<string, PermissionOutcome>()
  const listeners = new Set<PermissionListener>()
  let settingsOpened = 0
  const permissions: Platform['permissions'] = {
    setExplanations: (table) => syncCall('permissions', 'setExplanations', [table], () => void (explanations = { ...table })),
    listen: (listener) =>
      syncCall('permissions', 'listen', [listener], () => {
        // A set keeps one entry per function object or listener reference, so registering the same
        // listener twice counts once, and one unsubscribe removes it.
        listeners.add(listener)
        return () => void listeners.delete(listener)
      }),
    request: (permission) =>
      asyncCall('permissions', 'request', [permission], () => {
        permissionRequests.push(permission)
        const outcome = outcomes.get(permission) ?? 'granted'
        // Three separate passes, so all listeners hear the request before any hears the
        // confirmation. Each pass copies the set first, so listeners added or removed during a
        // pass do not change who is called in it. The callbacks run before the caller gets the
        // outcome, and one that throws makes the request reject.
        for (const l of [...listeners]) l.onRequest?.()
        for (const l of [...listeners]) l.onConfirm?.()
        for (const l of [...listeners]) l.onComplete?.({ [permission]: outcome })
        return outcome
      }),
    openAppSettings: () => syncCall('permissions', 'openAppSettings', [], () => void (settingsOpened += 1)),
  }
  const script: Pick<FakePlatform, 'explanations' | 'permissionRequests' | 'settingsOpened' | 'setPermission' | 'listenerCount'> = {
    get explanations() { return explanations },
    permissionRequests,
    // A getter, because a plain property would keep the count from the moment the script object
    // was built.
    get settingsOpened() { return settingsOpened },
    setPermission: (permission, outcome) => void outcomes.set(permission, outcome),
    get listenerCount() { return listeners.size },
  }
  return { permissions, script }
}
