/*
 * Drives the upload road through the fake platform and checks what it keeps in its state, what it
 * sends and what the user gets to see. Before each test the platform, the token replies and the
 * fetch counter start afresh and user 42 is signed in. A test scripts the answers of pickers,
 * dialogs and transfers first, then calls the road, then reads the recorded uploads, modals and
 * toasts. An upload needs a pending file from an earlier pick, so two helpers prepare roads with
 * the token held and a file chosen. The two upload dialogs are mounted as well, for their texts
 * and events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { getQiniuToken } from '@/api'
import { configure } from '@/config'
import type { FakePlatform } from '@/platform/fake'
import { setupPageTest } from '../../tests/unit/page-test'

configure({ BASE_API: 'https://api.test', IMAGE_CDN_BASE: 'https://cdn.test/', UPLOAD_ENDPOINT: 'https://up.test/upload' })
const { createUploadRoad, imageExtension, videoExtension, objectKey, keyRandom } = await import('./upload')
const { useStore } = await import('@/store')
const { PictureUploadDialog, VideoUploadDialog } = await import('@/components/upload-dialog')

let fake: FakePlatform
/** Token replies handed out, one per fetch; the last one repeats. */
let tokens: object[]
let tokenFetches: number

/**
 * The number goes into both the token and the stem, so a recorded form shows which reply it was
 * built from: reply 1 gives "tok-1" and keys starting with "up/stem1/".
 */
function tokenReply(n: number, extra: object = {}) {
  return { statusCode: 200, message: 'ok', token: `tok-${n}`, fileName: `up/stem${n}/`, ...extra }
}

beforeEach(() => {
  const t = setupPageTest()
  fake = t.platform
  tokens = [tokenReply(1)]
  tokenFetches = 0
  t.api.on(getQiniuToken, () => {
    // The index is held at the last entry. With one reply in the list, a second fetch computes
    // min(1, 0) = 0 and gets the same reply again. The list must not be empty, or the index would
    // be -1 and the reply undefined.
    const reply = tokens[Math.min(tokenFetches, tokens.length - 1)]
    tokenFetches += 1
    return reply
  })
  // The id becomes the "[42]" tag in keys of the 'owner' form. Without a signed-in member such an
  // upload ends in the error toast before any request is made.
  useStore().login({ id: 42, nickname: 'n', avatar: '' })
})
afterEach(() => {
  vi.useRealTimers()
  // Puts Math.random back, so a number fixed by one test does not decide the keys of the next.
  vi.restoreAllMocks()
})

/** A road with a token held and a picture pending. */
async function roadWithPicture(options: Parameters<typeof createUploadRoad>[0] = { keyForm: 'plain' }, path = 'file:///p/a.png') {
  const road = createUploadRoad(options)
  // With the token fetched here, a later upload finds it in hand and goes straight to the
  // transfer. The picker's answers are queued before chooseImage because the pick consumes them
  // while it runs.
  await road._getQiniuToken()
  fake.queueImages([{ path }])
  fake.answerActionSheet(1)
  expect(await road.chooseImage()).toBe(true)
  return road
}

describe('extensions', () => {
  // Only the listed extensions survive, in lower case. ".webp" is not among them and becomes
  // ".jpg". A path without a dot yields its last character, here "n", which is in no list and so
  // also ends as ".jpg".
  it.each([
    ['file:///DCIM/IMG_1.JPG', '.jpg'],
    ['file:///a/b.webp', '.jpg'],
    ['file:///a/b.jpeg', '.jpeg'],
    ['file:///a/B.PNG', '.png'],
    ['file:///a/b.gif', '.gif'],
    ['file:///a/b.bmp', '.bmp'],
    ['noextension', '.jpg'],
  ])('picture %s is stored with %s', (path, ext) => expect(imageExtension(path)).toBe(ext))

  it.each([
    ['file:///DCIM/V1.MOV', '.mov'],
    ['file:///a/b.mkv', '.mp4'],
    ['file:///a/b.avi', '.avi'],
    ['file:///a/b.mp4', '.mp4'],
    ['clip', '.mp4'],
  ])('video %s is stored with %s', (path, ext) => expect(videoExtension(path)).toBe(ext))

  // Taken from the address alone, the text after the last dot would be ".1:8080/5e1f-22", which is
  // unknown and would store a PNG as ".jpg". The file name decides the type, while the pending
  // path stays the blob: address that the upload has to read.
  it('takes the extension from the file name when the path is a blob: address', async () => {
    const road = createUploadRoad({ keyForm: 'plain' })
    fake.queueImages([{ path: 'blob:http://127.0.0.1:8080/5e1f-22', name: 'Poster.PNG' }])
    fake.answerActionSheet(1)
    await road.chooseImage()
    expect(road.state.pending).toEqual({ path: 'blob:http://127.0.0.1:8080/5e1f-22', type: '.png' })
  })
})

