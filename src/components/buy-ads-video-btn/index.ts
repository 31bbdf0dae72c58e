export { default as buyAdsVideoBtn } from './buyAdsVideoBtn.vue'
