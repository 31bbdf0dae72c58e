/**
 * The form check of every page with a form: its rules run in order and the
 * first one that fails is shown with the page toast, in the error style at the
 * bottom. A rule returns its message when it fails, and nothing (or false)
 * when it holds.
 */
import { toast } from '@/common/page-wide'

export type FormRule = () => string | false | null | undefined

/** The message of the first failing rule, or undefined when all hold. */
export function firstFailure(rules: readonly FormRule[]): string | undefined {
  for (const rule of rules) {
    const message = rule()
    if (typeof message === 'string' && message !== '') return message
  }
  return undefined
}

/** Runs the rules; shows the first failure and answers false, or answers true. */
export function checkForm(rules: readonly FormRule[]): boolean {
  const message = firstFailure(rules)
  if (message === undefined) return true
  toast(message, { type: 'error' })
  return false
}

/** A rule that fails with `message` when `value` is empty text (after trimming) or absent. */
export function required(value: () => unknown, message: string): FormRule {
  return () => {
    const v = value()
    if (v === undefined || v === null) return message
    if (typeof v === 'string' && v.trim() === '') return message
    if (Array.isArray(v) && v.length === 0) return message
    return undefined
  }
}

/** A rule that fails with `message` unless `value` is text of digits only (so an empty value fails too). */
export function digits(value: () => unknown, message: string): FormRule {
  return () => {
    const v = value()
    return typeof v === 'string' && /^\d+$/.test(v) ? undefined : message
  }
}
