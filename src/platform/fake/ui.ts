/** The fake feedback: toasts, dialogs and sheets recorded, answers scripted; one part of createFakePlatform (../fake.ts). */
import type { ActionSheetResult, ModalOptions, ModalResult, PageToastOptions, Platform, ToastOptions } from '../types'
import type { FakePlatform } from '../fake'
import type { FakeRecorder } from './recorder'

export function createFakeUi(rec: FakeRecorder) {
  const { syncCall, asyncCall } = rec
  // The arrays from here to `loadings` only grow, in call order, and the script hands out these
  // same arrays, so a test may keep a reference and see later entries.
  const toasts: ToastOptions[] = []
  const pageToasts: PageToastOptions[] = []
  const modals: ModalOptions[] = []
  const actionSheets: string[][] = []
  const previews: { urls: string[]; current?: number }[] = []
  const loadings: string[] = []
  // The title showing now, undefined once hidden; `loadings` keeps each title ever shown.
  let loadingTitle: string | undefined
  const modalAnswers: boolean[] = []
  let modalDefault = true
  const sheetAnswers: (number | undefined)[] = []

  const ui: Platform['ui'] = {
    toast: (options) => syncCall('ui', 'toast', [options], () => void toasts.push({ ...options })),
    showLoading: (title) =>
      syncCall('ui', 'showLoading', [title], () => {
        loadings.push(title)
        loadingTitle = title
      }),
    hideLoading: () => syncCall('ui', 'hideLoading', [], () => void (loadingTitle = undefined)),
    modal: (options) =>
      asyncCall('ui', 'modal', [options], (): ModalResult => {
        modals.push({ ...options })
        // Tests the queue's length, not the answer's truth, so a queued false counts as a refusal
        // instead of falling through to the default. The default is read at call time and so
        // applies to dialogs opened after it changes.
        const confirm = modalAnswers.length ? modalAnswers.shift()! : modalDefault
        // a one-button dialog can only be confirmed
        const ok = confirm || options.showCancel === false
        // Exactly one of the two is true. A queued false with `showCancel: false` gives confirm
        // true and cancel false, and that answer is still used up.
        return { confirm: ok, cancel: !ok }
      }),
    actionSheet: (items) =>
      asyncCall('ui', 'actionSheet', [items], (): ActionSheetResult => {
        actionSheets.push([...items])
        const tapIndex = sheetAnswers.length ? sheetAnswers.shift() : undefined
        // With 3 entries, 0 to 2 pass while -1 and 3 throw; an empty list refuses 0 as well.
        // Undefined skips the check because it means cancelled.
        if (tapIndex !== undefined && (tapIndex < 0 || tapIndex >= items.length)) {
          throw new Error(`fake action sheet: index ${tapIndex} outside ${items.length} entries`)
        }
        return tapIndex === undefined ? {} : { tapIndex }
      }),
    pageToast: (options) => syncCall('ui', 'pageToast', [options], () => void pageToasts.push({ ...options })),
    // Copies the list, so a caller that later changes its own array does not alter the record.
    previewImage: (urls, current) =>
      syncCall('ui', 'previewImage', [urls, current], () => void previews.push({ urls: [...urls], current })),
  }
  const script: Pick<FakePlatform, 'toasts' | 'pageToasts' | 'modals' | 'actionSheets' | 'previews' | 'loadings' | 'loadingTitle' | 'answerModal' | 'setModalDefault' | 'answerActionSheet'> = {
    toasts, pageToasts, modals, actionSheets, previews, loadings,
    // Read through a getter because the variable is reassigned; a copied value would stay
    // undefined.
    get loadingTitle() { return loadingTitle },
    answerModal: (confirm) => void modalAnswers.push(confirm),
    // Stays in force until set again, whereas `answerModal` serves a single dialog.
    setModalDefault: (confirm) => void (modalDefault = confirm),
    answerActionSheet: (tapIndex) => void sheetAnswers.push(tapIndex),
  }
  return { ui, script }
}