describe('object keys', () => {
  // The tag depends on the owner being undefined, not on its being falsy, so leaving the owner out
  // drops the brackets as well as the id.
  it.each([
    ['plain', 'S', '.jpg', 137, undefined, 'S137.jpg'],
    ['with owner tag', 'S', '.mp4', 137, 42, 'S[42]137.mp4'],
  ])('%s', (_n, stem, ext, random, owner, key) => expect(objectKey(stem, ext, random, owner)).toBe(key))

  // Both ends of the range are reachable: 0 adds nothing to 100, 0.5 × 101 = 50.5 is cut to 50,
  // and 0.999999 × 101 is just under 101 and is cut to 100, giving 200.
  it.each([
    [0, 100],
    [0.5, 150],
    [0.999999, 200],
  ])('Math.random %s gives %s', (r, n) => {
    vi.spyOn(Math, 'random').mockReturnValue(r)
    expect(keyRandom()).toBe(n)
  })

  it('draws a fresh number for every upload and tags the owner on pages that ask for it', async () => {
    const road = await roadWithPicture({ keyForm: 'owner' })
    vi.spyOn(Math, 'random').mockReturnValueOnce(0.1).mockReturnValueOnce(0.9)
    await road.upload()
    // An upload leaves the pending file in place, so the same picture can be sent again without a
    // new pick. Both keys share the stem of the held token and differ only in the random part: 0.1
    // gives 110 and 0.9 gives 190.
    await road.upload()
    expect(fake.uploads.map((u) => u.formData.key)).toEqual(['up/stem1/[42]110.png', 'up/stem1/[42]190.png'])
  })
})

