/*
 * These tests check how picture addresses from the server become addresses that can be shown. Each
 * rule sorts its input into CDN address, bare path, other host or empty, and the tables run the
 * same sample addresses through the rules so that their differences stand out. Further groups
 * cover the width asked for on a given screen, the share thumbnail with its fallback, and the
 * app's own static files. The rules read the configuration, the store and the device at call time,
 * so all three are set up before each test.
 */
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
  pictureAtWidth,
  shareThumb,
} from './pictures'
import { staticUrl } from './static'

const SITE = 'https://www.corvela.test'
const CDN = 'https://img.corvela-cdn.test/u/1.jpg'
const OTHER = 'https://thirdwx.qlogo.cn/avatar/2.png'
/**
 * Has no "http" in it, which is how the rules recognise a bare path that needs SITE_BASE in front.
 */
const PATH = '/uploads/avatar/3.png'

let platform: ReturnType<typeof createFakePlatform>

beforeEach(() => {
  platform = createFakePlatform()
  installPlatform(platform)
  // `useStore()` is called here outside any component, so it needs an active Pinia. A new one per
  // test also discards the suffix that one test below overwrites.
  setActivePinia(createPinia())
  configure({
    BASE_API: 'https://api.corvela.test',
    SITE_BASE: SITE,
    IMAGE_CDN_HOST: 'img.corvela-cdn.test',
    DEFAULT_SHARE_IMAGE: 'https://api.corvela.test/h5/static/1024x1024.png',
  })
})

describe('picture address rules', () => {
  // The rows to watch are the exceptions. A project picture on another host becomes empty, a post
  // avatar keeps its bare path, and a banner gets its suffix on any host. An empty member avatar
  // stays empty, while the information tab puts in the app logo.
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
    // The host name stands only in the query here and still counts, because the check is a plain
    // substring search and does not parse the address.
    expect(isCdnAddress('http://proxy.test/?u=img.corvela-cdn.test/x.png')).toBe(true)
    expect(isCdnAddress('https://img.other.test/x.png')).toBe(false)
  })

  it('takes the suffixes from the store', () => {
    // Changing the store after setup takes effect because the suffix is read on each call; caching
    // it in the module would fail here.
    useStore().imgViewer100 = '?w100'
    expect(memberListAvatar(CDN)).toBe(CDN + '?w100')
  })
})

describe('pictureAtWidth: the width drawn times the pixel ratio, in the size query', () => {
  // The width is rpx / 750 × view width × ratio, with the ratio held between 1 and 2, rounded up
  // to a multiple of 50. For example, 412 × 1.75 = 721 gives 750, 414 at 3x counts as 828 and
  // gives 850, and 624 rpx on 375 at 2x is 624 and gives 650.
  it.each([
    // what, view width, pixel ratio, drawn (rpx), address, asked for
    ['full width at 2x', 375, 2, 750, CDN, CDN + '?imageView2/0/w/750/q/80'],
    ['a banner suffix made smaller', 375, 2, 750, CDN + '?imageView2/0/w/1080/q/80', CDN + '?imageView2/0/w/750/q/80'],
    ['rounded up to a step', 412, 1.75, 750, CDN, CDN + '?imageView2/0/w/750/q/80'],
    ['part of the width', 375, 2, 624, CDN + '?imageView2/0/w/1080/q/80', CDN + '?imageView2/0/w/650/q/80'],
    ['3x counts as 2x', 414, 3, 750, CDN, CDN + '?imageView2/0/w/850/q/80'],
    ['a ratio below 1 counts as 1', 375, 0.5, 750, CDN, CDN + '?imageView2/0/w/400/q/80'],
    ['a smaller width already asked for stays', 375, 2, 750, CDN + '?imageView2/0/w/400/q/80', CDN + '?imageView2/0/w/400/q/80'],
    ['a size query without a width gets one', 375, 2, 750, CDN + '?imageView2/0/q/70', CDN + '?imageView2/0/w/750/q/70'],
    ['a height limit is kept', 375, 2, 750, CDN + '?imageView2/0/w/1080/h/700/q/80', CDN + '?imageView2/0/w/750/h/700/q/80'],
    ['another query stays', 375, 2, 750, CDN + '?imageslim', CDN + '?imageslim'],
    ['off the CDN stays', 375, 2, 750, OTHER, OTHER],
    ['empty stays empty', 375, 2, 750, '', ''],
  ])('%s', (_what, viewWidth, pixelRatio, rpx, input, expected) => {
    // Must come before the call, since the screen's numbers are read from the platform each time a
    // width is worked out.
    platform.setDevice({ viewWidth, pixelRatio })
    expect(pictureAtWidth(input, rpx)).toBe(expected)
  })
})

describe('shareThumb', () => {
  // Servers may send the words "null" and "undefined" as text, so these strings and blanks fall
  // back to the default image just as a missing value does.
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
    // `staticUrl` gives a relative address, which is resolved against the document's base. This
    // needs a test environment with a `document`; without one `shareThumb` returns the picture as
    // it is.
    expect(shareThumb(staticUrl('/static/1024x1024.png'))).toBe(new URL('static/1024x1024.png', document.baseURI).href)
  })
})

describe('staticUrl', () => {
  // The leading slash is dropped so that the file resolves against the page's base and not the
  // root of the host; a full address passes through unchanged.
  it.each([
    ['/static/share.png', 'static/share.png'],
    ['static/share.png', 'static/share.png'],
    ['https://x.test/static/a.png', 'https://x.test/static/a.png'],
  ])('%s → %s', (input, expected) => {
    expect(staticUrl(input)).toBe(expected)
  })
})
