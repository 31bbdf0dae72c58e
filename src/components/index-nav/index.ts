export { default as IndexNav } from './IndexNav.vue'
export { createIndexNav, NAV_SETTING } from './index-nav'
export { openSettingTarget, openWebPage, splitWebAddress, USER_CENTRE, WEB_VIEW } from './setting-link'
