/**
 * Light or dark: the member's choice in the settings ("深色模式"), kept on the
 * device, resolved against the phone's own setting while it follows the
 * system, and applied to the page as soon as either changes.
 */
import { watch } from 'vue'
import type { AppearancePort, ColourScheme } from '@/platform/types'

export type { ColourScheme } from '@/platform/types'

export type SchemeChoice = 'system' | 'light' | 'dark'

/** The choices as the settings offer them, in order. */
export const SCHEME_CHOICES: readonly { value: SchemeChoice; text: string }[] = Object.freeze([
  { value: 'system', text: '跟随系统' },
  { value: 'light', text: '浅色' },
  { value: 'dark', text: '深色' },
])

/** The choice a stored value stands for: following the system when none (or an unknown one) is stored. */
export function storedSchemeChoice(value: unknown): SchemeChoice {
  return SCHEME_CHOICES.some((c) => c.value === value) ? (value as SchemeChoice) : 'system'
}

/** The scheme drawn for a choice while the phone is set to `system`. */
export function resolveScheme(choice: SchemeChoice, system: ColourScheme): ColourScheme {
  return choice === 'system' ? system : choice
}

/** The text of a choice, as the settings row shows it. */
export function schemeChoiceText(choice: SchemeChoice): string {
  return SCHEME_CHOICES.find((c) => c.value === choice)?.text ?? ''
}

/** What the scheme is drawn from: the store's choice and system setting, and its two commits. */
export interface SchemeSource {
  readonly colourScheme: ColourScheme
  updateSystemScheme(scheme: ColourScheme): void
}

/**
 * Draws the app in the scheme of `source` at once (before the first screen,
 * when called before mounting) and again, synchronously, at every change of
 * the choice or of the phone's setting. Answers the stop.
 */
export function installColourScheme(source: SchemeSource, appearance: AppearancePort): () => void {
  const unlisten = appearance.onSystemSchemeChange((scheme) => source.updateSystemScheme(scheme))
  const unwatch = watch(() => source.colourScheme, (scheme) => appearance.apply(scheme), { immediate: true, flush: 'sync' })
  return () => {
    unlisten()
    unwatch()
  }
}
