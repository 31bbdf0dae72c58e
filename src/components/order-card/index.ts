export { default as OrderCard } from './OrderCard.vue'
export * from './order-card'
