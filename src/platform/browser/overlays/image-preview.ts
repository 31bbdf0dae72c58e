import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'
import { overlayOpened } from '../../overlay-stack'

export function presentImagePreview(urls: string[], start: number): void {
  let release = () => {}
  const preview = showImagePreview({
    images: urls,
    startPosition: start,
    // The close icon gives a keyboard and a screen reader a way out; a tap on the picture still closes it.
    closeable: true,
    // Back closes it through the overlay stack, which also keeps the page.
    closeOnPopstate: false,
    onClose: () => release(),
  })
  release = overlayOpened(() => preview.close())
}
