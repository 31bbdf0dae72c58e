/**
 * The first read of the page the app opens at, started by the launch while
 * that page's code is still on its way: a shared link's post or promotion,
 * the member centre's banner, the information tab's channels. The page takes the reply (../common/first-read.ts)
 * instead of asking again.
 */
import { getPromotionDetail } from '@/api/promotion'
import { getSettings } from '@/api/public'
import { getChannelList, getTransactionInfoForShare } from '@/api/transaction'
import type { Setting } from '@/api/types'
import { bannerImage } from '@/common/pictures'
import { CENTRE_BANNER, preloadFirstSlide } from '@/components/swiper-banner/swiper-banner'
import { dropFirstRead, firstReadKey, keepFirstRead } from '@/common/first-read'
import type { PageQuery } from '@/router/address'
import { PAGE_PATHS } from '@/router/addresses'

interface FirstRead {
  key: string
  read: () => Promise<unknown>
}

/** The banner's slides, and the first slide's picture fetched as soon as its address is known. */
function bannerRead(place: typeof CENTRE_BANNER): () => Promise<unknown> {
  return () => {
    const reply = getSettings({ classify: 'swiper', key: place.skey })
    reply.then((res) => {
      const first = (res?.data as Setting[] | undefined)?.[0]
      if (typeof first?.img === 'string' && first.img) preloadFirstSlide([{ ...first, img: bannerImage(first.img) }], place)
    }, () => undefined)
    return reply
  }
}

const READS: Record<string, (query: PageQuery) => FirstRead | undefined> = {
  [PAGE_PATHS.promotionDetail]: (q) =>
    q.id ? { key: firstReadKey('promotion', q.id), read: () => getPromotionDetail({ id: q.id! }) } : undefined,
  [PAGE_PATHS.sharedDetail]: (q) =>
    q.id ? { key: firstReadKey('post', q.id), read: () => getTransactionInfoForShare({ id: q.id! }) } : undefined,
  [PAGE_PATHS.userCentre]: () => ({ key: firstReadKey('banner', CENTRE_BANNER.skey), read: bannerRead(CENTRE_BANNER) }),
  [PAGE_PATHS.transaction]: () => ({ key: firstReadKey('channels', ''), read: () => getChannelList() }),
}

/** Starts the first read of the page at `path` (the page the app opens at), when it has one. */
export function startFirstRead(path: string, query: PageQuery): void {
  dropFirstRead()
  const first = READS[path]?.(query)
  if (first) keepFirstRead(first.key, first.read())
}

export { dropFirstRead }
