import { readSettings, resolveSettings, type BuildSettings } from './settings'

declare const __CORVELA_SETTINGS__: Partial<BuildSettings> | undefined

const built: Partial<BuildSettings> =
  typeof __CORVELA_SETTINGS__ !== 'undefined' ? __CORVELA_SETTINGS__ : {}

const origin = typeof location !== 'undefined' && location.origin && location.origin !== 'null'
  ? location.origin
  : 'http://127.0.0.1:8080'

/** The settings in force, with empty defaults resolved against the serving origin. */
export const config: BuildSettings = resolveSettings(
  readSettings(built as Record<string, string | undefined>),
  origin,
)

export type { BuildSettings }

/** Replaces settings in place (tests and embedding shells; call before other modules read them). */
export function configure(overrides: Partial<BuildSettings>, servingOrigin = origin): void {
  Object.assign(config, resolveSettings(readSettings({ ...built, ...overrides } as Record<string, string | undefined>), servingOrigin))
}
