export { default as MemberCard } from './MemberCard.vue'
export { distanceText } from './member-card'
