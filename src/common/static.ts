/**
 * Address of a picture bundled in static/. The built app is served from a
 * sub-folder (…/h5/), so an absolute "/static/x.png" would point at the host's
 * root; the address is made relative to the document instead.
 */
export function staticUrl(path: string): string {
  return path.startsWith('/static/') ? path.slice(1) : path
}

/** The app logo, also the picture of posts and members that have none. */
export const LOGO = '/static/1024x1024.png'

/** A member's picture where the member has none, or theirs cannot be fetched. */
export const DEFAULT_AVATAR = staticUrl('/static/user68.jpg')
