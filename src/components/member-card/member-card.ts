/** The rules of a member card, shared by the home list and member search. */
import { formatDistance } from '@/common/common'
import { DEFAULT_AVATAR } from '@/common/static'

/** The picture a card draws: the member's own, or the default one when there is none or it failed to load. */
export function cardAvatar(avatar: unknown, failed: boolean): string {
  return typeof avatar === 'string' && avatar.trim() !== '' && !failed ? avatar : DEFAULT_AVATAR
}

/**
 * The distance text beside the name. The home list hides a distance of 0
 * (no position sent); search shows it always. A missing distance shows nothing.
 */
export function distanceText(distance: unknown, always: boolean): string {
  if (distance === undefined || distance === null || distance === '') return ''
  const km = Number(distance)
  if (!Number.isFinite(km)) return ''
  if (!always && !(km > 0)) return ''
  return formatDistance(km)
}
