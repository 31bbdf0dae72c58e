import { h, ref } from 'vue'
import { mountOverlay } from '../mount'
import SandboxSheet from './SandboxSheet.vue'

export interface SandboxSheetOptions {
  title: string
  lines?: string[]
  confirmText: string
  cancelText: string
  phone?: string
  color?: string
  /** The provider's own privacy-terms check box; "同意并登录" ticks it. */
  privacy?: { text: string; checked: boolean; size: number }
}

export interface SandboxSheetHandle {
  /** Resolves with the phone field's value (empty without field) on confirm, with undefined on cancel. */
  answer: Promise<string | undefined>
  /** Shows the confirm button as working while the answer is processed. */
  setBusy(busy: boolean): void
  close(): void
}

/** Opens one sandbox provider sheet. */
export function presentSandboxSheet(options: SandboxSheetOptions): SandboxSheetHandle {
  const busy = ref(false)
  let settle!: (v: string | undefined) => void
  const answer = new Promise<string | undefined>((resolve) => (settle = resolve))
  let answered = false
  const once = (v: string | undefined) => {
    if (answered) return
    answered = true
    settle(v)
  }
  const overlay = mountOverlay(({ visible, destroy }) =>
    h(SandboxSheet, {
      ...options,
      show: visible.value,
      busy: busy.value,
      onConfirm: (phone: string) => once(phone),
      onCancel: () => once(undefined),
      onClosed: destroy,
    }),
  )
  return {
    answer,
    setBusy: (b) => void (busy.value = b),
    close() {
      once(undefined)
      overlay.dismiss()
    },
  }
}
