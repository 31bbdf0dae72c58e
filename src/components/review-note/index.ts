export { default as ReviewNote } from './ReviewNote.vue'
