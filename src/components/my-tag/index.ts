export { default as myTag } from './myTag.vue'
