/*
 * Checks which address the web page viewer loads and which it refuses. A page query goes through
 * resolveViewer(), which asks mayShow() about the address and then puts back the query kept in the
 * store. The store and the configuration are shared state, so both are set anew before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { configure, config } from '@/config'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { openWebView } from '@/router/addresses'
import { useStore } from '@/store'
import { FRAME_SANDBOX, listedHosts, mayShow, resolveViewer } from './webView'

const APP = 'http://127.0.0.1:8080'

beforeEach(() => {
  setActivePinia(createPinia())
  installPlatform(createFakePlatform())
  // Drops the overrides of an earlier test; with nothing set, the host of APP is a listed one.
  configure({}, APP)
})

describe('web page viewer address', () => {
  // The kept query is added only when longer than one character, so 'a=1&b=2' comes back after a
  // "?" and 'x' is left out. A refused address gives undefined before any query is added.
  it.each([
    ['no kept query', `${APP}/agreement/privacy.html`, '', `${APP}/agreement/privacy.html`],
    ['two kept pairs restored after "?"', `${APP}/p`, 'a=1&b=2', `${APP}/p?a=1&b=2`],
    ['a one-character query is ignored', `${APP}/p`, 'x', `${APP}/p`],
    ['a javascript: address opens nothing', 'javascript:alert(1)', 'a=1', undefined],
    ['a data: address opens nothing', 'data:text/html,<b>x</b>', '', undefined],
    ['a missing src opens nothing', undefined, '', undefined],
  ])('%s', (_name, src, params, shown) => {
    useStore().updateSrcParams(params)
    expect(resolveViewer(src === undefined ? {} : { src })).toBe(shown)
  })
})

describe('which pages the viewer shows', () => {
  it('lists the hosts of the API, the site and the CDN by default', () => {
    configure({ BASE_API: 'https://api.corvela.test', SITE_BASE: 'https://www.corvela.test', IMAGE_CDN_BASE: 'https://img.corvela.test/' }, APP)
    expect(listedHosts(config.WEB_VIEW_HOSTS)).toEqual(['api.corvela.test', 'www.corvela.test', 'img.corvela.test'])
    // A list of its own replaces the default hosts. The blank piece after the comma is trimmed to
    // nothing and filtered out.
    configure({ WEB_VIEW_HOSTS: 'Help.Corvela.test, ' }, APP)
    expect(listedHosts(config.WEB_VIEW_HOSTS)).toEqual(['help.corvela.test'])
  })

  it.each([
    ['a page on a listed host', `${APP}/agreement/privacy.html`, [], true],
    ['a foreign page named by a shared link', 'https://phish.example/login', [], false],
    ['a foreign page the app opened itself', 'https://phish.example/login', ['https://phish.example/login'], true],
    ['another page of a host the app opened once', 'https://phish.example/other', ['https://phish.example/login'], false],
    ['a listed host on another port', 'http://127.0.0.1:9999/x', [], false],
    ['a host that only starts like a listed one', 'http://127.0.0.1:8080.phish.example/x', [], false],
    ['a non-web address the app opened', 'javascript:alert(1)', ['javascript:alert(1)'], false],
  ])('%s', (_name, src, opened, shown) => {
    expect(mayShow(src, opened, listedHosts(config.WEB_VIEW_HOSTS))).toBe(shown)
  })

  it("shows a grid entry's outside page, and refuses the same address arriving by a link", () => {
    // Must come before openWebView(), which records the page as opened and so makes the same
    // address acceptable afterwards.
    expect(resolveViewer({ src: 'https://shop.example/a' })).toBeUndefined()
    const jumps: string[] = []
    openWebView('https://shop.example/a?from=grid', (address) => jumps.push(address))
    expect(jumps).toEqual(['/pages/webView/webView?src=https://shop.example/a'])
    // The jump carried the address without its query; from=grid was put aside in the store and is
    // restored here.
    expect(resolveViewer({ src: 'https://shop.example/a' })).toBe('https://shop.example/a?from=grid')
  })

  it('never lets the framed page keep an origin of its own', () => {
    expect(FRAME_SANDBOX.split(' ')).toContain('allow-scripts')
    // Matched against the whole string, so longer tokens that begin with this text are ruled out
    // too.
    expect(FRAME_SANDBOX).not.toContain('allow-same-origin')
    expect(FRAME_SANDBOX).not.toContain('allow-top-navigation')
  })
})
