export { default as servicePopup } from './servicePopup.vue'
