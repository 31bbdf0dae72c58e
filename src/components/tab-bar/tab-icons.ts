/**
 * The tab bar's pictures, drawn as SVG. The tab bar draws them from here into
 * the page, so that the first screen asks for none of them (and, as markup
 * rather than SVG pictures, they cost no picture decoding); scripts/draw-static.ts
 * writes the same drawings as the PNG files under static/ that the tab list names.
 *
 * In the page a drawing is made in `currentColor`, which the tab bar's style
 * sets from the theme; the PNG files are drawn in the theme's values.
 */

/** The colour a drawing's lines and tint are made in. */
export const PAGE_INK = 'currentColor'
/** Opacity of the selected drawing's fill, over its line colour. */
const TINT_OPACITY = 0.14

/** Line-art group in one colour, as the tab bar uses. */
export function strokes(colour: string, body: string, width = 3.2): string {
  return `<g fill="none" stroke="${colour}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round">${body}</g>`
}

/** `tint`: the fill attributes of the drawing's shapes (none unless selected). */
type TabDraw = (colour: string, tint: string) => string

const drawings = {
  index: (c, tint) => strokes(c, `
    <path d="M11 20 V40 H37 V20" ${tint}/>
    <path d="M6 23 L24 8 L42 23"/>
    <path d="M20 40 V29 H28 V40"/>`),
  market: (c, tint) => strokes(c, `
    <rect x="9" y="6" width="30" height="36" rx="4" ${tint}/>
    <path d="M16 16 H32 M16 24 H32 M16 32 H25"/>`),
  promotion: (c, tint) => strokes(c, `
    <path d="M7 19 H15 L32 9 V39 L15 29 H7 Z" ${tint}/>
    <path d="M15 29 L18 40 H23 L21 31"/>
    <path d="M38 17 Q43 24 38 31"/>`),
  post: (c, tint) => strokes(c, `
    <rect x="7" y="7" width="34" height="34" rx="9" ${tint}/>
    <path d="M24 15 V33 M15 24 H33"/>`),
  center: (c, tint) => strokes(c, `
    <circle cx="24" cy="16" r="8" ${tint}/>
    <path d="M8 42 C8 31 16 27 24 27 C32 27 40 31 40 42" ${tint}/>`),
} satisfies Record<string, TabDraw>

export type TabIconName = keyof typeof drawings
export const TAB_ICON_NAMES = Object.keys(drawings) as TabIconName[]

/**
 * The drawing of one tab's picture on a 48-unit canvas, `size` pixels wide,
 * in `ink` (the page's: `currentColor`); a selected one has its shapes tinted.
 */
export function tabIconSvg(name: TabIconName, selected: boolean, size = 81, ink = PAGE_INK): string {
  const tint = selected ? `fill="${ink}" fill-opacity="${TINT_OPACITY}"` : 'fill="none"'
  return canvas(drawings[name](ink, tint), size)
}

/** A drawing's shapes on the 48-unit canvas, `size` pixels wide. */
function canvas(body: string, size: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 48 48">${body}</svg>`
}

/**
 * The class of a drawing's shapes that the selected tab tints. In the page a
 * tab keeps one drawing whichever its state, and the tab bar's style tints
 * these shapes (at TINT_OPACITY) on the selected tab: choosing a tab changes
 * no markup.
 */
export const TINT_CLASS = 'tab-tint'

/** The page's drawing of a tab, 24 pixels wide, for both of its states. */
function pageDrawing(name: TabIconName): string {
  return canvas(drawings[name](PAGE_INK, `class="${TINT_CLASS}" fill="none"`), 24).replace(/\s+/g, ' ')
}

/** The tab bar's markup of each picture, by the static path the tab list names it with. */
const markupByPath = new Map<string, string>(
  TAB_ICON_NAMES.flatMap((name) => {
    const markup = pageDrawing(name)
    return [[`static/${name}.png`, markup], [`static/${name}-selected.png`, markup]]
  }),
)

/**
 * `static/<name>.png` or `static/<name>-selected.png` of a tab → its drawing as
 * SVG markup, the same for both (put into the page as it is: the drawings are
 * this file's own constants); undefined for any other path.
 */
export function tabIconMarkup(path: string): string | undefined {
  return markupByPath.get(path.replace(/^\//, ''))
}
