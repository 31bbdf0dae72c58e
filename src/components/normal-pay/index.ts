export { default as NormalPay } from './NormalPay.vue'
