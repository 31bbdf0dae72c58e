/*
 * Drives the information detail through the methods it returns, against a fake platform and canned
 * server answers, with no view mounted. `detail` loads post 9 and hands back the page with the
 * server's record of calls; `watch` plays the view's part by opening the pop-up and reporting a
 * start of playback. From there a test taps, hides or closes, moves the clock on, and reads the
 * outcome from `page.state`, `page.countdown`, the server calls and what the platform recorded.
 * Tests that count seconds switch to fake timers before they create the page. Platform and board
 * are set up anew for each test, so nothing is carried from one to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Transaction } from '@/api/types'
import type { FakePlatform } from '@/platform/fake'
import { contactButtons, createInfoDetail, createRewardCountdown } from './detail'
import { FRAME_MS, inSetup, setupPageTest, type PageTest } from '../../../../tests/unit/page-test'
import { answer, type Answers, CDN_HOST, configureBoard, DEFAULT_SHARE, EP, post, signIn } from '../test-fixtures'

let t: PageTest
let platform: FakePlatform

beforeEach(() => {
  t = setupPageTest()
  platform = t.platform
  platform.setDevice({ screenWidth: 375, screenHeight: 667 })
  configureBoard()
})
afterEach(() => {
  // Restored here rather than at the end of a test, so that a failing test does not leave the next
  // one on a frozen clock.
  vi.useRealTimers()
})

/** The moves asked of the navigator: the addresses opened. */
const jumps = () => t.moves.map((m) => m.address)

/**
 * `duration` is in seconds and sets every count-down of 15 below. `mobile` differs from the number
 * the reward brings, so a dialled number tells which of the two was used.
 */
const VIDEO = { id: 31, duration: 15, img: 'https://v/img.jpg', title: '鑫源彩印', desc: '源头工厂', video_url: 'https://v/a.mp4', mobile: '13925001111' }

/**
 * By default the post is in the state that offers the video: channel 2, admitted and expired.
 * `tel` is empty, so a number dialled from it can only have come from a later answer. `extra` is
 * spread last and overrides any of this.
 */
function watchable(extra: Partial<Transaction> = {}): Transaction {
  return post(9, { channel_id: 2, hasTel: true, hasAdmitted: true, isExpired: true, tel: '', videoinfo: VIDEO, label_id: 4, ...extra })
}

/**
 * `routes` is spread last, so a test replaces a default answer by giving the same key. The page is
 * returned once `open` has settled, with the post already in `state.info` if the load succeeded.
 */
async function detail(info: Transaction = watchable(), routes: Answers = {}) {
  const server = answer(t.api, {
    info: () => ({ statusCode: 200, data: info }),
    reward: () => ({ statusCode: 200, data: '13700001234' }),
    statistics: () => ({ statusCode: 200, data: null }),
    ...routes,
  })
  const page = inSetup(() => createInfoDetail())
  await page.open({ id: '9' })
  return { page, server }
}

/** Opens the pop-up and lets the player start (the view reports each start). */
type Page = Awaited<ReturnType<typeof detail>>['page']

/**
 * The order matters: `onPlay` does nothing while the pop-up is closed, so the count-down would not
 * start if it were called first.
 */
function watch(page: Page) {
  page.openVideo()
  page.onPlay()
}

