export { default as VideoBox } from './VideoBox.vue'
