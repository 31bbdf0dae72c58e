/** The fake device records: a map of JSON texts, so every read hands back a fresh copy; one part of createFakePlatform (../fake.ts). */
import type { RecordStoragePort } from '../types/records'
import type { FakeRecorder } from './recorder'

export function createFakeRecords(rec: FakeRecorder) {
  const { asyncCall } = rec
  const rows = new Map<string, string>()
  const records: RecordStoragePort = {
    get: <T>(key: string) =>
      asyncCall('records', 'get', [key], () => {
        const text = rows.get(key)
        return (text === undefined ? undefined : JSON.parse(text)) as T | undefined
      }),
    set: (key, value) =>
      asyncCall('records', 'set', [key, value], () => {
        const text = JSON.stringify(value)
        if (text === undefined) rows.delete(key)
        else rows.set(key, text)
      }),
    remove: (key) => asyncCall('records', 'remove', [key], () => void rows.delete(key)),
    keys: () => asyncCall('records', 'keys', [], () => [...rows.keys()]),
  }
  const script = {
    /** The stored record under a key, parsed, as a test checks what was written. */
    storedRecord(key: string): unknown {
      const text = rows.get(key)
      return text === undefined ? undefined : JSON.parse(text)
    },
    /** Puts a record as an earlier build (or another writer) left it. */
    plantRecord(key: string, value: unknown): void {
      rows.set(key, JSON.stringify(value))
    },
  }
  return { records, script }
}
