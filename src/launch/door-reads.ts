/**
 * The first reads of the pages a visit may open at, as data, for the page
 * itself to start while the app's code is still on its way (./head-start.ts).
 * Each is the call that the page or the launch then makes first, parameter
 * for parameter and in the same order, so that the channel's transport hands
 * it the reply (the doors' journey in tests/browser/first-visit.test.ts holds
 * them to it). A read that drifted from its call would only be asked twice.
 */

export interface DoorRead {
  /** Below the API base, as the endpoint functions write it. */
  path: string
  /** The query in the caller's order: "{id}" stands for the page's id, "{token}" for the saved access token. */
  query?: Readonly<Record<string, string>>
  /**
   * A banner's slides: the first slide's picture is fetched as soon as its
   * address is known, with the banner's suffix, at the width it is drawn
   * (in the design unit), as the app's banner asks for it.
   */
  banner?: { suffix: string; widthRpx: number }
  /** Sent without the saved token, as the launch sends the home page's grid and banner before it restores the sign-in. */
  signedOut?: true
}

/** The store's banner suffix (imgViewerBanner). */
const BANNER_SUFFIX = '?imageView2/0/w/1080/q/80'

export const DOOR_READS: Readonly<Record<string, readonly DoorRead[]>> = {
  'pages/index/index': [
    { path: '/Public/getsettings', query: { key: 'app_home', classify: 'naviicon' }, signedOut: true },
    // the home banner: 750 less its neighbours' 55 at each side and a slide's padding of 8 at each side
    { path: '/Public/getsettings', query: { classify: 'swiper', key: 'app_home' }, banner: { suffix: BANNER_SUFFIX, widthRpx: 624 }, signedOut: true },
    { path: '/user/getuserlistbynav', query: { label_id: '0', page: '1', limit: '15', lat: '0', lon: '0' } },
    { path: '/public/getnavlabellist' },
    { path: '/Transaction/GetLatestTransaction', query: { limit: '10' } },
  ],
  'pages/transaction/transaction': [
    { path: '/Transaction/getchannellistforfont' },
    { path: '/Transaction/getlabellistbychannel', query: { channel_id: '1', token: '{token}', page: '1', limit: '8' } },
  ],
  'pages/user/user': [
    { path: '/Public/getsettings', query: { classify: 'swiper', key: 'app_usercenter' }, banner: { suffix: BANNER_SUFFIX, widthRpx: 750 } },
  ],
  'pages/transaction/detailforqq/detailforqq': [{ path: '/Transaction/gettransactioninfoforshare', query: { id: '{id}' } }],
  'pages/promotion/detail/detail': [{ path: '/UserPromotion/frontEnd/getdetail', query: { id: '{id}' } }],
}
