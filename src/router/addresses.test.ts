/*
 * Checks the page address builders by round trip: what a builder writes is read back with
 * parseAddress or compared as exact text, and its path is looked up in the page registry. The
 * viewer cases also need state, so each row installs a fake platform and a new Pinia store.
 * Navigation there is a recording callback, so no page is opened.
 */
import { describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { useStore } from '@/store'
import { parseAddress } from './address'
import * as addresses from './addresses'
import { pageOf } from './registry'

describe('page addresses', () => {
  it('every path they open is a registered page', () => {
    for (const path of Object.values(addresses.PAGE_PATHS)) expect(pageOf(path), path).toBeDefined()
    // A built address starts with a slash, which parseAddress strips before the registry lookup.
    for (const build of Object.values(addresses.plainPages)) expect(pageOf(parseAddress(build()).path)).toBeDefined()
  })

  it.each([
    ['a & b', 'a & b'],
    ['#1=x', '#1=x'],
    ['印刷?机', '印刷?机'],
    ['100%', '100%'],
  ])('a label name %j arrives whole as the title', (name, title) => {
    // For "100%" the builder writes `pagetitle=100%25`, which decodes back to "100%"; ids come
    // back as text, 3 as "3".
    const url = addresses.infoList({ label_id: 3, channel_id: 2, pagetitle: name })
    expect(parseAddress(url).query).toEqual({ label_id: '3', channel_id: '2', pagetitle: title })
  })

  it('leaves out absent values and keeps the order given', () => {
    expect(addresses.infoDetail(7)).toBe('/pages/transaction/detail/detail?id=7')
    expect(addresses.sharedDetail(7, 12)).toBe('/pages/transaction/detailforqq/detailforqq?id=7&pid=12')
    expect(addresses.complaint(5, 'promotion')).toBe('/pages/complaint/complaint?id=5&from=promotion')
  })

  it('the viewer takes its address unescaped', () => {
    expect(addresses.webView('https://a.test/b.html')).toBe('/pages/webView/webView?src=https://a.test/b.html')
  })
})

describe('opening the web page viewer', () => {
  it.each([
    ['https://a.test/b.html?x=1&y=2', 'https://a.test/b.html', 'x=1&y=2'],
    ['https://a.test/b.html', 'https://a.test/b.html', ''],
    ['https://a.test/b.html?x=1?z=9', 'https://a.test/b.html', 'x=1'],
  ])('%s: the viewer gets the address, the query travels through srcParams, none kept from before', (url, src, params) => {
    installPlatform(createFakePlatform())
    setActivePinia(createPinia())
    // An old value is planted first, so the row without a query passes only if openWebView clears
    // it.
    useStore().updateSrcParams('kept=from-an-earlier-tap')
    const jumps: [string, string | undefined][] = []
    addresses.openWebView(url, (address, mode) => jumps.push([address, mode]))
    expect(jumps).toEqual([[addresses.webView(src), 'navigate']])
    expect(useStore().srcParams).toBe(params)
  })
})
