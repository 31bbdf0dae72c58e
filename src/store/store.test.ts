/*
 * Checks the app store against a fake platform: what it reads from storage on creation, what
 * signing in and out change, and the placement state table. Each test starts with a new Pinia and
 * a new fake, so neither stored keys nor store state carry over. The store's state is built at the
 * first `useStore()` call, so a test that needs stored values writes them before that call.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { advStatusOf, useStore, userAdvStatusEnum } from './index'

let fake: FakePlatform

beforeEach(() => {
  setActivePinia(createPinia())
  fake = installPlatform(createFakePlatform()) as FakePlatform
})

describe('store creation', () => {
  it.each([
    ['never stored', undefined, false],
    ['stored false', false, false],
    ['stored true', true, true],
    // A value of another JSON type is not a yes.
    ['stored as the text "true"', 'true', false],
    ['stored as 1', 1, false],
    ['stored as a record', { value: true }, false],
  ])('locationLicense %s starts %s', (_n, stored, flag) => {
    // The `undefined` row writes nothing, so it covers an absent key rather than a stored empty
    // value.
    if (stored !== undefined) fake.storage.set('locationLicense', stored)
    expect(useStore().locationLicense).toBe(flag)
  })

  it('reads a stored refusal, and a corrupt value as not set', () => {
    fake.storage.set('locationRefuse', true)
    // Text that does not parse as JSON must read as not set instead of making store creation
    // throw.
    fake.storage.setRaw('locationLicense', '{oops')
    const store = useStore()
    expect([store.locationLicense, store.locationRefuse]).toEqual([false, true])
  })

  it('starts signed out with the default suffixes and switches', () => {
    const s = useStore()
    expect([s.hasLogin, s.user, s.token]).toEqual([false, '', ''])
    expect(s.imgViewer100).toBe('?imageView2/0/w/100/q/80')
    expect(s.imgViewerBanner).toBe('?imageView2/0/w/1080/q/80')
    expect(s.videoSetting).toEqual({ showEntrance: false, showStatistics: false })
  })
})

describe('sign-in commits', () => {
  it('login without a record signs in with nothing as the user', () => {
    const s = useStore()
    s.login()
    expect(s.hasLogin).toBe(true)
    expect(s.user).toBeNull()
    // `member` yields a record only for an object, so null here and the empty text of a signed-out
    // store both give undefined.
    expect(s.member).toBeUndefined()
  })

  it('getLogout clears the whole storage, the kept pictures and the sign-in, keeping the in-memory location flags and lists', () => {
    const s = useStore()
    for (const key of ['access_token', 'userInfo', 'navList', 'locationLicense', 'vipChannelLabelList']) fake.storage.set(key, 1)
    s.login({ id: 3, nickname: 'x', avatar: '' })
    s.setToken('t')
    s.updateLcationLicense(true)
    s.updateNaviicon([{ value: '印刷', img: 'a.png' }])
    s.getLogout()
    expect(fake.storage.keys()).toEqual([])
    // The next person on this phone finds none of the pictures the member's pages showed.
    expect(fake.callsTo('web.forgetPictures')).toHaveLength(1)
    expect([s.hasLogin, s.user, s.token]).toEqual([false, '', ''])
    // Logout wipes the stored key but leaves the flag in memory; the key is only read again when a
    // new store is created.
    expect(s.locationLicense).toBe(true)
    expect(s.naviicon).toHaveLength(1)
  })
})

describe('placement states', () => {
  it('are indexed by value 0 to 5 in order', () => {
    expect(userAdvStatusEnum.map((s) => [s.value, s.name])).toEqual([
      [0, '未支付'],
      [1, '支付超时关闭'],
      [2, '审核中'],
      [3, '审核未通过'],
      [4, '过期下架'],
      [5, '投放中'],
    ])
  })

  // Matching is by strict equality, so the text '2' finds nothing although the number 2 is a
  // state.
  it.each([[6], [-1], ['2'], [undefined]])('%s matches no state', (value) => {
    expect(advStatusOf(value)).toBeUndefined()
  })
})
