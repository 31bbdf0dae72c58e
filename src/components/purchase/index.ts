export { default as PayModeCard } from './PayModeCard.vue'
export { default as PurchaseNotes } from './PurchaseNotes.vue'
export { default as PayBar } from './PayBar.vue'
