/**
 * An overlay of a component (a pop-up, a picker, a dialog) joins the overlay
 * stack while it shows, so that the phone's Back closes it before it leaves
 * the page. Call from the setup() of the component that owns the overlay.
 */
import { onBeforeUnmount, watch } from 'vue'
import { overlayOpened } from '@/platform/overlay-stack'

export function useBackCloses(shown: () => boolean, close: () => void): void {
  let release: (() => void) | undefined
  const done = () => {
    release?.()
    release = undefined
  }
  watch(
    () => !!shown(),
    (on) => {
      if (on && !release) release = overlayOpened(close)
      else if (!on) done()
    },
    { immediate: true },
  )
  onBeforeUnmount(done)
}
