/** Every key the client keeps in the phone's key-value storage. */
export const StorageKeys = {
  accessToken: 'access_token',
  userInfo: 'userInfo',
  locationLicense: 'locationLicense',
  locationRefuse: 'locationRefuse',
  appHomeSwiperList: 'appHomeSwiperList',
  naviicon: 'naviicon',
  elinks: 'elinks',
  navList: 'navList',
  latestTransaction: 'LatestTransaction',
  noticeList: 'noticeList',
  firstPageUserList: 'firstPageUserList',
  vipChannelLabelList: 'vipChannelLabelList',
  orderChannelLabelList: 'orderChannelLabelList',
  /** The `state` of the WeChat web sign-in under way, matched on the way back. */
  wxLoginState: 'wxLoginState',
} as const

export type StorageKey = (typeof StorageKeys)[keyof typeof StorageKeys]
