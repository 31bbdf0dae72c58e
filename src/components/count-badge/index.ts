export { default as CountBadge } from './CountBadge.vue'
