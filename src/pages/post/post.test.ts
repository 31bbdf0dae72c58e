/*
 * Exercises the post page's form model without a view: region data turned into picker columns, the
 * form turned into request parameters, then the rules, dialogs, sending and picture upload. The
 * shared hook builds a new fake platform and API and signs a member in; the signed-out group
 * undoes that login in its own hook. Answers of dialogs and of the server are set before the
 * action that uses them, and assertions read what the fakes recorded. Tests that depend on elapsed
 * time switch to fake timers, which the shared afterEach removes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { getDistrict, getQiniuToken, postTransaction } from '@/api'
import type { District } from '@/api/types'
import { regionChoice, regionTree } from '@/components/region-picker/region'
import { configure } from '@/config'
import type { FakePlatform } from '@/platform/fake'
import { LOGIN_PAGE } from '@/router/registry'
import { useStore } from '@/store'
import { setupPageTest, type PageTest } from '../../../tests/unit/page-test'
import { createPostPage, emptyTransaction, toPostParams } from './post'

/**
 * Three flat lists tied by `pid`, which holds the adcode of the parent. 浙江省 has two cities and 温州市
 * two areas, so a wrong link shows up in the names.
 */
const DISTRICT: District = {
  province: [{ name: '浙江省', adcode: 330000 }, { name: '广东省', adcode: 440000 }],
  city: [
    { name: '杭州市', adcode: 330100, pid: 330000 },
    { name: '温州市', adcode: 330300, pid: 330000 },
    { name: '广州市', adcode: 440100, pid: 440000 },
  ],
  area: [
    { name: '西湖区', adcode: 330106, pid: 330100 },
    { name: '龙港市', adcode: 330383, pid: 330300 },
    { name: '苍南县', adcode: 330327, pid: 330300 },
    { name: '天河区', adcode: 440106, pid: 440100 },
  ],
}

let t: PageTest
let fake: FakePlatform
/**
 * Bodies of the post requests in order of arrival, refused ones included, because the handler
 * records the body before it picks a reply.
 */
let posted: unknown[]
/** Answers the next posts; an Error makes the server refuse. */
let postReplies: (object | Error)[]

function serve() {
  t.api
    .on(getDistrict, { statusCode: 200, message: '', data: DISTRICT })
    .on(getQiniuToken, () => ({ statusCode: 200, message: '', token: 't', fileName: 'up/s/' }))
    .on(postTransaction, (body) => {
      posted.push(body)
      // One queued reply is used up per post. With the queue empty the post succeeds with id 77,
      // the id that the detail address carries later.
      const next = postReplies.shift() ?? { statusCode: 200, message: '发布成功', data: 77 }
      if (next instanceof Error) return { statusCode: 0, message: next.message, data: null }
      return next
    })
}

/** The moves asked of the navigator: the sign-in gates, and the addresses opened otherwise. */
const gates = () => t.moves.filter((m) => m.address === LOGIN_PAGE)
const jumps = () => t.moves.filter((m) => m.address !== LOGIN_PAGE).map((m) => m.address)

beforeEach(() => {
  configure({ BASE_API: 'https://api.test', IMAGE_CDN_BASE: 'https://cdn.test/', UPLOAD_ENDPOINT: 'https://up.test/upload' })
  t = setupPageTest()
  fake = t.platform
  posted = []
  postReplies = []
  serve()
  // Signed in by default: without a login `publish` ends at the sign-in prompt, before the rules
  // and the sending are reached.
  useStore().login({ id: 5, nickname: 'n', avatar: '' })
})
// Restoring here rather than inside the tests also covers one that fails halfway with the clock
// still faked.
afterEach(() => vi.useRealTimers())

/**
 * `load` starts the token request without waiting for it, so the flush lets that reply land too
 * before a test looks at the page.
 */
async function openPage() {
  const page = createPostPage()
  await page.load()
  await flushPromises()
  return page
}

/**
 * The default values satisfy all three rules. Only the named keys are written, so a region
 * confirmed earlier survives a fill, and region and picture stay empty unless set.
 */
function fill(page: Awaited<ReturnType<typeof openPage>>, fields: Partial<ReturnType<typeof emptyTransaction>> = {}) {
  Object.assign(page.state.transaction, { title: '求购彩盒', content: '第一行\n第二行\n第三行', tel: '13800000000', ...fields })
}

