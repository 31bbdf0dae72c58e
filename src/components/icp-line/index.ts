export { default as IcpLine } from './IcpLine.vue'