describe('picking', () => {
  it('a picture opens the dialog at 0 % and uploads nothing', async () => {
    const road = await roadWithPicture()
    expect(road.state).toMatchObject({ uploadShow: true, percentage: 0, pending: { path: 'file:///p/a.png', type: '.png' } })
    expect(fake.uploads).toEqual([])
  })

  it('a cancelled picture pick resolves false and changes nothing', async () => {
    const road = createUploadRoad({ keyForm: 'plain' })
    fake.answerActionSheet(undefined)
    expect(await road.chooseImage()).toBe(false)
    expect(road.state.uploadShow).toBe(false)
    expect(fake.modals).toEqual([])
  })

  it.each([
    [true, 1],
    [false, 0],
  ])('a picker without permission offers the settings (confirm %s)', async (confirm, opened) => {
    const road = createUploadRoad({ keyForm: 'plain' })
    // The permission text sits in message while errMsg says something else. The road compares both
    // fields, and a match in either one is enough for the dialog.
    fake.failNext('media.pickImages', { errMsg: 'chooseImage:fail', message: 'No Permission' })
    fake.answerActionSheet(1)
    fake.answerModal(confirm)
    expect(await road.chooseImage()).toBe(false)
    // chooseImage resolves without waiting for the permission dialog, so the modal's answer and
    // the opening of the settings need the pending promises to run first.
    await flushPromises()
    expect(fake.modals).toEqual([{ title: 'APP申请权限失败', content: '请设置相应的权限后再使用此功能', confirmText: '设置权限' }])
    expect(fake.settingsOpened).toBe(opened)
  })

  it('other picker failures show nothing', async () => {
    const road = createUploadRoad({ keyForm: 'plain' })
    // Neither field equals the permission text exactly, so the failure ends quietly with false.
    fake.failNext('media.pickImages', { errMsg: 'chooseImage:fail busy' })
    fake.answerActionSheet(1)
    expect(await road.chooseImage()).toBe(false)
    expect(fake.modals).toEqual([])
    expect(fake.pageToasts).toEqual([])
  })

  // The last two columns belong together: 9.7 seconds is cut to 9, which the placement page raises
  // to its minimum of 15, while the promotion page has no minimum and keeps 9.
  describe.each([
    ['video placement', 100_000_000, 15, 15],
    ['promotion', 200_000_000, undefined, 9],
  ])('video on the %s page', (_page, limit, minDuration, shortDuration) => {
    const road = () => createUploadRoad({ keyForm: 'owner', videoLimit: limit, ...(minDuration ? { minDuration } : {}) })

    it('of exactly the limit is accepted', async () => {
      const r = road()
      // The size check is a strict "greater than", so a file of exactly the limit passes. The
      // duration is cut, not rounded: 31.9 becomes 31.
      fake.queueVideo({ path: 'file:///v/a.MOV', size: limit, duration: 31.9 })
      expect(await r.chooseVideo()).toBe(true)
      expect(r.state).toMatchObject({ vuploadShow: true, percentage: 0, duration: 31, pending: { path: 'file:///v/a.MOV', type: '.mov' } })
    })

    it('one byte over the limit is refused and leaves the pending file as it was', async () => {
      const r = road()
      fake.queueVideo({ path: 'file:///v/ok.mp4', size: 10, duration: 20 })
      await r.chooseVideo()
      // Closing the dialog by hand gives the last assertion its meaning: if the flag is still
      // false after the second pick, the refused video did not open the dialog.
      r.state.vuploadShow = false
      fake.queueVideo({ path: 'file:///v/big.mp4', size: limit + 1, duration: 20 })
      expect(await r.chooseVideo()).toBe(false)
      expect(fake.modals).toEqual([{ content: '视频超过大小限制，请重新选择', showCancel: false }])
      expect(r.state).toMatchObject({ vuploadShow: false, duration: 20, pending: { path: 'file:///v/ok.mp4' } })
    })

    it(`of 9.7 seconds gives duration ${shortDuration}`, async () => {
      const r = road()
      fake.queueVideo({ size: 10, duration: 9.7 })
      await r.chooseVideo()
      expect(r.state.duration).toBe(shortDuration)
    })
  })

  it('a cancelled video pick shows nothing', async () => {
    const road = createUploadRoad({ keyForm: 'owner', videoLimit: 1 })
    // No video is queued. A false result without a modal can only come from the rejected pick,
    // since an oversized video would have shown its message.
    expect(await road.chooseVideo()).toBe(false)
    expect(fake.modals).toEqual([])
    expect(road.state.vuploadShow).toBe(false)
  })

  it('video and pictures share one pending file: a picture picked after closing the video dialog replaces the video', async () => {
    const road = createUploadRoad({ keyForm: 'owner', videoLimit: 200_000_000, startPercentage: 5 })
    await road._getQiniuToken()
    fake.queueVideo({ path: 'file:///v/a.mp4', size: 10, duration: 30 })
    await road.chooseVideo()
    road.state.vuploadShow = false
    fake.queueImages([{ path: 'file:///p/cover.jpg' }])
    fake.answerActionSheet(1)
    await road.chooseImage()
    await road.upload()
    // The last four characters are compared because the rest of the key holds an unfixed random
    // number. The single entry also shows that the replaced video was not sent.
    expect(fake.uploads.map((u) => [u.filePath, u.formData.key!.slice(-4)])).toEqual([['file:///p/cover.jpg', '.jpg']])
  })
})

