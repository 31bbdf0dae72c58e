/** A member's public profile: details, shops, project pictures and the protected call. */
import { reactive } from 'vue'
import { usePlatform } from '@/platform'
import { getUserPublicInfo } from '@/api'
import { isShopAddress } from '@/api/shop-hosts'
import type { Elink, PublicUser } from '@/api/types'
import { profileAvatar, projectPicture } from '@/common/pictures'
import { toast } from '@/common/page-wide'
import { elinkLogo } from '@/common/elinks'
import { DEFAULT_AVATAR } from '@/common/static'
import { buildShare, shareLink, showShareCard } from '@/common/share'
import type { ShareContent } from '@/platform/types'
import { PAGE_PATHS } from '@/router/addresses'
import { memberSnapshot, type MemberSnapshot } from '@/common/favourites'
import { noteView } from '@/common/recent-views'

/** Shown in the circle, and blurred behind the header, when the member has no avatar or it cannot be fetched. */
export { DEFAULT_AVATAR }

export interface ProfileShop extends Elink {
  logo: string | undefined
}

export interface ProfileInfo extends Omit<PublicUser, 'elinks' | 'user_Project_Imgs'> {
  elinks: ProfileShop[]
  user_Project_Imgs: string[]
}

export const PROFILE_SHARE_SUMMARY = '在青禾汇查看TA的主页'

/** What a member's profile is shared as: the profile in the web edition, under the company's name where there is one. */
export function profileShareContent(info: Pick<ProfileInfo, 'user_id' | 'nickname' | 'company_name' | 'intro' | 'avatar'>): ShareContent {
  return buildShare({
    href: shareLink(PAGE_PATHS.memberProfile, { user_id: info.user_id }),
    title: info.company_name || info.nickname,
    summary: info.intro || PROFILE_SHARE_SUMMARY,
    imageUrl: info.avatar,
  })
}

/** The member as the page shows it: addresses completed, shops with their logos. */
export function toProfile(user: PublicUser): ProfileInfo {
  const links = Array.isArray(user.elinks) ? user.elinks : []
  const pictures = Array.isArray(user.user_Project_Imgs) ? user.user_Project_Imgs : []
  return {
    ...user,
    avatar: profileAvatar(user.avatar),
    elinks: links.map((l) => ({ ...l, logo: elinkLogo(l) })),
    user_Project_Imgs: pictures.map((p) => projectPicture(p)),
  }
}

/** The birthday row is shown only for a real date. */
export function showBirthday(birthday: string | undefined): boolean {
  return !!birthday && birthday !== '0000-00-00'
}

export function createProfilePage() {
  const platform = usePlatform()
  const state = reactive({
    user_id: '',
    info: null as ProfileInfo | null,
    /** The member as the home list's card shows him, for the favourites. */
    card: null as MemberSnapshot | null,
    privateShow: false,
    // An avatar on an unreachable host would leave a broken-picture mark in the circle.
    avatarFailed: false,
  })

  /** The avatar as drawn: the member's own, or the default one. */
  function shownAvatar(): string {
    const own = state.info?.avatar
    return own && !state.avatarFailed ? own : DEFAULT_AVATAR
  }

  async function load(query: Record<string, string>) {
    state.user_id = query.user_id ?? ''
    try {
      const reply = await getUserPublicInfo({ user_id: state.user_id })
      if (reply.data && typeof reply.data === 'object') {
        state.info = toProfile(reply.data)
        state.card = memberSnapshot(reply.data)
        void noteView('member', state.card)
        void shareCard()
      } else toast('网络连接失败，请检查', { type: 'error' })
    } catch {
      toast('网络连接失败，请检查', { type: 'error' })
    }
  }

  function openShop(shop: Elink) {
    if (shop.isExpired) {
      toast('用户未激活该商铺', { type: 'error' })
      return
    }
    // Under a marketplace's logo only that marketplace opens, whatever the record holds.
    if (!isShopAddress(shop.product_attrs, shop.url)) {
      toast('无法打开此地址', { type: 'error' })
      return
    }
    platform.phone.openUrl(shop.url).catch(() => {})
  }

  function previewAvatar() {
    if (state.info) platform.ui.previewImage([shownAvatar()], 0)
  }

  function previewProjects() {
    const urls = state.info?.user_Project_Imgs.filter((u) => u) ?? []
    if (urls.length) platform.ui.previewImage(urls, 0)
  }

  function openCall() {
    if (state.info?.hasTel) state.privateShow = true
  }

  /** In WeChat's browser: the member is the card of the page's own share menu; nothing before the profile has arrived. */
  function shareCard(): Promise<boolean> {
    return state.info ? showShareCard(profileShareContent(state.info)) : Promise.resolve(false)
  }

  return { state, load, shownAvatar, openShop, previewAvatar, previewProjects, openCall, shareCard }
}
