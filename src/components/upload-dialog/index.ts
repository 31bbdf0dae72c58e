export { default as PictureUploadDialog } from './PictureUploadDialog.vue'
export { default as VideoUploadDialog } from './VideoUploadDialog.vue'
