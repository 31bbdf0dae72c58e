import { defineAsyncComponent } from 'vue'

/** Loaded when a page first opens it: the picker and its columns are not needed before. */
export const RegionPicker = defineAsyncComponent(() => import('./RegionPicker.vue'))
export { isDistrict, regionChoice, regionText, regionTree, type RegionChoice, type RegionOption } from './region'
