export { default as PageHost } from './PageHost.vue'
export { prefetchPages } from './page-loader'
