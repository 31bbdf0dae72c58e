/**
 * The information detail: the post, its pictures and tips, the contact
 * buttons of its channel, and the rewarded video whose count-down earns the
 * poster's number. The player itself lives in the view; it reports each start
 * of playback to `onPlay`, and a new player (after "继续", a reopening, the
 * page shown again) always plays from the beginning, so the count-down covers
 * one uninterrupted viewing.
 */
import { reactive, shallowRef } from 'vue'
import { getReward, getTransactionInfo, updateStatistics } from '@/api'
import type { Transaction } from '@/api/types'
import { createCountDown } from '@/common/count-down'
import { postSnapshot, type PostSnapshot } from '@/common/favourites'
import { toast } from '@/common/page-wide'
import { noteView } from '@/common/recent-views'
import { usePlatform } from '@/platform'
import { jumpUrl, type PageQuery } from '@/router'
import { buyVip } from '@/router/addresses'
import { callNumber, detailPost, fetchPost, firstPicture, postShareContent, previewList, sharePost } from '../board'
import { showShareCard } from '@/common/share'
import { createPostPay } from '../post-pay'

/** The video area is the screen less these margins. */
export const VIDEO_WIDTH_MARGIN = 84
export const VIDEO_HEIGHT_MARGIN = 300
export const NO_VIDEO_TEXT = '暂无可观看的视频，请稍后再试'

export type ContactAction = 'none' | 'call' | 'vip' | 'unlock' | 'video' | 'reward-call'

export interface ContactButton {
  text: string
  action: ContactAction
  disabled: boolean
  /** The warning style ("看视频解锁通话"). */
  warning?: boolean
}

type ContactFields = Pick<Transaction, 'channel_id' | 'hasTel' | 'hasAdmitted' | 'isExpired'>

/** The contact buttons of a post, in their order, each under its condition. */
export function contactButtons(post: ContactFields, isReward: boolean): ContactButton[] {
  const buttons: ContactButton[] = []
  const channel = Number(post.channel_id)
  const hasTel = post.hasTel === true
  const admitted = post.hasAdmitted === true
  const expired = post.isExpired === true
  if (!hasTel) buttons.push({ text: '老板没有留下联系方式', action: 'none', disabled: true })
  if (channel === 1 && hasTel) {
    buttons.push(
      admitted
        ? { text: '进行通话', action: 'call', disabled: false }
        : { text: '点击开通该VIP分类进行通话联系', action: 'vip', disabled: false },
    )
  }
  if (channel === 2) {
    if (hasTel && !expired && admitted) buttons.push({ text: '进行通话', action: 'call', disabled: false })
    if (hasTel && !admitted) buttons.push({ text: '3元解锁该订单进行通话联系', action: 'unlock', disabled: false })
    if (hasTel && expired && admitted) buttons.push({ text: '看视频解锁通话', action: 'video', disabled: false, warning: true })
    buttons.push({ text: '进行通话', action: 'reward-call', disabled: !isReward })
  }
  return buttons
}

/**
 * The count-down of the rewarded video, over the lengths in seconds the
 * placements give. The page's rule uses only `reset`, `restart` and `pause`
 * (see `newPlayer`, `onPlay` and `pageHidden` below).
 */
export function createRewardCountdown(onZero: () => void) {
  const countdown = createCountDown({ onEnd: onZero })
  return {
    state: countdown.state,
    /** Seconds left, as shown. */
    seconds: countdown.seconds,
    /** The full length, held until started. */
    reset: (durationS: number) => countdown.reset(durationS * 1000),
    /** From the full length again, running. */
    restart: (durationS: number) => countdown.restart(durationS * 1000),
    pause: countdown.pause,
  }
}

