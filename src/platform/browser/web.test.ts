/*
 * Checks two effects of the web port outside its own state: the preload links it adds to the
 * document head and the picture cache it deletes. The links would outlive a case, so they are
 * removed after each one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createBrowserWeb } from './web'

afterEach(() => document.head.querySelectorAll('link[rel="preload"]').forEach((l) => l.remove()))

describe('a picture asked for ahead of its page', () => {
  it('is one preload of an image at high priority, however often it is asked for', () => {
    const web = createBrowserWeb(true, window)
    web.preloadPicture('https://cdn.test/banner/1.jpg?imageView2/0/w/1080/q/80')
    web.preloadPicture('https://cdn.test/banner/1.jpg?imageView2/0/w/1080/q/80')
    // An empty address adds no link, and the repeat above is stopped by the port's set of
    // addresses already asked for.
    web.preloadPicture('')
    const links = [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"]')]
    expect(links.map((l) => [l.getAttribute('as'), l.getAttribute('href'), l.fetchPriority ?? l.getAttribute('fetchpriority')])).toEqual([
      ['image', 'https://cdn.test/banner/1.jpg?imageView2/0/w/1080/q/80', 'high'],
    ])
  })
})

describe('forgetting the kept pictures', () => {
  it("deletes the worker's picture cache", () => {
    const deleted: string[] = []
    // An own caches property passes the port's check for the Cache API. The stubbed delete records
    // the name and returns a promise, since forgetPictures chains a catch on it.
    const withCaches = Object.assign(Object.create(window) as Window, {
      location: window.location,
      history: window.history,
      caches: { delete: (name: string) => (deleted.push(name), Promise.resolve(true)) },
    })
    createBrowserWeb(false, withCaches).forgetPictures()
    expect(deleted).toEqual(['cdn-pictures'])
  })
})