describe('region columns', () => {
  const tree = regionTree(DISTRICT)

  it('link cities to their province and areas to their city by pid', () => {
    expect(tree.map((p) => p.name)).toEqual(['浙江省', '广东省'])
    expect(tree[0]!.children!.map((c) => c.name)).toEqual(['杭州市', '温州市'])
    expect(tree[0]!.children![1]!.children!.map((a) => a.name)).toEqual(['龙港市', '苍南县'])
    expect(tree[1]!.children![0]!.children!.map((a) => a.adcode)).toEqual([440106])
  })

  it('are empty without the server data', () => {
    expect(regionTree(null)).toEqual([])
  })

  it('a choice of province, city and area gives the names joined by "," and the area adcode', () => {
    const zj = tree[0]!
    const wz = zj.children![1]!
    expect(regionChoice([zj, wz, wz.children![0]])).toEqual({ district: '浙江省,温州市,龙港市', city_adcode: 330383 })
    // An incomplete choice gives undefined, on which `confirmRegion` closes the picker and keeps
    // the region chosen before.
    expect(regionChoice([zj, wz, undefined])).toBeUndefined()
  })
})

describe('what is sent', () => {
  it('splits the region and turns each newline into "<br>", leaving the form as typed', () => {
    // The content mixes "\n" and "\r\n". The pair has to become one "<br>", which works because
    // the pattern tries "\r\n" before the single characters.
    const form = { ...emptyTransaction(), title: 't', content: 'a\nb\r\nc', tel: '1', district: '浙江省,温州市,龙港市', city_adcode: 330383, img: 'https://cdn.test/x.png' }
    expect(toPostParams(form)).toEqual({
      transaction: { ...form, province: '浙江省', city: '温州市', area: '龙港市', content: 'a<br>b<br>c' },
      imgs: 'https://cdn.test/x.png',
    })
    expect(form.content).toBe('a\nb\r\nc')
  })

  it('without a region sends empty names and adcode 0', () => {
    // A leftover adcode without a district: the district decides, so 330383 is sent as 0.
    const form = { ...emptyTransaction(), city_adcode: 330383 }
    expect(toPostParams(form).transaction).toMatchObject({ province: '', city: '', area: '', city_adcode: 0, district: '' })
  })
})

