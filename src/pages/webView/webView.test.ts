import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { useStore } from '@/store'
import { frameSandbox, resolveViewer } from './webView'

beforeEach(() => {
  setActivePinia(createPinia())
  installPlatform(createFakePlatform())
})

describe('web page viewer address', () => {
  it.each([
    ['no kept query', 'https://a.example/p', '', 'https://a.example/p'],
    ['two kept pairs restored after "?"', 'https://a.example/p', 'a=1&b=2', 'https://a.example/p?a=1&b=2'],
    ['a one-character query is ignored', 'http://a.example/p', 'x', 'http://a.example/p'],
    ['a javascript: address opens nothing', 'javascript:alert(1)', 'a=1', undefined],
    ['a data: address opens nothing', 'data:text/html,<b>x</b>', '', undefined],
    ['a missing src opens nothing', undefined, '', undefined],
  ])('%s', (_name, src, params, shown) => {
    useStore().updateSrcParams(params)
    expect(resolveViewer(src === undefined ? {} : { src })).toBe(shown)
  })
})

describe('frame sandbox', () => {
  it.each([
    ['an outside page keeps its own origin', 'https://a.example/p', true],
    ['a page of the app origin loses it, so it cannot read the saved sign-in', 'http://127.0.0.1:8080/agreement/privacy.html', false],
  ])('%s', (_n, address, sameOrigin) => {
    const sandbox = frameSandbox(address, 'http://127.0.0.1:8080')
    expect(sandbox).toContain('allow-scripts')
    expect(sandbox.includes('allow-same-origin')).toBe(sameOrigin)
  })
})
