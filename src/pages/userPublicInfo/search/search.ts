/**
 * Member search: a free text (UID, merchant or company name, business words)
 * against the same member list as the home page, with the phone's position
 * asked at every search.
 */
import { reactive } from 'vue'
import { getUserListByNav } from '@/api'
import type { PublicUser } from '@/api/types'
import { createListPage } from '@/common/list-page'
import { memberListAvatar } from '@/common/pictures'
import { usePlatform } from '@/platform'
import { islogin, jumpUrl } from '@/router'
import { memberProfile } from '@/router/addresses'
import { useStore } from '@/store'

export const SEARCH_PAGE_SIZE = 20
/** The loading toast stays at least this long, so a fast reply does not flicker. */
export const SEARCH_TOAST_MIN_MS = 500
export const SEARCH_PLACEHOLDER = '请输入内容如:UID、商家名、公司名、经营介绍'
export { LOAD_FAILED_TEXT } from '@/common/list-page'

export function createSearchPage() {
  const store = useStore()
  const platform = usePlatform()

  const state = reactive({
    keyword: '',
    lat: 0,
    lon: 0,
  })

  // The text of the search in force. Further pages go on with it even when
  // the field has been edited since, so one list never mixes two searches.
  let where = ''
  // Bumped by each search; a search overtaken while its position request
  // was pending does not load at all.
  let searchSeq = 0

  const results = createListPage<PublicUser>({
    limit: SEARCH_PAGE_SIZE,
    shows: ['member'],
    fetch: (page, limit) =>
      getUserListByNav({ key: 'search', where, page, limit, lat: state.lat, lon: state.lon }),
    map: (user) => ({ ...user, avatar: memberListAvatar(user.avatar) }),
    // Up from the tap, over the position request too.
    toast: { minMs: SEARCH_TOAST_MIN_MS, on: 'page' },
    emptyUntilReload: true,
  })

  /** On the keyboard's search key and on the button; an empty text searches too. */
  async function _search(): Promise<void> {
    const mine = ++searchSeq
    results.showLoading()
    try {
      const position = await platform.location.getPosition()
      state.lat = position.latitude
      state.lon = position.longitude
    } catch {
      // No position: the last one held (0, 0 at first) is sent.
    }
    if (mine !== searchSeq) return
    where = state.keyword
    await results.reload()
  }

  /** On reaching the bottom and on a tap on the footer; before any search the list is complete. */
  const loadmore = (): Promise<void> => results.loadMore()

  function openMember(user: Pick<PublicUser, 'user_id'>): void {
    if (!store.hasLogin) return islogin()
    jumpUrl(memberProfile(user.user_id))
  }

  return { state, list: results, results: results.list, _search, loadmore, openMember }
}

export type SearchPage = ReturnType<typeof createSearchPage>
