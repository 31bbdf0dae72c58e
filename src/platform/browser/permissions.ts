/*
 * Answers each permission request with "granted" at once, after walking the listeners through the
 * same three steps a real prompt would have. The explanations are only stored and read back.
 */
import type { PermissionExplanations, PermissionListener, PermissionsPort, UiPort } from '../types'

/** Browsers ask for their own permissions when a feature is used, so every request here counts as granted. */
export function createBrowserPermissions(ui: UiPort): PermissionsPort & { readonly explanations: PermissionExplanations } {
  let table: PermissionExplanations = {}
  const listeners = new Set<PermissionListener>()
  return {
    get explanations() { return table },
    setExplanations(next) {
      table = { ...next }
    },
    listen(listener) {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
    async request(permission) {
      // Each step reaches every listener before the next step starts. The set is copied per step,
      // so a listener added during one joins from the next.
      for (const l of [...listeners]) l.onRequest?.()
      for (const l of [...listeners]) l.onConfirm?.()
      for (const l of [...listeners]) l.onComplete?.({ [permission]: 'granted' })
      return 'granted'
    },
    openAppSettings() {
      ui.toast({ title: '请在浏览器的网站设置中允许此权限', icon: 'none', duration: 2500 })
    },
  }
}
