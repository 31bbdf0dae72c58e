/**
 * The peer of the speed figures: a plain Vue 3 + Vant 4 page of the home
 * page's shape (title bar, banner, grid, list, tab bar) with the same
 * banner picture, no data from the server and none of the app's pieces:
 * what a starter built with Vite would be. scripts/bench-web.ts builds it.
 */
import { createApp } from 'vue'
import App from './App.vue'

createApp(App).mount('#app')
