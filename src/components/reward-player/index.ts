export { default as RewardPlayer } from './RewardPlayer.vue'
