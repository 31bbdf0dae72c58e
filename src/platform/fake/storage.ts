/** The fake storage: a map of JSON texts; one part of createFakePlatform (../fake.ts). */
import type { StoragePort } from '../types'
import type { FakeRecorder } from './recorder'

export interface FakeStoragePort extends StoragePort {
  /** Puts raw text under a key, as a corrupt or foreign write would leave it. */
  setRaw(key: string, text: string): void
  /** The raw text stored under a key. */
  raw(key: string): string | undefined
}

export function createFakeStorage(rec: FakeRecorder) {
  const { syncCall } = rec
  const store = new Map<string, string>()
  function readStored(key: string): unknown {
    const text = store.get(key)
    if (text === undefined) return undefined
    try {
      return JSON.parse(text)
    } catch {
      return undefined
    }
  }
  const storage: FakeStoragePort = {
    get: <T>(key: string) => syncCall('storage', 'get', [key], () => readStored(key) as T | undefined),
    getArray: <T>(key: string) =>
      syncCall('storage', 'getArray', [key], () => {
        const v = readStored(key)
        return Array.isArray(v) ? (v as T[]) : undefined
      }),
    set: (key, value) =>
      syncCall('storage', 'set', [key, value], () => {
        // undefined has no JSON text: treat it as a removal, as a phone storage would drop it
        const text = JSON.stringify(value)
        if (text === undefined) store.delete(key)
        else store.set(key, text)
      }),
    remove: (key) => syncCall('storage', 'remove', [key], () => void store.delete(key)),
    clear: () => syncCall('storage', 'clear', [], () => store.clear()),
    keys: () => syncCall('storage', 'keys', [], () => [...store.keys()]),
    setRaw: (key, text) => void store.set(key, text),
    raw: (key) => store.get(key),
  }
  return { storage }
}
