export { default as PageSkeleton } from './PageSkeleton.vue'