describe('uploading', () => {
  it('sends key, token and the file part, reports progress and answers the CDN address of the returned key', async () => {
    const road = await roadWithPicture()
    vi.spyOn(Math, 'random').mockReturnValue(0.37)
    // The reply names a key other than the one sent (137-2 instead of 137), so the resulting
    // address proves that the road uses the stored object's key and not its own.
    fake.answerUpload({ progress: [30, 70, 100], data: JSON.stringify({ key: 'up/stem1/137-2.png' }) })
    const seen: number[] = []
    const url = await road.upload((p) => seen.push(p))
    expect(fake.uploads[0]).toMatchObject({
      url: 'https://up.test/upload',
      filePath: 'file:///p/a.png',
      fileField: 'file',
      formData: { key: 'up/stem1/137.png', token: 'tok-1' },
    })
    // The transfer's own 100 is held back by the road, which reports 100 itself once storage has
    // answered with something other than a refused token. That is why 100 appears once here and
    // not twice.
    expect(seen).toEqual([30, 70, 100])
    expect(road.state.percentage).toBe(100)
    expect(url).toBe('https://cdn.test/up/stem1/137-2.png')
  })

  it('the promotion page shows 5 % at once', async () => {
    const road = await roadWithPicture({ keyForm: 'owner', startPercentage: 5 })
    // Holding the transfer open lets the test read the percentage before any progress or reply
    // could change it.
    const held = fake.deferNext('upload.upload')
    const running = road.upload()
    await flushPromises()
    expect(road.state.percentage).toBe(5)
    held.resolve({ statusCode: 200, data: '{"key":"k.png"}' })
    expect(await running).toBe('https://cdn.test/k.png')
  })

  // The scripts are functions because the table is built before beforeEach has assigned the fake.
  // Apart from 401 the road does not look at the status: the 502 fails because its body does not
  // parse, the 413 because its JSON has no key.
  it.each([
    ['a transport failure', () => fake.failNext('upload.upload', { errMsg: 'uploadFile:fail network error' })],
    ['a reply without key', () => fake.answerUpload({ data: JSON.stringify({ hash: 'x' }) })],
    ['a reply that is not JSON', () => fake.answerUpload({ statusCode: 502, data: '<html>Bad gateway</html>' })],
    ['a refusal of the file', () => fake.answerUpload({ statusCode: 413, data: JSON.stringify({ error: '文件过大' }) })],
  ])('%s shows "网络错误" and gives no address', async (_n, script) => {
    const road = await roadWithPicture()
    script()
    expect(await road.upload()).toBeUndefined()
    expect(fake.pageToasts).toEqual([{ message: '网络错误', type: 'error', position: 'bottom' }])
    // The dialog stays open and the file stays pending after a failure, so the user can press
    // upload again.
    expect(road.state.uploadShow).toBe(true)
  })

  it('closing the picture dialog with "关闭" uploads nothing', async () => {
    const road = await roadWithPicture()
    // The update handler writes back to the road's state as a page's two-way binding would, so the
    // click on "关闭" can be checked on the road itself.
    const w = mount(PictureUploadDialog, {
      props: { show: road.state.uploadShow, src: road.state.pending!.path, percentage: 0, 'onUpdate:show': (v: boolean) => (road.state.uploadShow = v) },
      attachTo: document.body,
    })
    await flushPromises()
    const buttons = [...document.querySelectorAll<HTMLButtonElement>('.picture-upload-dialog button')]
    expect(buttons.map((b) => b.textContent)).toEqual(['关闭', '上传'])
    expect(document.querySelector('.picture-upload-dialog .heading')?.textContent).toBe('已选图片预览')
    buttons[0]!.click()
    await flushPromises()
    expect(road.state.uploadShow).toBe(false)
    expect(w.emitted('upload')).toBeUndefined()
    expect(fake.uploads).toEqual([])
    // Takes the dialog out of the document, which later tests search as a whole.
    w.unmount()
  })

  it('the video dialog offers "关闭" and "开始上传" with its two lines', async () => {
    const w = mount(VideoUploadDialog, { props: { show: true, percentage: 40 }, attachTo: document.body })
    await flushPromises()
    const dialog = document.querySelector('.video-upload-dialog')!
    expect([...dialog.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['关闭', '开始上传'])
    expect(dialog.textContent).toContain('视频已准备就绪')
    expect(dialog.textContent).toContain('请点击下方[开始上传]按钮进行上传')
    expect(dialog.querySelector('.van-progress__pivot')?.textContent).toBe('40%')
    dialog.querySelectorAll('button')[1]!.click()
    // One event with no arguments: the dialog only signals the wish, and the page has to call the
    // road.
    expect(w.emitted('upload')).toEqual([[]])
    w.unmount()
  })
})

describe('video into a form', () => {
  async function roadWithVideo() {
    const road = createUploadRoad({ keyForm: 'owner', videoLimit: 100_000_000, minDuration: 15 })
    await road._getQiniuToken()
    fake.queueVideo({ path: 'file:///v/a.mp4', size: 10, duration: 20 })
    await road.chooseVideo()
    return road
  }

  it('empties video_url while uploading and sets the new address', async () => {
    const road = await roadWithVideo()
    const form = { video_url: 'https://cdn.test/old.mp4' }
    const held = fake.deferNext('upload.upload')
    const running = road.uploadVideo(form)
    await flushPromises()
    // The field is emptied before the first wait in uploadVideo, so the form holds no address
    // while the transfer is still open.
    expect(form.video_url).toBe('')
    held.resolve({ statusCode: 200, data: '{"key":"up/new.mp4"}' })
    await running
    expect(form.video_url).toBe('https://cdn.test/up/new.mp4')
  })

  it.each([
    ['a transport failure', () => fake.failNext('upload.upload', { errMsg: 'uploadFile:fail timeout' })],
    ['a reply without key', () => fake.answerUpload({ data: '{}' })],
  ])('keeps the previous address after %s', async (_n, script) => {
    const road = await roadWithVideo()
    const form = { video_url: 'https://cdn.test/old.mp4' }
    script()
    expect(await road.uploadVideo(form)).toBeUndefined()
    // The old address returns because the field is still empty when the upload ends. An address
    // written there in the meantime would have been kept instead.
    expect(form.video_url).toBe('https://cdn.test/old.mp4')
    expect(fake.pageToasts.map((t) => t.message)).toEqual(['网络错误'])
  })
})