export function createInfoDetail() {
  const platform = usePlatform()

  const state = reactive({
    id: '',
    info: null as Transaction | null,
    previewImgs: [] as string[],
    videopopupshow: false,
    videoshow: true,
    isMuted: false,
    isReward: false,
    closeVideoModal: false,
    isUpdateStatistics: false,
    fullControlsWidth: 0,
    fullControlsHeigt: 0,
  })

  const countdown = createRewardCountdown(() => {
    // The viewing is complete: the info card takes the player's place.
    state.videoshow = false
    void _getReward()
  })

  let reportPending = false
  /** Whether the player was present when the page was hidden. */
  let playerBeforeHide = false

  /** The post as its card in the favourites shows it. */
  const card = shallowRef<PostSnapshot>()

  async function _load(): Promise<void> {
    const post = await fetchPost(() => getTransactionInfo({ id: state.id }))
    if (!post) return
    const shown = detailPost(post)
    // A reward earned on this page outlives a reload of the post.
    if (state.isReward && state.info) shown.tel = state.info.tel
    state.info = shown
    state.previewImgs = previewList(post)
    card.value = postSnapshot(post, 'detail')
    void noteView('post', card.value)
    void shareCard()
  }

  /** In WeChat's browser: the card of the page's own share menu, as its share sheet would share it. */
  function shareCard(): Promise<boolean> {
    const info = state.info
    if (!info) return Promise.resolve(false)
    return showShareCard(postShareContent(info, { withQQ: false, picture: firstPicture(info) }))
  }

  function open(query: PageQuery): Promise<void> {
    state.id = query.id ?? ''
    const screen = platform.device.info()
    state.fullControlsWidth = screen.screenWidth - VIDEO_WIDTH_MARGIN
    state.fullControlsHeigt = screen.screenHeight - VIDEO_HEIGHT_MARGIN
    return _load()
  }

  const pay = createPostPay({
    // Bought: the post again, now with its number.
    onPaid: () => void _load(),
  })

  async function _getReward(): Promise<void> {
    const info = state.info
    const video = info?.videoinfo
    if (!info || !video) return
    try {
      const reply = await getReward({ adid: video.id, fromid: info.id })
      const tel = reply?.data
      if (typeof tel !== 'string' || tel === '') return
      info.tel = tel
      state.isReward = true
    } catch {
      // Shown by the request channel; the last call button stays disabled.
    }
  }

  function buttons(): ContactButton[] {
    return state.info ? contactButtons(state.info, state.isReward) : []
  }

  function call(number: string | undefined): void {
    callNumber(number)
  }

  function tapContact(button: ContactButton): void {
    const info = state.info
    if (!info || button.disabled) return
    switch (button.action) {
      case 'call':
      case 'reward-call':
        call(info.tel)
        break
      case 'vip':
        jumpUrl(buyVip(info.label_id ?? ''), 'navigate')
        break
      case 'unlock':
        pay.open(info)
        break
      case 'video':
        openVideo()
        break
    }
  }

  function openVideo(): void {
    if (!state.info?.videoinfo) {
      // The server attached no running placement: there is nothing to watch yet.
      toast(NO_VIDEO_TEXT)
      return
    }
    newPlayer()
    state.videopopupshow = true
  }

  /**
   * A new player, which plays from the beginning: the count-down reads the
   * full length at once and runs from the player's first play.
   */
  function newPlayer(): void {
    state.videoshow = true
    if (!state.isReward) countdown.reset(state.info?.videoinfo?.duration ?? 0)
  }

  /** Each start of playback: a fresh count-down of the whole length, until the reward is in. */
  function onPlay(): void {
    if (state.isReward || !state.videopopupshow) return
    countdown.restart(state.info?.videoinfo?.duration ?? 0)
  }

  function toggleMute(): void {
    state.isMuted = !state.isMuted
  }

  /** "关闭": the player goes; without the reward the member is asked first. */
  function closeVideo(): void {
    state.videoshow = false
    countdown.pause()
    if (state.isReward) {
      state.videopopupshow = false
      return
    }
    state.closeVideoModal = true
  }

  /** "放弃" */
  function giveUp(): void {
    state.closeVideoModal = false
    state.videopopupshow = false
  }

  /** "继续": a new player, from the beginning. */
  function keepWatching(): void {
    state.closeVideoModal = false
    newPlayer()
  }

  /** The app put away (or the page covered) mid-viewing: nothing plays and the count-down holds. */
  function pageHidden(): void {
    playerBeforeHide = state.videopopupshow && state.videoshow
    if (!state.videopopupshow) return
    state.videoshow = false
    countdown.pause()
  }

  /** Back again: a new player, so the viewing and the count-down start over. */
  function pageShown(): void {
    void shareCard()
    if (!state.videopopupshow || !playerBeforeHide) return
    playerBeforeHide = false
    newPlayer()
  }

  /** "立即联系": one click report per page, the owner dialled on every tap. */
  function contactOwner(): void {
    const info = state.info
    const video = info?.videoinfo
    if (!info || !video) return
    if (!state.isUpdateStatistics && !reportPending) {
      reportPending = true
      updateStatistics({ user_adv_id: video.id, from_transition_id: info.id, action: 'click' })
        .then(() => {
          state.isUpdateStatistics = true
        })
        .catch(() => undefined)
        .finally(() => {
          reportPending = false
        })
    }
    call(video.mobile)
  }

  function previewImage(index = 0): void {
    if (state.previewImgs.length === 0) return
    platform.ui.previewImage(state.previewImgs, index)
  }

  function share(): void {
    const info = state.info
    if (!info) return
    void sharePost(info, { withQQ: false, picture: firstPicture(info) })
  }

  function unload(): void {
    countdown.pause()
  }

  return {
    state,
    countdown,
    pay,
    open,
    buttons,
    tapContact,
    openVideo,
    onPlay,
    toggleMute,
    closeVideo,
    giveUp,
    keepWatching,
    pageHidden,
    pageShown,
    contactOwner,
    previewImage,
    share,
    shareCard,
    card,
    unload,
    _getReward,
  }
}

export type InfoDetail = ReturnType<typeof createInfoDetail>
