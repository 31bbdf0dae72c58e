/*
 * Checks that all four record operations reject, rather than throw, without IndexedDB.
 */
import { describe, expect, it } from 'vitest'
import { isUnavailable } from '../errors'
import { createBrowserRecords } from './records'

describe('device records in a browser', () => {
  it('reject with the "unavailable" kind where the browser has no IndexedDB', async () => {
    // An explicit undefined still selects the default parameter, so this relies on the test
    // environment having no global indexedDB.
    const records = createBrowserRecords(undefined)
    for (const op of [() => records.get('k'), () => records.set('k', 1), () => records.remove('k'), () => records.keys()]) {
      await expect(op()).rejects.toSatisfy(isUnavailable)
    }
  })
})
