export { default as BackTop } from './BackTop.vue'
export { useBackTop, SCROLL_DEBOUNCE_MS } from './use-back-top'
