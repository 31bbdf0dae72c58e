/**
 * The member centre's header picture as a drawing. The page draws it inline,
 * so the header, the largest thing of its first screen, waits for no file;
 * scripts/draw-static.ts writes the same drawing as static/t_1.png.
 */

export const HEAD_WIDTH = 750
export const HEAD_HEIGHT = 360

const HEAD_DRAWING = `
  <defs><linearGradient id="head-bg" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="#3bb56a"/><stop offset="1" stop-color="#17803f"/></linearGradient></defs>
  <rect width="750" height="360" fill="url(#head-bg)"/>
  <circle cx="660" cy="40" r="150" fill="#fff" opacity="0.08"/>
  <circle cx="90" cy="300" r="120" fill="#fff" opacity="0.06"/>
  <circle cx="520" cy="250" r="60" fill="#fff" opacity="0.05"/>
  <path d="M0 300 C180 260 330 340 520 300 C620 280 700 290 750 300 V360 H0 Z" fill="#fff" opacity="0.10"/>
  <path d="M0 330 C200 300 380 370 560 330 C650 312 710 320 750 328 V360 H0 Z" fill="#fff" opacity="0.10"/>`

/**
 * The drawing as SVG markup: `cover` fills its box as a covering background
 * picture does (centred, cut at the sides); else at its own size.
 */
export function headDrawingSvg(cover = false): string {
  const size = cover ? 'width="100%" height="100%" preserveAspectRatio="xMidYMid slice"' : `width="${HEAD_WIDTH}" height="${HEAD_HEIGHT}"`
  return `<svg xmlns="http://www.w3.org/2000/svg" ${size} viewBox="0 0 ${HEAD_WIDTH} ${HEAD_HEIGHT}">${HEAD_DRAWING}</svg>`
}
