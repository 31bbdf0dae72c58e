/**
 * The promotion detail: the promotion with its video playing by itself in a
 * loop, the promoter, registration, report and the next recommendation. The
 * video stops whenever the page is hidden and stays stopped on return.
 */
import { reactive } from 'vue'
import { getPromotionDetail } from '@/api'
import { firstReadKey, firstReadOr } from '@/common/first-read'
import type { Promotion } from '@/api/types'
import { promotionSnapshot } from '@/common/favourites'
import { isEmptyStr } from '@/common/page-wide'
import { noteView } from '@/common/recent-views'
import { sizedPicture } from '@/common/pictures'
import { complaintAddress, promotionShareContent, sharePromotion } from '@/components/promotion-list'
import { showShareCard } from '@/common/share'
import { usePlatform } from '@/platform'
import type { VideoPlayer } from '@/platform/types'
import type { PageQuery } from '@/router'
import { jumpUrl } from '@/router'
import { promotionDetail, promotionRegister } from '@/router/addresses'
import { useStore } from '@/store'

/** The recommendation bar shows for a next promotion with an id above 0 and a title. */
export function hasNext(p: Pick<Promotion, 'nextID' | 'nextTitle'> | null | undefined): boolean {
  return !!p && Number(p.nextID) > 0 && isEmptyStr(p.nextTitle) !== ''
}

export function createDetailPage() {
  const platform = usePlatform()
  const store = useStore()
  const state = reactive({
    id: '' as string,
    info: null as Promotion | null,
    /** The player is muted: it starts so, as browsers allow autoplay only without sound; the mute button gives the sound. */
    muted: true,
    playing: false,
    /** The video has played: its frames, not the cover drawn under the player, show from then on. */
    played: false,
  })

  let player: VideoPlayer | undefined
  // Hidden pages do not start playing (a reply that arrives after the user moved on).
  let hidden = false

  function load(query: PageQuery): void {
    state.id = String(query.id ?? '')
  }

  async function ready(): Promise<void> {
    try {
      const reply = await firstReadOr(firstReadKey('promotion', state.id), () => getPromotionDetail({ id: state.id }))
      if (reply?.data && typeof reply.data === 'object') {
        state.info = reply.data
        void noteView('promotion', promotionSnapshot(reply.data))
      }
      void shareCard()
    } catch {
      // The request channel has shown the server's message; the page stays empty.
    }
  }

  async function start(): Promise<void> {
    if (!player || hidden) return
    try {
      await player.play()
    } catch {
      // Autoplay with sound refused: play muted, and the mute button says so.
      if (state.muted || !player) return
      state.muted = true
      player.setMuted(true)
      await player.play().catch(() => undefined)
    }
  }

  /** The cover the player shows before it plays; the page draws it too, at once, while the player's code comes. */
  function poster(): string {
    return state.info ? sizedPicture(state.info.cover, store.goodsImgListHandler700) : ''
  }

  /** Puts the player into its box once the promotion (and its video address) is there. */
  function mountPlayer(container: HTMLElement): void {
    if (player || !state.info?.video_url) return
    player = platform.video.mount(
      container,
      { src: state.info.video_url, poster: poster(), controls: true, autoplay: false, muted: state.muted },
      {
        onPlay: () => {
          state.playing = true
          state.played = true
        },
        onPause: () => void (state.playing = false),
        // Loops: the end starts it again.
        onEnded: () => {
          state.playing = false
          void start()
        },
      },
    )
    void start()
  }

  function toggleMute(): void {
    state.muted = !state.muted
    player?.setMuted(state.muted)
  }

  function hide(): void {
    hidden = true
    player?.pause()
  }

  /** Back on top: the video stays as it was left, stopped; the page's share card is this promotion's again. */
  function show(): void {
    hidden = false
    void shareCard()
  }

  /** In WeChat's browser: the card of the page's own share menu; nothing before the promotion has arrived. */
  function shareCard(): Promise<boolean> {
    if (!state.info) return Promise.resolve(false)
    return showShareCard(promotionShareContent({ ...state.info, id: state.info.id ?? state.id }))
  }

  function unload(): void {
    player?.destroy()
    player = undefined
    state.played = false
  }

  /** Nothing to share until the promotion has arrived. */
  function share(): Promise<unknown> {
    if (!state.info) return Promise.resolve(undefined)
    return sharePromotion({ ...state.info, id: state.info.id ?? state.id })
  }

  /** The promotion as its card in the favourites shows it. */
  const card = () => (state.info ? promotionSnapshot(state.info) : undefined)

  return {
    card,
    state,
    load,
    ready,
    mountPlayer,
    poster,
    toggleMute,
    hide,
    show,
    unload,
    share,
    shareCard,
    avatar: () => sizedPicture(state.info?.avatar, store.imgViewer100),
    nextShown: () => hasNext(state.info),
    register: () => jumpUrl(promotionRegister(state.info?.id ?? state.id)),
    report: () => state.info && jumpUrl(complaintAddress(state.info)),
    openNext: () => state.info?.nextID && jumpUrl(promotionDetail(state.info.nextID)),
  }
}

export type DetailPage = ReturnType<typeof createDetailPage>
