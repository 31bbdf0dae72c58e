import type { StoragePort } from '../types'

/**
 * Key-value storage on localStorage: each key is the localStorage key of the
 * same name, holding the JSON text of the value.
 */
export function createBrowserStorage(ls: Storage = window.localStorage): StoragePort {
  function read(key: string): unknown {
    let text: string | null
    try {
      text = ls.getItem(key)
    } catch {
      return undefined
    }
    if (text === null) return undefined
    try {
      return JSON.parse(text)
    } catch {
      // written by something else, or truncated: treat as absent rather than break the reader
      return undefined
    }
  }

  return {
    get: <T>(key: string) => read(key) as T | undefined,
    getArray: <T>(key: string) => {
      const v = read(key)
      return Array.isArray(v) ? (v as T[]) : undefined
    },
    set(key, value) {
      const text = JSON.stringify(value)
      try {
        if (text === undefined) ls.removeItem(key)
        else ls.setItem(key, text)
      } catch {
        // quota exceeded or storage disabled: the value stays in memory only
        console.warn(`storage: could not write "${key}"`)
      }
    },
    remove(key) {
      try {
        ls.removeItem(key)
      } catch {
        /* storage disabled */
      }
    },
    clear() {
      try {
        ls.clear()
      } catch {
        /* storage disabled */
      }
    },
    keys() {
      const out: string[] = []
      try {
        for (let i = 0; i < ls.length; i++) {
          const k = ls.key(i)
          if (k !== null) out.push(k)
        }
      } catch {
        /* storage disabled */
      }
      return out
    },
  }
}
