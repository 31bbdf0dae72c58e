export { default as RichText } from './RichText.vue'
export { sanitizeHtml, isWebAddress } from './sanitize'