describe('contactButtons', () => {
  const base = { hasTel: true, hasAdmitted: true, isExpired: false }
  // Each row gives the fields, whether the reward is in, and the expected buttons as
  // `text:action`. A disabled button prints as `off` in place of its action. Channel 2 adds the
  // reward call whatever the other fields say, so its rows end with a second entry, which turns
  // from `off` to `reward-call` only with the reward.
  it.each([
    ['no number, channel 1', { ...base, channel_id: 1, hasTel: false }, false, ['老板没有留下联系方式:off']],
    ['no number, channel 2', { ...base, channel_id: 2, hasTel: false }, false, ['老板没有留下联系方式:off', '进行通话:off']],
    ['VIP admitted', { ...base, channel_id: 1 }, false, ['进行通话:call']],
    ['VIP not admitted', { ...base, channel_id: 1, hasAdmitted: false }, false, ['点击开通该VIP分类进行通话联系:vip']],
    ['paid period, admitted', { ...base, channel_id: 2 }, false, ['进行通话:call', '进行通话:off']],
    ['not admitted', { ...base, channel_id: 2, hasAdmitted: false }, false, ['3元解锁该订单进行通话联系:unlock', '进行通话:off']],
    ['expired, admitted', { ...base, channel_id: 2, isExpired: true }, false, ['看视频解锁通话:video', '进行通话:off']],
    ['expired, rewarded', { ...base, channel_id: 2, isExpired: true }, true, ['看视频解锁通话:video', '进行通话:reward-call']],
  ])('%s', (_, fields, isReward, expected) => {
    const shown = contactButtons(fields, isReward).map((b) => `${b.text}:${b.disabled ? 'off' : b.action}`)
    expect(shown).toEqual(expected)
  })

  it('gives the video button the warning style', () => {
    const video = contactButtons({ channel_id: 2, hasTel: true, hasAdmitted: true, isExpired: true }, false)[0]!
    expect(video.warning).toBe(true)
  })
})

describe('information detail: loading', () => {
  it('keeps the post, sizes the video area, completes a CDN avatar and lists the pictures', async () => {
    const { page } = await detail(watchable({ avatar: `https://${CDN_HOST}/a.jpg`, imgs: [{ img_thumb: 'p1' }, { img_thumb: 'p2' }] }))
    expect(page.state.info?.avatar).toBe(`https://${CDN_HOST}/a.jpg?imageView2/0/w/100/q/80`)
    expect(page.state.previewImgs).toEqual(['p1', 'p2'])
    // With the screen set in `beforeEach`, 375 - 84 = 291 and 667 - 300 = 367.
    expect([page.state.fullControlsWidth, page.state.fullControlsHeigt]).toEqual([291, 367])
    page.previewImage(1)
    expect(platform.previews).toEqual([{ urls: ['p1', 'p2'], current: 1 }])
  })

  // `_load` returns before it touches the state when it gets no post, so `info` keeps its initial
  // null and `buttons()` answers with an empty list.
  it('a failed load draws nothing', async () => {
    const { page } = await detail(watchable(), { info: () => ({ statusCode: 0, message: '信息不存在或已删除', data: null }) })
    expect(page.state.info).toBeNull()
    expect(page.buttons()).toEqual([])
  })
})

