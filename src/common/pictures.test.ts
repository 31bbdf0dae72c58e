import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { configure } from '@/config'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { useStore } from '@/store'
import {
  bannerImage,
  infoTabAvatar,
  infoTabThumb,
  isCdnAddress,
  memberListAvatar,
  postAvatar,
  profileAvatar,
  projectPicture,
  shareThumb,
} from './pictures'
import { staticUrl } from './static'

const SITE = 'https://www.corvela.test'
const CDN = 'https://img.corvela-cdn.test/u/1.jpg'
const OTHER = 'https://thirdwx.qlogo.cn/avatar/2.png'
const PATH = '/uploads/avatar/3.png'

beforeEach(() => {
  installPlatform(createFakePlatform())
  setActivePinia(createPinia())
  configure({
    BASE_API: 'https://api.corvela.test',
    SITE_BASE: SITE,
    IMAGE_CDN_HOST: 'img.corvela-cdn.test',
    DEFAULT_SHARE_IMAGE: 'https://api.corvela.test/h5/static/1024x1024.png',
  })
})

describe('picture address rules', () => {
  it.each([
    // rule, input, expected
    ['member list', memberListAvatar, CDN, CDN + '?imageView2/0/w/100/q/80'],
    ['member list', memberListAvatar, PATH, SITE + PATH],
    ['member list', memberListAvatar, OTHER, OTHER],
    ['profile', profileAvatar, CDN, CDN + '?imageView2/0/w/1080/q/80'],
    ['profile', profileAvatar, PATH, SITE + PATH],
    ['profile', profileAvatar, OTHER, OTHER],
    ['project picture', projectPicture, CDN, CDN + '?imageslim'],
    ['project picture', projectPicture, PATH, SITE + PATH],
    ['project picture', projectPicture, OTHER, ''],
    ['post avatar', postAvatar, CDN, CDN + '?imageView2/0/w/100/q/80'],
    ['post avatar', postAvatar, PATH, PATH],
    ['post avatar', postAvatar, OTHER, OTHER],
    ['info tab avatar', infoTabAvatar, CDN, CDN + '?imageView2/0/w/100/q/80'],
    ['info tab avatar', infoTabAvatar, PATH, SITE + PATH],
    ['info tab avatar', infoTabAvatar, '', 'static/1024x1024.png'],
    ['info tab avatar', infoTabAvatar, null, 'static/1024x1024.png'],
    ['info tab thumb', infoTabThumb, CDN, CDN],
    ['info tab thumb', infoTabThumb, '', 'static/1024x1024.png'],
    ['banner', bannerImage, CDN, CDN + '?imageView2/0/w/1080/q/80'],
    ['banner', bannerImage, OTHER, OTHER + '?imageView2/0/w/1080/q/80'],
    ['member list', memberListAvatar, '', ''],
  ] as const)('%s: %s → %s', (_rule, fn, input, expected) => {
    expect(fn(input)).toBe(expected)
  })

  it('counts an address as CDN when the host appears anywhere in it', () => {
    expect(isCdnAddress('http://proxy.test/?u=img.corvela-cdn.test/x.png')).toBe(true)
    expect(isCdnAddress('https://img.other.test/x.png')).toBe(false)
  })

  it('takes the suffixes from the store', () => {
    useStore().imgViewer100 = '?w100'
    expect(memberListAvatar(CDN)).toBe(CDN + '?w100')
  })
})

describe('shareThumb', () => {
  it.each([
    ['a picture', CDN, CDN],
    ['empty', '', 'https://api.corvela.test/h5/static/1024x1024.png'],
    ['blank', '  ', 'https://api.corvela.test/h5/static/1024x1024.png'],
    ['"null"', 'null', 'https://api.corvela.test/h5/static/1024x1024.png'],
    ['"undefined"', 'undefined', 'https://api.corvela.test/h5/static/1024x1024.png'],
    ['missing', undefined, 'https://api.corvela.test/h5/static/1024x1024.png'],
  ])('%s gives %s', (_label, input, expected) => {
    expect(shareThumb(input)).toBe(expected)
  })

  it('makes the app logo that lists put in absolute, since outside apps fetch it', () => {
    expect(shareThumb(staticUrl('/static/1024x1024.png'))).toBe(new URL('static/1024x1024.png', document.baseURI).href)
  })
})

describe('staticUrl', () => {
  it.each([
    ['/static/share.png', 'static/share.png'],
    ['static/share.png', 'static/share.png'],
    ['https://x.test/static/a.png', 'https://x.test/static/a.png'],
  ])('%s → %s', (input, expected) => {
    expect(staticUrl(input)).toBe(expected)
  })
})
