/** The permissions port: Android permission explanations and requests. */
/** Android permission name → explanation fragment (rich text). */
export type PermissionExplanations = Record<string, string>

export type PermissionOutcome = 'granted' | 'denied' | 'deniedAlways'

export interface PermissionListener {
  onRequest?(): void
  onConfirm?(): void
  /** Each requested permission with its outcome. */
  onComplete?(outcomes: Record<string, PermissionOutcome>): void
}

export interface PermissionsPort {
  /** Hands the explanation table to the runtime; replaces the one in force. */
  setExplanations(table: PermissionExplanations): void
  /** Registers a listener; returns the function that unregisters it. */
  listen(listener: PermissionListener): () => void
  request(permission: string): Promise<PermissionOutcome>
  /** Opens the app's permission page in the phone's settings. */
  openAppSettings(): void
}
