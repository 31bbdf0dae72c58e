/** The storage port: persistent key-value storage. */
/** Persistent key-value storage, synchronous. Values are any JSON value. */
export interface StoragePort {
  /** The stored value, or undefined when the key is absent or unreadable. */
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
  /** Removes every key. */
  clear(): void
  /** Every key now present. */
  keys(): string[]
  /** The stored value when it is an array, otherwise undefined (absent, unreadable or of another shape). */
  getArray<T = unknown>(key: string): T[] | undefined
}