describe('information detail: the rewarded video', () => {
  it('counts the placement\'s length down while it plays; at zero the card shows and the reward enables the last call', async () => {
    vi.useFakeTimers()
    const { page, server } = await detail()
    watch(page)
    expect(page.countdown.seconds()).toBe(15)
    await vi.advanceTimersByTimeAsync(14_000)
    expect(page.countdown.seconds()).toBe(1)
    expect(server.calls(EP.reward)).toEqual([])
    // 14 s + 1 s + FRAME_MS goes past the 15 s length, so zero falls inside this step. The player
    // is hidden at once, while `isReward` waits for the server's reply and needs the flush below.
    await vi.advanceTimersByTimeAsync(1000 + FRAME_MS)
    expect(page.state.videoshow).toBe(false)
    expect(server.calls(EP.reward)).toEqual([{ adid: '31', fromid: '9' }])
    await flushPromises()
    expect(page.state.isReward).toBe(true)
    // `buttons()` builds a new list at each call, so it has to be read after the reward; a list
    // taken earlier would still hold the disabled button.
    const last = page.buttons().at(-1)!
    expect(last).toMatchObject({ text: '进行通话', disabled: false })
    page.tapContact(last)
    await flushPromises()
    // The post came with an empty `tel`; this number is the reward's reply, which `_getReward`
    // wrote into `info.tel`.
    expect(platform.phone.dialed).toEqual(['13700001234'])
    // Rewarded: closing asks nothing.
    page.closeVideo()
    expect([page.state.videopopupshow, page.state.closeVideoModal]).toEqual([false, false])
  })

  it('closing at mid-count asks first; "继续" brings a new player whose start restarts from the full length', async () => {
    vi.useFakeTimers()
    const { page } = await detail()
    watch(page)
    await vi.advanceTimersByTimeAsync(10_000)
    page.closeVideo()
    expect([page.state.videoshow, page.state.closeVideoModal]).toEqual([false, true])
    // Ten of the 15 seconds are used, so five more would bring a running count-down to zero and
    // ask for the reward.
    await vi.advanceTimersByTimeAsync(5000)
    // paused while the dialog is up
    expect(page.countdown.seconds()).toBe(5)
    page.keepWatching()
    expect([page.state.videoshow, page.state.closeVideoModal]).toEqual([true, false])
    page.onPlay()
    expect(page.countdown.seconds()).toBe(15)
  })

  // Runs on the real clock, since nothing here waits for time to pass and `closeVideo` pauses the
  // count-down straight away.
  it('"放弃" closes the dialog and the pop-up', async () => {
    const { page } = await detail()
    watch(page)
    page.closeVideo()
    page.giveUp()
    expect([page.state.videopopupshow, page.state.closeVideoModal]).toEqual([false, false])
  })

  it('the page hidden removes the player and pauses; shown again, the new player restarts the count-down', async () => {
    vi.useFakeTimers()
    const { page } = await detail()
    watch(page)
    await vi.advanceTimersByTimeAsync(6000)
    page.pageHidden()
    expect(page.state.videoshow).toBe(false)
    // Six seconds played leave 9. The 30 seconds hidden are far more than that, so the 9 still
    // read afterwards proves the pause.
    await vi.advanceTimersByTimeAsync(30_000)
    expect(page.countdown.seconds()).toBe(9)
    page.pageShown()
    expect(page.state.videoshow).toBe(true)
    page.onPlay()
    expect(page.countdown.seconds()).toBe(15)
  })

  // Each way back to a new player: the full length shows at once and holds until the player plays.
  it.each([
    ['the page shown again', (p: Page) => { p.pageHidden(); p.pageShown() }],
    ['"继续"', (p: Page) => { p.closeVideo(); p.keepWatching() }],
  ])('%s: the count-down reads the full length and waits for the new player to play', async (_, back) => {
    vi.useFakeTimers()
    const { page, server } = await detail()
    watch(page)
    // Only 2 seconds are left at this point, so a count-down that merely resumed would read 2
    // instead of 15.
    await vi.advanceTimersByTimeAsync(13_000)
    back(page)
    expect([page.state.videoshow, page.countdown.seconds(), page.countdown.state.running]).toEqual([true, 15, false])
    // Longer than the whole length: had the reset set the count-down running, it would have
    // reached zero here without any playback.
    await vi.advanceTimersByTimeAsync(20_000)
    expect(page.countdown.seconds()).toBe(15)
    page.onPlay()
    // Counted from the new player's start, 14 seconds leave 1. The 13 seconds watched before do
    // not count towards the reward.
    await vi.advanceTimersByTimeAsync(14_000)
    expect([page.countdown.seconds(), server.calls(EP.reward)]).toEqual([1, []])
  })

  it('hidden while the close is being asked or after the reward, the page shown again brings no player back', async () => {
    vi.useFakeTimers()
    const { page } = await detail()
    watch(page)
    await vi.advanceTimersByTimeAsync(5000)
    // Closing already takes the player away, so `pageHidden` notes that none was present and
    // `pageShown` leaves early. The dialog stays up and the count-down keeps its 15 - 5 = 10.
    page.closeVideo()
    page.pageHidden()
    page.pageShown()
    expect([page.state.videoshow, page.state.closeVideoModal, page.countdown.seconds()]).toEqual([false, true, 10])
    page.keepWatching()
    page.onPlay()
    await vi.advanceTimersByTimeAsync(15_000)
    await flushPromises()
    // The pop-up is still open here, but reaching zero removed the player, so the same note of an
    // absent player keeps it from coming back.
    page.pageHidden()
    page.pageShown()
    expect([page.state.isReward, page.state.videoshow]).toEqual([true, false])
  })

  // `isReward` is set only after a non-empty number has arrived. A refusal leaves it false, and
  // both the last button and the branch taken in `closeVideo` depend on that flag.
  it('a refused reward leaves the last call disabled and closing asks again', async () => {
    vi.useFakeTimers()
    const { page } = await detail(watchable(), { reward: () => ({ statusCode: 0, message: '请完整观看视频后再获取联系方式', data: null }) })
    watch(page)
    await vi.advanceTimersByTimeAsync(15_000)
    await flushPromises()
    expect(page.state.isReward).toBe(false)
    expect(page.buttons().at(-1)!.disabled).toBe(true)
    page.closeVideo()
    expect(page.state.closeVideoModal).toBe(true)
  })

  // The video button follows from the channel, admission and expiry, not from `videoinfo`. It is
  // therefore offered without a placement too, and `openVideo` has to catch the case.
  it('a post without a placement video says so and opens no pop-up', async () => {
    const { page } = await detail(watchable({ videoinfo: null }))
    page.tapContact(page.buttons()[0]!)
    expect(page.state.videopopupshow).toBe(false)
    expect(platform.toasts.map((t) => t.title)).toEqual(['暂无可观看的视频，请稍后再试'])
  })

  it('once rewarded, a reopened pop-up plays without a count-down', async () => {
    vi.useFakeTimers()
    const { page, server } = await detail()
    watch(page)
    await vi.advanceTimersByTimeAsync(15_000)
    await flushPromises()
    page.closeVideo()
    // With the reward in, `newPlayer` skips the reset and `onPlay` returns early. The 20 seconds
    // that follow outlast the video and still bring no second reward request.
    watch(page)
    await vi.advanceTimersByTimeAsync(20_000)
    expect(server.calls(EP.reward)).toHaveLength(1)
    expect(page.countdown.state.running).toBe(false)
  })
})