describe('post page', () => {
  it('on load fetches the region data and the upload token', async () => {
    const page = await openPage()
    expect(page.state.cities).toEqual(DISTRICT)
    expect(page.regionColumns()).toHaveLength(2)
    expect(page.road.state.qn).toMatchObject({ token: 't' })
  })

  it('without the region data the picker has no columns', async () => {
    // both the token and the region request fail
    fake.failAlways('http.request', { errMsg: 'request:fail' })
    const page = createPostPage()
    // `load` catches the failed region request itself, so this await does not throw; `cities`
    // stays null and the columns come out empty.
    await page.load()
    expect(page.regionColumns()).toEqual([])
  })

  describe('signed out', () => {
    // Runs after the outer hook, which has just signed the member in.
    beforeEach(() => useStore().getLogout())

    it.each([
      [true, 1],
      [false, 0],
    ])('each showing asks to sign in; "去登录" %s runs the gate', async (confirm, gateRuns) => {
      const page = await openPage()
      // Queued before `show`, which opens the prompt at once and returns without waiting for it;
      // the flush below lets the answer take effect.
      fake.answerModal(confirm)
      page.show()
      await flushPromises()
      expect(fake.modals).toEqual([{ content: '请登录后操作', confirmText: '去登录', showCancel: true }])
      expect(gates()).toHaveLength(gateRuns)
    })

    it('"发布" asks to sign in and sends nothing, even with the form filled in', async () => {
      const page = await openPage()
      // With the rules satisfied, only the missing login can be what stops the post.
      fill(page)
      fake.answerModal(false)
      await page.publish()
      expect(fake.modals.map((m) => m.content)).toEqual(['请登录后操作'])
      expect(posted).toEqual([])
    })

    it('a showing while the prompt is open adds no second prompt', async () => {
      const page = await openPage()
      // Holding the first prompt open keeps the page's `prompting` flag set when the second
      // showing arrives; without that flag two modals would be recorded.
      const held = fake.deferNext('ui.modal')
      page.show()
      page.show()
      held.resolve({ confirm: false, cancel: true })
      await flushPromises()
      expect(fake.callsTo('ui.modal')).toHaveLength(1)
    })
  })

  describe('rules', () => {
    const FIELDS = ['title', 'content', 'tel'] as const

    it('"发布" on the empty form asks the view to show every message under its field and sends nothing', async () => {
      const page = await openPage()
      let shown = 0
      // Counts how often the view is asked to show failures: once for the whole form, not once per
      // field.
      await page.publish(() => void shown++)
      expect(FIELDS.map(page.errorOf)).toEqual(['请填写标题', '请填写详情', '请填写纯数字格式联系电话'])
      expect(shown).toBe(1)
      // The rules run before the confirmation, so a failing form does not even open that dialog.
      expect(fake.modals).toEqual([])
      expect(posted).toEqual([])
    })

    it.each(['138a0000000', '138 0000', '+8613800000000'])('a phone %j is refused with the digits message', async (tel) => {
      const page = await openPage()
      page.state.transaction.tel = tel
      expect(page.errorOf('tel')).toBe('请填写纯数字格式联系电话')
      // Correcting the value on the same page clears the message, because `errorOf` reads the
      // current form on each call and stores no result.
      page.state.transaction.tel = '13800000000'
      expect(page.errorOf('tel')).toBe('')
    })

    it('each ruled field has its own rule; the picture and region carry none', async () => {
      const page = await openPage()
      expect(page.checkField('title')).toBe(false)
      page.state.transaction.title = '承接彩盒印刷'
      expect(FIELDS.map(page.errorOf)).toEqual(['', '请填写详情', '请填写纯数字格式联系电话'])
      // The fill sets neither picture nor region, yet all rules hold afterwards.
      fill(page)
      expect(page.checkAll()).toBe(true)
    })
  })

  describe('publishing', () => {
    // Queues the answers in the order the dialogs open: the confirmation, accepted here, then the
    // result dialog, where true means "查看信息" and false "继续发布". It suits only a post the server
    // accepts, since the result dialog does not open after a refusal.
    async function publishWith(page: Awaited<ReturnType<typeof openPage>>, confirmResult: boolean) {
      fake.answerModal(true)
      fake.answerModal(confirmResult)
      await page.publish()
    }

    it('sends the form with region, three lines and picture, then "查看信息" opens the new post and clears the form', async () => {
      const page = await openPage()
      fill(page, { img: 'https://cdn.test/up/s/150.png' })
      const tree = page.regionColumns()
      const wz = tree[0]!.children![1]!
      // Stores the joined names and the area's adcode in the form. Province, city and area are
      // split out only when sending, which is why they appear in the body below.
      page.confirmRegion([tree[0], wz, wz.children![0]])
      await publishWith(page, true)
      expect(posted).toEqual([
        {
          transaction: {
            title: '求购彩盒',
            district: '浙江省,温州市,龙港市',
            address: '',
            content: '第一行<br>第二行<br>第三行',
            tel: '13800000000',
            img: 'https://cdn.test/up/s/150.png',
            province: '浙江省',
            city: '温州市',
            area: '龙港市',
            city_adcode: 330383,
          },
          imgs: 'https://cdn.test/up/s/150.png',
        },
      ])
      expect(fake.modals).toEqual([
        { content: '确定发布吗？', confirmText: '确定', showCancel: true },
        { content: '发布成功', cancelText: '继续发布', confirmText: '查看信息', showCancel: true },
      ])
      expect(fake.toasts).toEqual([{ title: '', icon: 'loading', duration: 5000 }])
      // Taken down in a `finally`, so the loading toast does not wait out its 5000 ms after the
      // reply, accepted or refused.
      expect(fake.callsTo('ui.hideLoading')).toHaveLength(1)
      expect(jumps()).toEqual(['/pages/transaction/detailuser/detailuser?id=77'])
      expect(page.state.transaction).toEqual(emptyTransaction())
    })

    it('"继续发布" leaves the user on an empty form, region and picture included; the next post has no region', async () => {
      vi.useFakeTimers()
      const page = await openPage()
      fill(page, { img: 'https://cdn.test/a.png', address: '龙港大道1号' })
      const tree = page.regionColumns()
      page.confirmRegion([tree[1], tree[1]!.children![0], tree[1]!.children![0]!.children![0]])
      await publishWith(page, false)
      expect(jumps()).toEqual([])
      expect(page.state.transaction).toEqual(emptyTransaction())
      fill(page)
      // Half a second passes between the two taps, which share the page's one tap guard;
      // `posted[1]` exists only if the second is let through.
      vi.advanceTimersByTime(500)
      await publishWith(page, false)
      // The first post carried 天河区. Had clearing missed the district, the second would send that
      // region again.
      expect((posted[1] as { transaction: object }).transaction).toMatchObject({ district: '', province: '', city: '', area: '', city_adcode: 0, img: '' })
    })

    it('cancelling the confirmation sends nothing', async () => {
      const page = await openPage()
      fill(page)
      fake.answerModal(false)
      await page.publish()
      expect(posted).toEqual([])
      expect(page.state.transaction.title).toBe('求购彩盒')
    })

    it('a refused post keeps every field as typed', async () => {
      const page = await openPage()
      fill(page, { address: '龙港大道1号', img: 'https://cdn.test/a.png' })
      // A copy is needed: the live object would change together with the form, and the comparison
      // would prove nothing.
      const before = { ...page.state.transaction }
      // Works after `serve` has run because the handler reads the variable at each call.
      postReplies = [new Error('标题过长')]
      fake.answerModal(true)
      await page.publish()
      await flushPromises()
      expect(posted).toHaveLength(1)
      expect(page.state.transaction).toEqual(before)
      expect(fake.modals.map((m) => m.content)).toEqual(['确定发布吗？', '标题过长'])
      expect(fake.callsTo('ui.hideLoading')).toHaveLength(1)
    })

    it('a second "发布" confirmed while the first post is on its way sends nothing more', async () => {
      vi.useFakeTimers()
      const page = await openPage()
      fill(page)
      let release!: () => void
      // The executor runs at once, so `release` is assigned before anything uses it.
      const slow = new Promise<void>((r) => (release = r))
      // Takes the place of the answer from `serve` and does not fill `posted`, so the requests are
      // counted through `t.api.calls` below.
      t.api.on(postTransaction, async () => {
        await slow
        return { statusCode: 200, message: '', data: 78 }
      })
      // A standing answer instead of queued ones, as the number of dialogs is what the test is
      // about.
      fake.setModalDefault(true)
      const first = page.publish()
      await vi.advanceTimersByTimeAsync(800)
      const second = page.publish()
      await vi.advanceTimersByTimeAsync(800)
      release()
      await first
      await second
      await vi.advanceTimersByTimeAsync(800)
      expect(t.api.calls(postTransaction)).toHaveLength(1)
      // The second tap is stopped before its confirmation, not merely before its request.
      expect(fake.modals.filter((m) => m.content === '确定发布吗？')).toHaveLength(1)
    })
  })

  describe('picture', () => {
    it('is uploaded only on "上传"; its address goes to img and the dialog closes 500 ms later', async () => {
      vi.useFakeTimers()
      const page = await openPage()
      fake.queueImages([{ path: 'file:///p/a.png' }])
      fake.answerActionSheet(1)
      await page.choosePicture()
      expect(page.road.state.uploadShow).toBe(true)
      // Choosing only opens the dialog with the picture; nothing is sent until `_startUploadImg`.
      expect(fake.uploads).toEqual([])
      await page._startUploadImg()
      // CDN base, then the `fileName` of the token reply, then a number that varies between
      // uploads, hence a pattern.
      expect(page.state.transaction.img).toMatch(/^https:\/\/cdn\.test\/up\/s\/\d{3}\.png$/)
      vi.advanceTimersByTime(499)
      expect(page.road.state.uploadShow).toBe(true)
      vi.advanceTimersByTime(1)
      expect(page.road.state.uploadShow).toBe(false)
    })

    it('a failed upload keeps the dialog open and the previous picture', async () => {
      const page = await openPage()
      page.state.transaction.img = 'https://cdn.test/old.png'
      fake.queueImages([{ path: 'file:///p/a.png' }])
      fake.answerActionSheet(1)
      await page.choosePicture()
      fake.failNext('upload.upload', { errMsg: 'uploadFile:fail' })
      // A failed upload yields undefined, and the method returns before it writes `img` or starts
      // the timer that closes the dialog.
      await page._startUploadImg()
      expect(page.state.transaction.img).toBe('https://cdn.test/old.png')
      expect(page.road.state.uploadShow).toBe(true)
      expect(fake.pageToasts.map((t) => t.message)).toEqual(['网络错误'])
    })
  })
})
