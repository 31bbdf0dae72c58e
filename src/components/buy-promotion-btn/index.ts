export { default as buyPromotionBtn } from './buyPromotionBtn.vue'
