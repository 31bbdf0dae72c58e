/*
 * Each test builds its own fake platform, scripts what the phone will answer, calls a port as the
 * app would, and checks the result together with what the fake recorded. Queued answers are used
 * up in order, one per call, so a second call in the same test often shows the fallback: the
 * default, a cancel or a rejection. Failures and held calls are scripted by "service.method" key
 * and take effect before the port's own code runs. Rejections are mostly compared as plain objects
 * with an `errMsg`, not as Error instances.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from './fake'
import type { PlatformError } from './types'

describe('fake storage', () => {
  it('keeps JSON copies, so later mutation of a stored value does not leak in', () => {
    const fake = createFakePlatform()
    const list = [{ id: 1 }]
    fake.storage.set('list', list)
    // Changing the original after `set` must not reach the store, so the read below still sees id
    // 1.
    list[0]!.id = 2
    const read = fake.storage.get<{ id: number }[]>('list')
    expect(read).toEqual([{ id: 1 }])
    // The other direction: what `get` hands out is a copy too, so writing 3 into it leaves the
    // stored id at 1.
    read![0]!.id = 3
    expect(fake.storage.get('list')).toEqual([{ id: 1 }])
  })

  // The columns are label, raw text, expected `get` and expected `getArray`. Text that does not
  // parse gives undefined from both instead of throwing, while `{"a":1}` parses for `get` but is
  // withheld by `getArray` because it is not an array.
  it.each([
    ['not JSON', '{oops', undefined, undefined],
    ['an object', '{"a":1}', { a: 1 }, undefined],
    ['an array', '[1,2]', [1, 2], [1, 2]],
  ])('reads %s as get/getArray expect', (_label, raw, got, arr) => {
    const fake = createFakePlatform()
    fake.storage.setRaw('k', raw)
    expect(fake.storage.get('k')).toEqual(got)
    expect(fake.storage.getArray('k')).toEqual(arr)
  })

  it('clear removes every key and is logged', () => {
    const fake = createFakePlatform()
    fake.storage.set('a', 1)
    fake.storage.set('b', 'x')
    fake.storage.clear()
    expect(fake.storage.keys()).toEqual([])
    expect(fake.callsTo('storage.clear')).toHaveLength(1)
  })
})

describe('fake scripting', () => {
  it('answers modals from the queue, then the default; a one-button dialog is always confirmed', async () => {
    const fake = createFakePlatform()
    // One answer is queued for two dialogs: 'a' takes the false, and 'b' finds the queue empty and
    // gets the default, confirm.
    fake.answerModal(false)
    expect(await fake.ui.modal({ content: 'a' })).toEqual({ confirm: false, cancel: true })
    expect(await fake.ui.modal({ content: 'b' })).toEqual({ confirm: true, cancel: false })
    fake.setModalDefault(false)
    // The default is now false, yet the result is confirm, because a dialog without a cancel
    // button cannot be cancelled.
    expect(await fake.ui.modal({ content: 'c', showCancel: false })).toEqual({ confirm: true, cancel: false })
    expect(fake.modals.map((m) => m.content)).toEqual(['a', 'b', 'c'])
  })

  it('answers action sheets by index and cancels unqueued ones', async () => {
    const fake = createFakePlatform()
    // The index counts from 0, so 1 picks the second entry. A cancelled sheet resolves to an
    // object without `tapIndex`; it does not reject.
    fake.answerActionSheet(1)
    expect(await fake.ui.actionSheet(['拍照', '从相册选择'])).toEqual({ tapIndex: 1 })
    expect(await fake.ui.actionSheet(['拍照'])).toEqual({})
  })

  it('hands out queued files and rejects with cancel when nothing is queued', async () => {
    const fake = createFakePlatform()
    // The returned file carries the generated path, which is the key `fileSize` needs to find
    // 2048.
    const photo = fake.queuePhoto({ size: 2048 })
    await expect(fake.media.takePhoto()).resolves.toEqual(photo)
    await expect(fake.media.fileSize(photo.path)).resolves.toBe(2048)
    await expect(fake.media.takePhoto()).rejects.toEqual({ errMsg: 'cancel' })
    // This is one album choice of three files, not three choices. Picking with a limit of 2 uses
    // up the whole entry, so 'c' is not offered to a later call.
    fake.queueImages([{ path: 'a' }, { path: 'b' }, { path: 'c' }])
    expect((await fake.media.pickImages(2)).map((f) => f.path)).toEqual(['a', 'b'])
    // Replaces the 1024 that queueing registered for 'a', so the same lookup now rejects.
    fake.setFileSize('a', { errMsg: 'getFileInfo:fail' })
    await expect(fake.media.fileSize('a')).rejects.toEqual({ errMsg: 'getFileInfo:fail' })
  })

  it('failNext fails one call, failAlways every call until cleared', async () => {
    const fake = createFakePlatform()
    const noPerm: PlatformError = { errMsg: 'chooseImage:fail', message: 'No Permission' }
    fake.queuePhoto({})
    // The scripted failure is raised before the camera queue is touched, so the photo queued above
    // survives and answers the second call with the default size 1024.
    fake.failNext('media.takePhoto', noPerm)
    await expect(fake.media.takePhoto()).rejects.toBe(noPerm)
    await expect(fake.media.takePhoto()).resolves.toMatchObject({ size: 1024 })
    fake.failAlways('auth.qq', { errMsg: 'login:fail' })
    await expect(fake.auth.qq()).rejects.toEqual({ errMsg: 'login:fail' })
    await expect(fake.auth.qq()).rejects.toEqual({ errMsg: 'login:fail' })
    // Passing undefined clears the sticky failure; the next call runs normally again.
    fake.failAlways('auth.qq', undefined)
    await expect(fake.auth.qq()).resolves.toEqual({ openid: 'fake-qq-openid', accessToken: 'fake-qq-token' })
  })

  it('deferNext holds a call until the test settles it', async () => {
    const fake = createFakePlatform()
    // No http handler is set here: a held call skips the port's own code, so its answer comes
    // solely from this handle.
    const held = fake.deferNext<{ statusCode: number; data: unknown }>('http.request')
    let settled = false
    const pending = fake.http.request({ url: '/x', method: 'GET', headers: {} }).then((r) => { settled = true; return r })
    // Gives promise callbacks that are already queued a chance to run; without this turn `settled`
    // would be false even for a call that was not held.
    await Promise.resolve()
    expect(settled).toBe(false)
    held.resolve({ statusCode: 200, data: 'ok' })
    await expect(pending).resolves.toEqual({ statusCode: 200, data: 'ok' })
  })

  it('answers http through the test handler, a thrown value becoming the rejection', async () => {
    const fake = createFakePlatform()
    // With no handler the request rejects but is still recorded, which is why '/a' appears twice
    // in the list checked at the end.
    await expect(fake.http.request({ url: '/a', method: 'GET', headers: {} })).rejects.toMatchObject({ errMsg: expect.stringContaining('request:fail') })
    fake.http.handle((req) => {
      if (req.url === '/down') throw { errMsg: 'request:fail timeout', code: 'ETIMEDOUT' }
      return { statusCode: 200, data: { echo: req.body } }
    })
    await expect(fake.http.request({ url: '/a', method: 'POST', headers: {}, body: '{}' })).resolves.toEqual({ statusCode: 200, data: { echo: '{}' } })
    await expect(fake.http.request({ url: '/down', method: 'GET', headers: {} })).rejects.toMatchObject({ code: 'ETIMEDOUT' })
    expect(fake.http.requests.map((r) => r.url)).toEqual(['/a', '/a', '/down'])
  })

  it('reports scripted upload progress before answering, echoing the key by default', async () => {
    const fake = createFakePlatform()
    const seen: number[] = []
    // The `key` in `formData` is what the default answer echoes back as JSON, hence 'S137.jpg' in
    // the first result.
    const opts = { url: 'u', filePath: 'p', fileField: 'file', formData: { key: 'S137.jpg', token: 't' }, onProgress: (p: number) => seen.push(p) }
    fake.answerUpload({ progress: [5, 60, 100] })
    expect(await fake.upload.upload(opts)).toEqual({ statusCode: 200, data: '{"key":"S137.jpg"}' })
    expect(seen).toEqual([5, 60, 100])
    // An explicit status and body replace the 200 and the echoed key.
    fake.answerUpload({ statusCode: 401, data: 'bad token', progress: [] })
    expect(await fake.upload.upload(opts)).toEqual({ statusCode: 401, data: 'bad token' })
  })

  // `as const` keeps the outcomes as literal types, so that `setPayment` accepts them; as plain
  // strings they would not type-check.
  it.each([
    ['success', undefined],
    ['cancel', 'requestPayment:fail cancel'],
    ['fail', 'requestPayment:fail'],
  ] as const)('payment outcome %s', async (outcome, errMsg) => {
    const fake = createFakePlatform()
    fake.setPayment(outcome)
    // The promise is kept without awaiting it, so that one call can be checked either as a
    // rejection or as a resolution.
    const p = fake.payment.pay('wxpay', { prepayid: 'x' })
    if (errMsg) await expect(p).rejects.toEqual({ errMsg })
    else await expect(p).resolves.toBeUndefined()
    // Holds for all three outcomes: the attempt is recorded before its result is decided.
    expect(fake.payments).toEqual([{ provider: 'wxpay', orderInfo: { prepayid: 'x' } }])
  })

  it('permission outcomes per name reach the caller and the listeners', async () => {
    const fake = createFakePlatform()
    const completed: unknown[] = []
    const off = fake.permissions.listen({ onComplete: (o) => completed.push(o) })
    fake.setPermission('android.permission.CALL_PHONE', 'deniedAlways')
    expect(await fake.permissions.request('android.permission.CALL_PHONE')).toBe('deniedAlways')
    // Nothing was scripted for the camera, so it falls back to 'granted'; outcomes are stored per
    // permission name.
    expect(await fake.permissions.request('android.permission.CAMERA')).toBe('granted')
    off()
    expect(fake.listenerCount).toBe(0)
    expect(completed).toEqual([{ 'android.permission.CALL_PHONE': 'deniedAlways' }, { 'android.permission.CAMERA': 'granted' }])
  })

  it('position can be made unavailable', async () => {
    const fake = createFakePlatform()
    fake.setPosition({ latitude: 1, longitude: 2 })
    await expect(fake.location.getPosition()).resolves.toEqual({ latitude: 1, longitude: 2 })
    fake.setPosition('unavailable')
    await expect(fake.location.getPosition()).rejects.toMatchObject({ errMsg: expect.stringContaining('fail') })
  })

  it('one-tap: window open after login until close; unavailable rejects with 30004', async () => {
    const fake = createFakePlatform()
    await fake.auth.oneTap.login()
    expect(fake.oneTapOpen).toBe(true)
    fake.auth.oneTap.close()
    expect(fake.oneTapOpen).toBe(false)
    // Only `available` is given, so the login result stays as it was.
    fake.setOneTap({ available: false })
    expect(fake.auth.oneTap.available()).toBe(false)
    await expect(fake.auth.oneTap.login()).rejects.toMatchObject({ code: 30004 })
  })

  it('share answers by target index; phone calls are recorded', async () => {
    const fake = createFakePlatform()
    const target = { text: '微信好友', icon: 'i', provider: 'weixin', scene: 'WXSceneSession' } as const
    const content = { type: 'webpage', href: 'h', title: 't', summary: 's', imageUrl: 'i', targets: [target], cancelText: '取消分享' } as const
    fake.answerShare(0)
    // `as const` makes `targets` a readonly tuple, so it is spread into a fresh mutable array for
    // the call.
    expect(await fake.share.share({ ...content, targets: [...content.targets] })).toEqual(target)
    expect(await fake.share.share({ ...content, targets: [...content.targets] })).toBeUndefined()
    await fake.phone.dial('95013')
    // Only http and https addresses are accepted; a refused one rejects and is left out of
    // `opened`.
    await expect(fake.phone.openUrl('javascript:alert(1)')).rejects.toBeTruthy()
    expect(fake.phone.dialed).toEqual(['95013'])
    expect(fake.opened).toEqual([])
  })
})
