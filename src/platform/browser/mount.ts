import { createApp, ref, type Ref, type VNode } from 'vue'

export interface OverlayControls {
  /** Bound to the overlay's `show`. */
  visible: Ref<boolean>
  /** Starts the closing transition; the host goes away on `destroy` (bind it to `onClosed`). */
  dismiss(): void
  destroy(): void
}

/** Longest a closing transition may take before the host is removed anyway. */
const CLOSE_GRACE = 1000

/** Mounts a small Vue app under document.body for one overlay; it removes itself when closed. */
export function mountOverlay(render: (controls: OverlayControls) => VNode): OverlayControls {
  const host = document.createElement('div')
  host.className = 'corvela-overlay-host'
  document.body.appendChild(host)
  const visible = ref(true)
  let destroyed = false
  let grace: ReturnType<typeof setTimeout> | undefined
  const controls: OverlayControls = {
    visible,
    dismiss() {
      if (!visible.value || destroyed) return
      visible.value = false
      grace = setTimeout(controls.destroy, CLOSE_GRACE)
    },
    destroy() {
      if (destroyed) return
      destroyed = true
      if (grace) clearTimeout(grace)
      app.unmount()
      host.remove()
    },
  }
  const app = createApp({ setup: () => () => render(controls) })
  app.mount(host)
  return controls
}
