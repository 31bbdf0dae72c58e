export { default as myVideosList } from './myVideosList.vue'
export { placementCounts, placementRows, SERVING, type PlacementCount, type PlacementRow } from './placement-card'
