export { default as ListView } from './ListView.vue'
