/** CONTRACT STUB — the common module (bodies replaced by the common-helpers work). */
export function formatDistance(_km: number): string { throw new Error('not built yet') }
/** Shows "努力加载中..." and returns the time it appeared (ms). */
export function showLoadingToast(): number { throw new Error('not built yet') }
/** Hides the loading toast, not before `min` ms after `shownAt`. Resolves when hidden. */
export function hideLoadingToast(_min = 400, _shownAt = 0): Promise<void> { throw new Error('not built yet') }
export function toast(_icon: string, _text: string, _duration: number, _back = false): void { throw new Error('not built yet') }