describe('createRewardCountdown', () => {
  it('restarts from the full length and calls back once at zero', () => {
    vi.useFakeTimers()
    const zero = vi.fn()
    const c = inSetup(() => createRewardCountdown(zero))
    c.restart(3)
    vi.advanceTimersByTime(2000)
    // Four seconds pass in total before the first check, more than the length of 3, but only the 2
    // since this restart count. One second and a frame later the end is reached.
    c.restart(3)
    vi.advanceTimersByTime(2000)
    expect(zero).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1000 + FRAME_MS)
    expect(zero).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(5000)
    expect(zero).toHaveBeenCalledTimes(1)
  })
})

describe('information detail: "立即联系"', () => {
  it('three taps report one click and dial three times', async () => {
    const { page, server } = await detail()
    for (let i = 0; i < 3; i++) {
      page.contactOwner()
      // Lets the report's answer arrive between taps, so it is `isUpdateStatistics` that stops the
      // second and third report.
      await flushPromises()
    }
    expect(server.calls(EP.statistics)).toHaveLength(1)
    const report = platform.http.requests.find((r) => r.url.includes('/UserVideo/frontEnd/updatestatistics'))!
    expect(JSON.parse(report.body!)).toEqual({ user_adv_id: 31, from_transition_id: 9, action: 'click' })
    expect(platform.phone.dialed).toEqual(['13925001111', '13925001111', '13925001111'])
  })

  it('three quick taps before the answer still report one click', async () => {
    const { page, server } = await detail()
    // Held only after `detail` has loaded the post, because `open` would otherwise wait for an
    // answer that does not come. With the report unanswered `isUpdateStatistics` is still false,
    // and `reportPending` alone stops the later taps.
    server.hold(true)
    page.contactOwner()
    page.contactOwner()
    page.contactOwner()
    await flushPromises()
    expect(server.held).toHaveLength(1)
  })

  it('a failed report is sent again by the next tap; the owner is dialled all the same', async () => {
    // Counts the reports answered: the first is refused and the next accepted. Tap one fails and
    // clears `reportPending`, tap two reports again and succeeds, tap three has nothing to send.
    // That makes two reports for three calls.
    let answers = 0
    const { page, server } = await detail(watchable(), {
      statistics: () => (answers++ === 0 ? { statusCode: 0, message: '该视频不存在', data: null } : { statusCode: 200, data: null }),
    })
    page.contactOwner()
    await flushPromises()
    page.contactOwner()
    await flushPromises()
    page.contactOwner()
    await flushPromises()
    expect(server.calls(EP.statistics)).toHaveLength(2)
    expect(platform.phone.dialed).toHaveLength(3)
  })
})

