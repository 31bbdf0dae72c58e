/**
 * When a page has drawn its first screen: the calls it made on opening are
 * answered (and those that their replies led to), what the replies brought
 * is drawn, and the pictures then within the screen have loaded or failed
 * (and those the page said it will show, `holdFirstScreen`).
 * The app holds back what the page on top does not need until then: the
 * launch's later preloads, the pages covered below it.
 */
import { callsUnanswered, whenAnswered } from '@/api/request'
import { afterLargestPaint, afterPaint } from '@/common/idle'
import { useStore } from '@/store'

/** Rounds of "answered, drawn, pictures there" before giving up on a page that keeps asking. */
const MAX_ROUNDS = 5

const afterNextFrame = () => new Promise<void>((resolve) => afterPaint(resolve))

/** A video's poster as a picture of its own (the same address: one fetch), to tell when it has arrived. */
function posterOf(video: HTMLVideoElement): HTMLImageElement {
  const img = new Image()
  img.src = video.poster
  return img
}

function onScreen(el: Element, width: number, height: number): boolean {
  const r = el.getBoundingClientRect()
  return r.bottom > 0 && r.right > 0 && r.top < height && r.left < width
}

/** The pictures inside `root` that are on screen and still coming, videos' posters included. */
export function picturesComing(root: HTMLElement): HTMLImageElement[] {
  const height = window.innerHeight
  const width = window.innerWidth
  const pictures = [...root.querySelectorAll('img')].filter((img) => img.getAttribute('src') && !img.complete && onScreen(img, width, height))
  const shownPosters = [...root.querySelectorAll('video')]
    .filter((video) => video.poster && onScreen(video, width, height))
    .map(posterOf)
    .filter((img) => !img.complete)
  return [...pictures, ...shownPosters]
}

/** Once the picture has arrived and is decoded, ready to be painted (or has failed). */
function settled(img: HTMLImageElement): Promise<void> {
  const decoded = () => (typeof img.decode === 'function' ? img.decode().catch(() => undefined) : Promise.resolve())
  return new Promise<void>((resolve) => {
    if (img.complete) return resolve()
    img.addEventListener('load', () => resolve(), { once: true })
    img.addEventListener('error', () => resolve(), { once: true })
  }).then(decoded)
}

/** What the first screen waits for besides its calls and the pictures it finds on the screen. */
const holds = new Set<Promise<unknown>>()

/**
 * Makes the first screen wait for `until` too: a picture the page will show
 * that may not be on the screen yet when it looks (a carousel's first slide,
 * whose track is laid out after its reply has come).
 */
export function holdFirstScreen(until: Promise<unknown>): void {
  holds.add(until)
  const drop = () => void holds.delete(until)
  until.then(drop, drop)
}

/**
 * Resolves once nothing is on its way (no call, nor the code of the page
 * being opened), with a frame drawn since: a page whose code has just come
 * has sent by then what it asks for on opening.
 */
export async function whenQuiet(): Promise<void> {
  for (;;) {
    await whenAnswered()
    await afterNextFrame()
    if (callsUnanswered() === 0) return
  }
}

/** Resolves once the page in `root` has drawn its first screen (see above). */
export async function firstScreen(root: () => HTMLElement | null): Promise<void> {
  for (let round = 0; round < MAX_ROUNDS; round++) {
    await whenAnswered()
    await afterNextFrame()
    const el = root()
    const coming = el ? picturesComing(el) : []
    const held = [...holds]
    await Promise.all([...coming.map(settled), ...held.map((h) => h.catch(() => undefined))])
    if (coming.length || held.length) await afterNextFrame()
    // nothing new asked for while the replies and pictures were drawn: the screen is complete
    if (callsUnanswered() === 0) return
  }
}

/**
 * The page on top has drawn its first screen: the app counts it as drawn
 * (for all that waits on it) once the browser has shown it.
 */
export function firstScreenShown(): void {
  const store = useStore()
  afterLargestPaint(() => store.markFirstScreenDrawn())
}
