export { default as FavStar } from './FavStar.vue'
