/**
 * What the promotion cards of the board and the search show and do: the
 * pictures at their list sizes, the promoter badges, the registration count,
 * the addresses they open and the share content of a promotion.
 */
import type { Promotion } from '@/api/types'
import type { ShareContent } from '@/platform/types'
import { sizedPicture } from '@/common/pictures'
import { buildShare, openShare, shareLink } from '@/common/share'
import { complaint, PAGE_PATHS, promotionDetail } from '@/router/addresses'
import { useStore } from '@/store'

/** The source name a complaint about a promotion carries. */
export const PROMOTION_SOURCE = '招商推广'

/** A promotion as a card shows it: cover and avatar completed for their sizes. */
export function listedPromotion(p: Promotion): Promotion {
  const store = useStore()
  return {
    ...p,
    cover: sizedPicture(p.cover, store.goodsImgListHandler700),
    avatar: sizedPicture(p.avatar, store.imgViewer300),
  }
}

/** Business badge from type 2 up; a brand (3) has the brand badge as well. */
export function promoBadges(promoType: unknown): { business: boolean; brand: boolean } {
  const t = Number(promoType)
  return { business: t > 1, brand: t === 3 }
}

/** "已报名：N人", or "" when nobody has registered. */
export function regCountText(regCount: unknown): string {
  const n = Number(regCount)
  return n > 0 ? `已报名：${n}人` : ''
}

export const detailAddress = (p: Pick<Promotion, 'id'>) => promotionDetail(p.id)

/** The complaint page about a promotion, with its title. */
export function complaintAddress(p: Pick<Promotion, 'id' | 'title'>): string {
  return complaint(p.id, PROMOTION_SOURCE, p.title ?? '')
}

/** What a promotion is shared as: its detail page in the web edition. */
export function promotionShareContent(p: Pick<Promotion, 'id' | 'title' | 'desc' | 'cover'>): ShareContent {
  return buildShare({
    href: shareLink(PAGE_PATHS.promotionDetail, { id: p.id }),
    title: p.title,
    summary: p.desc,
    imageUrl: p.cover,
  })
}

/** The promotion on the share sheet's two WeChat targets; the outcome is not used. */
export function sharePromotion(p: Pick<Promotion, 'id' | 'title' | 'desc' | 'cover'>): Promise<unknown> {
  return openShare(promotionShareContent(p))
}
