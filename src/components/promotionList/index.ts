export { default as PromotionCard } from './PromotionCard.vue'
export * from './promotion-card'
