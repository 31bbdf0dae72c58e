/**
 * CONTRACT STUB — the functions every page can call (the common-helpers work
 * replaces the bodies; names and signatures stay).
 */
import type { App } from 'vue'
import type { PageToastPosition, PageToastType, PlatformError } from '@/platform/types'

export interface ChooseImageResult {
  errMsg: 'chooseImage:ok'
  tempFilePaths: string[]
  tempFiles: { path: string; size: number }[]
}

export interface SelectImageOptions {
  count?: number
  sizeType?: unknown
  sourceType?: ('camera' | 'album')[]
  success?(result: ChooseImageResult): void
  fail?(error: PlatformError): void
}

export function isEmptyStr(_value: unknown): string { throw new Error('not built yet') }
export function getRandomInt(_n: number): number { throw new Error('not built yet') }
export function uniToast(_text: string): void { throw new Error('not built yet') }
export function showUToast(_message: string, _type: PageToastType, _position: PageToastPosition): void { throw new Error('not built yet') }
export function handleCallPhoneDeniedAlways(): void { throw new Error('not built yet') }
export function selectImage(_page: unknown, _options: SelectImageOptions): void { throw new Error('not built yet') }

/** Installs the page-wide functions on every component (globalProperties). */
export function installPageWide(_app: App): void {}
