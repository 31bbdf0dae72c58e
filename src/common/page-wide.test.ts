/*
 * Checks the small page helpers and the picture chooser against a fake platform that is installed
 * anew before each test, so no recorded toast, dialog or call carries over. A test first scripts
 * the answers the fake is to give, then calls the function, and last reads what the fake or the
 * callbacks received. The dial permission and picture functions are not awaited, so their tests
 * flush the pending promises before looking at the outcome.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import type { PlatformError } from '@/platform/types'
import { getRandomInt, handleCallPhoneDeniedAlways, isEmptyStr, toast } from './page-wide'
import { selectImage, type ChooseImageResult, type SelectImageOptions } from './select-image'

let fake: FakePlatform
beforeEach(() => {
  fake = installPlatform(createFakePlatform()) as FakePlatform
})

describe('isEmptyStr', () => {
  // Trimming comes before the comparison, so " null " counts as empty too. The check is on the
  // text and not on truthiness, which is why 0 and false keep theirs. An empty array turns into ""
  // by itself, while an object without a prototype makes String() throw and takes the catch
  // branch.
  it.each([
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['   ', ''],
    [' null ', ''],
    ['undefined', ''],
    [[], ''],
    [0, '0'],
    [false, 'false'],
    [' 青禾 ', '青禾'],
    [['a', 'b'], 'a,b'],
    [Object.create(null), ''],
  ])('%j gives %j', (value, text) => {
    expect(isEmptyStr(value)).toBe(text)
  })
})

describe('getRandomInt', () => {
  // The product is rounded down: 0.999999 × 3 = 2.999997 gives 2, so n itself is not reached, and
  // 0.34 × 3 = 1.02 gives 1.
  it.each([
    [0, 0],
    [0.999999, 2],
    [0.34, 1],
  ])('with Math.random() %s gives %i for n = 3', (random, expected) => {
    const spy = vi.spyOn(Math, 'random').mockReturnValue(random)
    expect(getRandomInt(3)).toBe(expected)
    // Puts the real Math.random back, so the next row starts from an unmocked one.
    spy.mockRestore()
  })
})

describe('toasts', () => {
  it('shows the system toast, text only for 2000 ms unless told; given a type, the page toast, at the bottom unless told', () => {
    toast('已保存')
    toast('登录成功', { duration: 1000 })
    toast('网络错误', { icon: 'error' })
    toast('网络连接失败，请检查', { type: 'error' })
    toast('保存成功', { type: 'success', position: 'center' })
    // The presence of a `type` key alone decides the route, so the two calls with a type must be
    // missing here, and an icon of "error" still makes a system toast.
    expect(fake.toasts).toEqual([
      { title: '已保存', icon: 'none', duration: 2000 },
      { title: '登录成功', icon: 'none', duration: 1000 },
      { title: '网络错误', icon: 'error', duration: 2000 },
    ])
    expect(fake.pageToasts).toEqual([
      { message: '网络连接失败，请检查', type: 'error', position: 'bottom' },
      { message: '保存成功', type: 'success', position: 'center' },
    ])
  })
})

describe('handleCallPhoneDeniedAlways', () => {
  it('asks for the call permission; a refusal for good offers the settings, and confirming opens them', async () => {
    fake.setPermission('android.permission.CALL_PHONE', 'deniedAlways')
    // The dialog's answer has to be scripted before the call, since the dialog is opened and
    // answered within the flush below.
    fake.answerModal(true)
    handleCallPhoneDeniedAlways()
    await flushPromises()
    expect(fake.permissionRequests).toEqual(['android.permission.CALL_PHONE'])
    // The confirm text is not passed by handleCallPhoneDeniedAlways; it is the default that
    // offerAppSettings puts in front of the dialog's own fields.
    expect(fake.modals).toEqual([
      {
        title: '青禾汇申请拨号权限失败',
        content: '请手动设置允许[拨打电话]权限后再使用此功能',
        confirmText: '设置权限',
        showCancel: true,
      },
    ])
    expect(fake.settingsOpened).toBe(1)
  })

  it('cancelling the dialog opens nothing', async () => {
    fake.setPermission('android.permission.CALL_PHONE', 'deniedAlways')
    fake.answerModal(false)
    handleCallPhoneDeniedAlways()
    await flushPromises()
    expect(fake.modals).toHaveLength(1)
    expect(fake.settingsOpened).toBe(0)
  })

  // Only "deniedAlways" gets past the check on the outcome; a plain "denied" ends as quietly as a
  // grant.
  it.each(['granted', 'denied'] as const)('shows nothing when the permission is %s', async (outcome) => {
    fake.setPermission('android.permission.CALL_PHONE', outcome)
    handleCallPhoneDeniedAlways()
    await flushPromises()
    expect(fake.modals).toEqual([])
  })

  it('a failing permission service shows nothing and throws nothing', async () => {
    // The rejected request ends in the catch that closes the chain. Without that catch it would
    // surface as an unhandled rejection, which Vitest reports as an error of the run.
    fake.failNext('permissions.request', { errMsg: 'requestPermission:fail' })
    handleCallPhoneDeniedAlways()
    await flushPromises()
    expect(fake.modals).toEqual([])
  })
})

describe('selectImage', () => {
  function pick(options: Omit<SelectImageOptions, 'success' | 'fail'> = {}) {
    const success = vi.fn<(r: ChooseImageResult) => void>()
    const fail = vi.fn<(e: PlatformError) => void>()
    // The given options are spread after the defaults, so a key passed as undefined overwrites its
    // default. That is how the row without sources really hands selectImage an undefined
    // sourceType. The two callbacks come last and are the spies returned to the test.
    selectImage({}, { count: 1, sourceType: ['camera', 'album'], ...options, success, fail })
    return { success, fail }
  }

  it.each([
    [['camera', 'album'], ['拍照', '从相册选择']],
    [['album'], ['从相册选择']],
    [['camera'], ['拍照']],
    [undefined, ['拍照', '从相册选择']],
  ] as const)('sources %j give the sheet entries %j', async (sourceType, entries) => {
    // The table is readonly through `as const`, so the sources are copied into a fresh, mutable
    // array.
    pick({ sourceType: sourceType ? [...sourceType] : undefined })
    await flushPromises()
    expect(fake.actionSheets).toEqual([entries])
  })

  it('cancelling the sheet picks nothing and calls neither callback', async () => {
    fake.answerActionSheet(undefined)
    const { success, fail } = pick()
    await flushPromises()
    expect(success).not.toHaveBeenCalled()
    expect(fail).not.toHaveBeenCalled()
    // Neither the camera nor the album may have been opened, which the two silent callbacks alone
    // would not show.
    expect(fake.callsTo('media')).toEqual([])
  })

  it('a camera picture with a bare path becomes a file:// address with its size', async () => {
    fake.queuePhoto({ path: '/storage/DCIM/1.jpg' })
    fake.setFileSize('/storage/DCIM/1.jpg', 2048)
    fake.answerActionSheet(0)
    const { success, fail } = pick()
    await flushPromises()
    expect(fail).not.toHaveBeenCalled()
    expect(success).toHaveBeenCalledWith({
      errMsg: 'chooseImage:ok',
      tempFilePaths: ['file:///storage/DCIM/1.jpg'],
      tempFiles: [{ path: 'file:///storage/DCIM/1.jpg', size: 2048 }],
    })
  })

  it('a camera picture that is already an address (a blob: in the browser) keeps it', async () => {
    fake.queuePhoto({ path: 'blob:http://localhost/5e1f', size: 10 })
    fake.answerActionSheet(0)
    const { success } = pick()
    await flushPromises()
    expect(success.mock.calls[0]?.[0].tempFilePaths).toEqual(['blob:http://localhost/5e1f'])
  })

  it('a camera picture whose size query fails reaches fail, not success', async () => {
    const error = { errMsg: 'getFileInfo:fail' }
    fake.queuePhoto({ path: '/storage/DCIM/2.jpg' })
    // An error in place of a number makes the size query fail, although the photo itself was
    // taken.
    fake.setFileSize('/storage/DCIM/2.jpg', error)
    fake.answerActionSheet(0)
    const { success, fail } = pick()
    await flushPromises()
    expect(success).not.toHaveBeenCalled()
    expect(fail).toHaveBeenCalledWith(error)
  })

  // The index is the entry's place in the two-entry sheet, camera first; the key names the
  // platform call that is made to fail.
  it.each([
    ['camera', 0, 'media.takePhoto'],
    ['album', 1, 'media.pickImages'],
  ])('a %s without permission reaches fail with the platform error', async (_source, index, key) => {
    fake.failNext(key, { errMsg: 'No Permission' })
    fake.answerActionSheet(index)
    const { success, fail } = pick()
    await flushPromises()
    expect(success).not.toHaveBeenCalled()
    expect(fail).toHaveBeenCalledWith({ errMsg: 'No Permission' })
  })

  it('the album gives the paths in the order chosen and the files in the order their sizes arrive', async () => {
    const [a, b, c] = fake.queueImages([{ path: 'file:///a.jpg', size: 1 }, { path: 'file:///b.jpg', size: 2 }, { path: 'file:///c.jpg', size: 3 }])
    // Holds back the first size query, the one for a.jpg, while those for b and c are answered at
    // once.
    const slowFirst = fake.deferNext<number>('media.fileSize')
    fake.answerActionSheet(1)
    const { success } = pick({ count: 3 })
    await flushPromises()
    expect(fake.callsTo('media.pickImages')[0]?.args).toEqual([3])
    // Two of the three sizes are in by now, yet success has to wait for the last one.
    expect(success).not.toHaveBeenCalled()
    slowFirst.resolve(1)
    await flushPromises()
    // The sizes arrive as b, c, a, and the files follow that order while the paths stay a, b, c.
    // The two lists therefore cannot be matched by index; each file carries its own path.
    expect(success).toHaveBeenCalledWith({
      errMsg: 'chooseImage:ok',
      tempFilePaths: [a!.path, b!.path, c!.path],
      tempFiles: [
        { path: b!.path, size: 2 },
        { path: c!.path, size: 3 },
        { path: a!.path, size: 1 },
      ],
    })
  })

  it('asks the album for at most 9 pictures by default', async () => {
    // the only entry of an album-only sheet
    fake.answerActionSheet(0)
    // Called directly because `pick` would fill in a count of 1 and hide the default.
    selectImage({}, { sourceType: ['album'] })
    await flushPromises()
    expect(fake.callsTo('media.pickImages')[0]?.args).toEqual([9])
  })
})
