import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'

export function presentImagePreview(urls: string[], start: number): void {
  showImagePreview({ images: urls, startPosition: start })
}
