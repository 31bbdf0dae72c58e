export { default as PrivateNumber } from './PrivateNumber.vue'
