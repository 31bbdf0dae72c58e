/*
 * Stores records by key through idb-keyval, with every operation passing through one helper that
 * opens the store or fails as unavailable.
 */
import { createStore, del, get, keys, set, type UseStore } from 'idb-keyval'
import { unavailableError } from '../errors'
import type { RecordStoragePort } from '../types/records'

export const RECORDS_DB = 'corvela-records'
const RECORDS_TABLE = 'records'

/** The device's records in one IndexedDB object store; opened on first use. */
export function createBrowserRecords(idb: IDBFactory | undefined = globalThis.indexedDB): RecordStoragePort {
  let db: UseStore | undefined
  function open(): UseStore {
    if (!idb) throw unavailableError('records')
    // Created by the first operation and shared by the later ones.
    db ??= createStore(RECORDS_DB, RECORDS_TABLE)
    return db
  }
  // Being async, it turns a throw from open() into a rejection, so callers handle one kind of
  // failure.
  const run = async <T>(op: (store: UseStore) => Promise<T>): Promise<T> => op(open())
  return {
    get: <T>(key: string) => run((store) => get<T>(key, store)),
    set: (key, value) => run((store) => set(key, value, store)),
    remove: (key) => run((store) => del(key, store)),
    // IndexedDB keys need not be strings, hence the conversion.
    keys: () => run(async (store) => (await keys(store)).map(String)),
  }
}
