/*
 * Checks the localStorage-backed store from both sides: what it writes is read straight out of
 * localStorage, and broken text is planted there directly to see how the reads answer. The cases
 * share one localStorage, so it is emptied before each of them.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createBrowserStorage } from './storage'

describe('browser storage', () => {
  beforeEach(() => localStorage.clear())

  it.each([
    ['text', 'abc'],
    ['flag', true],
    ['number', 0],
    ['record', { id: 7, name: '青禾', tags: ['a'] }],
    ['list', [{ id: 1 }, { id: 2 }]],
  ])('keeps a %s as JSON text under the same localStorage key', (_kind, value) => {
    const storage = createBrowserStorage()
    storage.set('k', value)
    expect(localStorage.getItem('k')).toBe(JSON.stringify(value))
    expect(storage.get('k')).toEqual(value)
  })

  it.each([
    ['not JSON', '{"id":'],
    ['a bare word', 'undefined'],
  ])('reads %s as absent instead of throwing', (_kind, raw) => {
    // Planted past the port, because set writes only what JSON.stringify gives. JSON.parse throws
    // on both texts, and both getters must turn that into undefined.
    localStorage.setItem('bad', raw)
    const storage = createBrowserStorage()
    expect(storage.get('bad')).toBeUndefined()
    expect(storage.getArray('bad')).toBeUndefined()
  })

  it('getArray answers only arrays', () => {
    const storage = createBrowserStorage()
    storage.set('list', [1])
    storage.set('obj', { items: [1] })
    expect(storage.getArray('list')).toEqual([1])
    expect(storage.getArray('obj')).toBeUndefined()
    expect(storage.getArray('missing')).toBeUndefined()
  })

  it('remove, keys and clear', () => {
    const storage = createBrowserStorage()
    storage.set('a', 1)
    storage.set('b', 2)
    storage.remove('a')
    expect(storage.keys()).toEqual(['b'])
    // clear empties the whole localStorage, entries the port never wrote included.
    localStorage.setItem('foreign', 'x')
    storage.clear()
    expect(localStorage.length).toBe(0)
    expect(storage.keys()).toEqual([])
  })
})