describe('information detail: the other buttons and the share', () => {
  // In channel 1 a post with a number has a single button, so index 0 is the VIP one. The 4 in the
  // address is the post's `label_id`.
  it('"点击开通该VIP分类进行通话联系" opens the VIP purchase of the post\'s label', async () => {
    const { page } = await detail(post(9, { channel_id: 1, hasTel: true, hasAdmitted: false, label_id: 4 }))
    page.tapContact(page.buttons()[0]!)
    expect(jumps()).toEqual(['/pages/user/VIP/buyvip/buyvip?labelID=4'])
  })

  it('"3元解锁该订单进行通话联系" sells the post and loads it again, now with its number', async () => {
    signIn()
    // Turned by the payment answer and read by `info` at each load, so the first load gives the
    // locked post and the load after the purchase gives the one with its number.
    let paid = false
    const { page } = await detail(watchable({ hasAdmitted: false, isExpired: false, price: 3 }), {
      info: () => ({ statusCode: 200, data: paid ? watchable({ hasAdmitted: true, isExpired: false, tel: '13712345678' }) : watchable({ hasAdmitted: false, isExpired: false }) }),
      payTransaction: () => {
        paid = true
        return { statusCode: 200, data: { prepayid: 'x' } }
      },
    })
    page.tapContact(page.buttons()[0]!)
    expect(page.pay.state.normalPayShow).toBe(true)
    await page.pay.Pay()
    // `onPaid` starts the reload without handing its promise back, so the end of `Pay` does not
    // mean that the post has been loaded again.
    await flushPromises()
    expect(page.pay.state.normalPayShow).toBe(false)
    // The call button takes the index the unlock button had, because the post is now admitted and
    // not expired.
    expect(page.buttons()[0]).toMatchObject({ text: '进行通话', action: 'call' })
    page.tapContact(page.buttons()[0]!)
    await flushPromises()
    expect(platform.phone.dialed).toEqual(['13712345678'])
  })

  it.each([
    [[{ img_thumb: 'https://p/1.jpg' }, { img_thumb: 'https://p/2.jpg' }], 'https://p/1.jpg'],
    [[], DEFAULT_SHARE],
  ])('shares the detail page without a QQ entry, picture %#', async (imgs, picture) => {
    // The stored member's id becomes `pid` in the shared address.
    platform.storage.set('userInfo', { id: 7 })
    // Both spellings of the line break turn into a space in the summary. Without pictures, the
    // second row falls back to `DEFAULT_SHARE`.
    const { page } = await detail(watchable({ imgs, content: '一<br />二<br>三' }))
    page.share()
    await flushPromises()
    expect(platform.shares[0]).toMatchObject({ summary: '一 二 三', imageUrl: picture, href: 'https://api.corvela.test/h5/#/pages/transaction/detail/detail?id=9&pid=7' })
    expect(platform.shares[0]!.targets.map((t) => t.text)).toEqual(['微信好友', '微信朋友圈'])
  })
})
