import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'

export function presentImagePreview(urls: string[], start: number): void {
  // The close icon gives a keyboard and a screen reader a way out; a tap on the picture still closes it.
  showImagePreview({ images: urls, startPosition: start, closeable: true })
}
