export { default as IndexNav } from './IndexNav.vue'
export { createIndexNav, NAV_SETTING } from './index-nav'
export { appPageOf, dialTel, homeCategoryOf, openSettingTarget, openWebPage, splitWebAddress, telNumber, USER_CENTRE, WEB_VIEW } from './setting-link'
