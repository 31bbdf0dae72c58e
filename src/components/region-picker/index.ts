export { default as RegionPicker } from './RegionPicker.vue'
export * from './region-picker'
