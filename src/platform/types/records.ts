/**
 * A database of JSON records on the device, larger than the key-value
 * storage and asynchronous: IndexedDB in the browser, the shell's own
 * database in the app. Records outlive a sign-out (which clears the key-value
 * storage) and are removed only by their owner. A runtime without such a
 * database rejects with the "unavailable" kind.
 */
export interface RecordStoragePort {
  /** The record under `key`, or undefined when there is none. */
  get<T = unknown>(key: string): Promise<T | undefined>
  /** Stores a copy of `value` (any JSON value) under `key`. */
  set(key: string, value: unknown): Promise<void>
  remove(key: string): Promise<void>
  /** Every key now present. */
  keys(): Promise<string[]>
}
