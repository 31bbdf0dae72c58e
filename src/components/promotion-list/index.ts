export { default as PromotionCard } from './PromotionCard.vue'
export * from './promotion-card'
export { default as PromoBadges } from './PromoBadges.vue'
