/**
 * Readers of the launch's storage caches. Storage may hold anything an older
 * build, a sign-out or a foreign write left behind: a value of the wrong shape
 * is read as absent, so the preload that owns it simply fetches it again.
 */
import { usePlatform } from '@/platform'
import type { PlacementSwitches } from '@/store'

/** Every cached list holds records; an empty list, or one with anything else in it, counts as absent. */
export function cachedList<T = unknown>(key: string): T[] | undefined {
  const value = usePlatform().storage.get(key)
  if (!Array.isArray(value) || value.length === 0) return undefined
  return value.every((e) => typeof e === 'object' && e !== null && !Array.isArray(e)) ? (value as T[]) : undefined
}

export function cachedText(key: string): string {
  const value = usePlatform().storage.get(key)
  return typeof value === 'string' ? value : ''
}

export function cachedRecord<T extends object>(key: string): T | undefined {
  const value = usePlatform().storage.get(key)
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as T) : undefined
}

export function listOf<T>(value: unknown): T[] | undefined {
  return Array.isArray(value) ? (value as T[]) : undefined
}

export function recordsOf<T extends object>(value: unknown): T[] | undefined {
  const list = listOf<unknown>(value)
  return list?.filter((e): e is T => typeof e === 'object' && e !== null)
}

export function textOf(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined
}

/** The switches of a JSON setting, or undefined when it does not parse as a record. */
export function parseSwitches(value: unknown): PlacementSwitches | undefined {
  if (typeof value !== 'string') return undefined
  let parsed: unknown
  try {
    parsed = JSON.parse(value)
  } catch {
    return undefined
  }
  if (typeof parsed !== 'object' || parsed === null) return undefined
  const { showEntrance, showStatistics } = parsed as Record<string, unknown>
  return { showEntrance: showEntrance === true, showStatistics: showStatistics === true }
}
