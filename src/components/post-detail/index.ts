export { default as PostDetail } from './PostDetail.vue'
