/**
 * Draws the app's own pictures under static/ from SVG text.
 * Run with `npx tsx scripts/draw-static.ts`; it rewrites every file it knows
 * and leaves other files in static/ alone.
 */
import sharp from 'sharp'
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { strokes, TAB_ICON_NAMES, tabIconSvg } from '../src/components/tab-bar/tab-icons'
import { themeColour } from './theme-colours'
import { headDrawingSvg } from '../src/pages/user/head-drawing'

/**
 * The root is found from the script's own place, so the output does not depend on the directory
 * the command is run from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const out = join(root, 'static')

/**
 * The font names are in single quotes because `text` puts this list inside a double-quoted
 * attribute. A double quote here would end the attribute early and break the SVG.
 */
const FONT = "'Noto Sans CJK SC', 'Noto Sans CJK', sans-serif"

/** Wraps drawing made on a `grid`-unit canvas into an SVG of `size` pixels. */
function svg(size: number, body: string, grid = 48, height = size, gridH = grid): string {
  // Coordinates in `body` are grid units, scaled by the viewBox: `svg(96, body)` shows 48 units on
  // 96 pixels, so one unit is 2 pixels. Height and `gridH` follow the width and `grid` unless
  // given, which keeps drawings square; the activation guide passes 720 by 420 for both.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${height}" viewBox="0 0 ${grid} ${gridH}">${body}</svg>`
}

/**
 * `x` is the middle of the label, while `y` is its baseline and not its centre. The label goes in
 * without escaping, so it must not hold `&` or `<`. `extra` takes further attributes as raw text,
 * such as the logo's letter spacing.
 */
function text(x: number, y: number, size: number, colour: string, label: string, weight = 700, extra = ''): string {
  return `<text x="${x}" y="${y}" font-family="${FONT}" font-weight="${weight}" font-size="${size}" fill="${colour}" text-anchor="middle" ${extra}>${label}</text>`
}

/** A cog outline centred on (cx, cy) with `teeth` teeth. */
function gearPath(cx: number, cy: number, outer: number, inner: number, teeth: number): string {
  const pts: string[] = []
  // This is the angle from one tooth's centre to the next: 8 teeth give 45 degrees. The tooth then
  // spans 12.6 degrees each side at the root and 7.65 at the top, which leaves a gap of 19.8
  // degrees before the next tooth.
  const step = (Math.PI * 2) / teeth
  for (let i = 0; i < teeth; i++) {
    const a = i * step
    // each tooth: rise, flat top, fall, flat root
    const angles: Array<[number, number]> = [
      [a - step * 0.28, inner], [a - step * 0.17, outer], [a + step * 0.17, outer], [a + step * 0.28, inner],
    ]
    // Four points are added per tooth in order of angle, so 8 teeth give 32 points. Points out of
    // order would make the outline cross itself.
    for (const [ang, r] of angles) pts.push(`${(cx + r * Math.cos(ang)).toFixed(2)} ${(cy + r * Math.sin(ang)).toFixed(2)}`)
  }
  // Roots between teeth need no points of their own: the line from one tooth's last point to the
  // next tooth's first draws them, and `Z` draws the final one.
  return `M${pts.join(' L')} Z`
}

// ---- shop platforms --------------------------------------------------------

interface Platform { file: string; label: string; bg: string; size: number; glitch?: boolean }

/**
 * `file` serves both as the stem of the output names under elinks/ and as the key for `byFile`, so
 * changing one renames two pictures and may break the guide drawing. `size` is the label's font
 * size on a 120-unit canvas.
 */
const platforms: Platform[] = [
  { file: 'taobao', label: '淘宝', bg: '#ff5000', size: 40 },
  { file: 'ali', label: '1688', bg: '#ff7300', size: 38 },
  { file: 'tmall', label: '天猫', bg: '#e8102e', size: 40 },
  { file: 'dy', label: '抖音', bg: '#161823', size: 40, glitch: true },
  { file: 'jd', label: '京东', bg: '#e1251b', size: 40 },
  { file: 'official', label: '官网', bg: '#1e88e5', size: 40 },
]

/**
 * The unlit form differs only in its grey background and the lack of coloured shadows; the white
 * label stays the same.
 */
function platformIcon(p: Platform, lit: boolean): string {
  const bg = lit ? p.bg : '#c8c9cc'
  // The baseline is put 0.35 of the font size below the middle so that the label looks centred in
  // height: size 40 gives 60 + 14 = 74, size 38 gives 73.3.
  const y = 60 + p.size * 0.35
  // Two coloured copies are shifted 2 units up and left and 2 units down and right. They come
  // before the white label in the SVG, so only their edges show around it.
  const shadow = lit && p.glitch
    ? text(58, y - 2, p.size, '#25f4ee', p.label) + text(62, y + 2, p.size, '#fe2c55', p.label)
    : ''
  return svg(120, `<rect width="120" height="120" rx="26" fill="${bg}"/>${shadow}${text(60, y, p.size, '#ffffff', p.label)}`, 120)
}

// ---- share targets -------------------------------------------------------

const wechatFriends = svg(100, `
  <circle cx="50" cy="50" r="50" fill="#07c160"/>
  <path d="M41 25 C27 25 17 34 17 45 C17 51 20 56 25 60 L23 68 L31 63 C34 64 37 65 41 65 C55 65 65 56 65 45 C65 34 55 25 41 25 Z" fill="#fff"/>
  <circle cx="33" cy="41" r="3.2" fill="#07c160"/><circle cx="49" cy="41" r="3.2" fill="#07c160"/>
  <path d="M62 45 C51 45 43 52 43 61 C43 70 51 77 62 77 C65 77 67 76 70 75 L76 79 L75 72 C79 69 81 65 81 61 C81 52 73 45 62 45 Z" fill="#fff" stroke="#07c160" stroke-width="3"/>
  <circle cx="56" cy="58" r="2.6" fill="#07c160"/><circle cx="68" cy="58" r="2.6" fill="#07c160"/>`, 100)

/**
 * Six entries are needed to close the ring, because each colour fills a 60-degree blade in the
 * picture below. Another count would need a new blade path and rotation step.
 */
const shutterColours = ['#f8b62d', '#8cc63f', '#29b6f6', '#5c6bc0', '#ef5350', '#ff8f3a']
const wechatMoments = svg(100, `
  <circle cx="50" cy="50" r="49" fill="#fff" stroke="#e5e5e5" stroke-width="2"/>
  ${shutterColours.map((c, i) => `<path d="M50 50 L50 16 A34 34 0 0 1 79.4 33 Z" fill="${c}" transform="rotate(${i * 60} 50 50)"/>`).join('')}
  <circle cx="50" cy="50" r="11" fill="#fff"/>`, 100)

/**
 * SVG paints in document order, so each later shape covers the earlier ones: the dark body comes
 * first, then the white belly, the eyes, the beak and the red band. Reordering them would hide
 * parts.
 */
const qq = svg(100, `
  <circle cx="50" cy="50" r="50" fill="#12b7f5"/>
  <ellipse cx="50" cy="52" rx="21" ry="27" fill="#1b1b1b"/>
  <ellipse cx="50" cy="61" rx="14" ry="16" fill="#fff"/>
  <ellipse cx="43" cy="39" rx="4.2" ry="5.4" fill="#fff"/><ellipse cx="57" cy="39" rx="4.2" ry="5.4" fill="#fff"/>
  <circle cx="44" cy="40" r="2" fill="#1b1b1b"/><circle cx="56" cy="40" r="2" fill="#1b1b1b"/>
  <path d="M43 47 Q50 43 57 47 Q50 52 43 47 Z" fill="#ffb300"/>
  <path d="M31 53 Q50 60 69 53 L68 58 Q50 65 32 58 Z" fill="#e53935"/>
  <ellipse cx="40" cy="80" rx="8" ry="3.5" fill="#ffb300"/><ellipse cx="60" cy="80" rx="8" ry="3.5" fill="#ffb300"/>`, 100)

/**
 * Both lines end about 5.8 units from the dots' centres, just inside the radius of 6, so they join
 * the dots without a gap. Moving a dot means moving the line ends too.
 */
const share = svg(64, `<g fill="#555">
  <circle cx="35" cy="11" r="6"/><circle cx="12" cy="24" r="6"/><circle cx="35" cy="37" r="6"/></g>
  ${strokes('#555', '<path d="M30 14 L17 21 M17 27 L30 34"/>', 3)}`, 48)

// ---- member centre -------------------------------------------------------

const user: Record<string, string> = {
  vip: svg(96, `
    <path d="M6 16 L15 24 L24 9 L33 24 L42 16 L38 36 H10 Z" fill="#f5b31b" stroke="#e09a00" stroke-width="1.5" stroke-linejoin="round"/>
    <rect x="10" y="37" width="28" height="5" rx="2" fill="#e09a00"/>
    <circle cx="6" cy="16" r="2.6" fill="#e09a00"/><circle cx="24" cy="9" r="2.6" fill="#e09a00"/><circle cx="42" cy="16" r="2.6" fill="#e09a00"/>
    ${text(24, 33, 9, '#fff', 'VIP', 800)}`),
  myshop: svg(96, `
    <rect x="9" y="22" width="30" height="20" rx="2" fill="#ffd2b5"/>
    <path d="M7 10 H41 L44 20 H4 Z" fill="#ff7a2f"/>
    <path d="M4 20 a5 5 0 0 0 10 0 a5 5 0 0 0 10 0 a5 5 0 0 0 10 0 a5 5 0 0 0 10 0 Z" fill="#ff7a2f"/>
    <rect x="20" y="30" width="8" height="12" rx="1" fill="#ff7a2f"/>`),
  myorder: svg(96, `
    <rect x="9" y="8" width="30" height="35" rx="4" fill="#3d8bfd"/>
    <rect x="17" y="5" width="14" height="7" rx="2.5" fill="#1f6fe0"/>
    ${strokes('#fff', '<path d="M16 21 H32 M16 28 H32 M16 35 H26"/>', 3)}`),
  post: svg(96, `
    <path d="M10 6 H30 L38 14 V42 H10 Z" fill="#2fb35a"/>
    <path d="M30 6 V14 H38" fill="#1f8f44"/>
    ${strokes('#fff', '<path d="M16 22 H30 M16 29 H26"/>', 3)}
    <path d="M27 41 L29 34 L41 22 L46 27 L34 39 Z" fill="#ffb300" stroke="#fff" stroke-width="1.6" stroke-linejoin="round"/>`),
  transaction: svg(96, `
    ${strokes('#8a5cf6', '<path d="M15 22 V15 a9 9 0 0 1 17.5 -3"/>', 4)}
    <rect x="9" y="21" width="30" height="22" rx="4" fill="#8a5cf6"/>
    <circle cx="24" cy="30" r="3.4" fill="#fff"/><rect x="22.5" y="31" width="3" height="6" rx="1.5" fill="#fff"/>`),
  warning: svg(120, `
    <path d="M24 5 L45 41 a3 3 0 0 1 -2.6 4.5 H5.6 A3 3 0 0 1 3 41 Z" fill="#ff9500" stroke="#ff9500" stroke-width="2" stroke-linejoin="round"/>
    <rect x="21.6" y="17" width="4.8" height="15" rx="2.4" fill="#fff"/><circle cx="24" cy="38" r="2.8" fill="#fff"/>`),
  s_1: svg(64, `
    <path d="${gearPath(24, 24, 19, 14.5, 8)}" fill="none" stroke="#fff" stroke-width="3" stroke-linejoin="round"/>
    <circle cx="24" cy="24" r="6" fill="none" stroke="#fff" stroke-width="3"/>`),
}

// ---- member centre header background ---------------------------------------

const headerBg = headDrawingSvg()

// ---- promotion enquiry tiles -----------------------------------------------

const tile = (bg: string, body: string): string => svg(120, `<circle cx="24" cy="24" r="24" fill="${bg}"/>${body}`)

/**
 * The keys become file names directly in static/, with `.png` added in `main`. Windows and dots
 * inside the white shapes repeat the tile's background colour to look like holes, so a new
 * background has to be changed there as well.
 */
const inquiry: Record<string, string> = {
  // manufacturers: a factory with saw-tooth roof and chimney
  inquiry_rele_1: tile('#3d8bfd', `
    <path d="M10 36 V22 L17 26 V22 L24 26 V22 L31 26 V13 H36 V36 Z" fill="#fff"/>
    <rect x="14" y="30" width="4" height="3" fill="#3d8bfd"/><rect x="21" y="30" width="4" height="3" fill="#3d8bfd"/><rect x="28" y="30" width="4" height="3" fill="#3d8bfd"/>`),
  // fast posting: a lightning bolt
  inquiry_rele_2: tile('#ff8a1f', `<path d="M27 9 L14 27 H23 L20 39 L34 20 H25 Z" fill="#fff" stroke="#fff" stroke-width="1.2" stroke-linejoin="round"/>`),
  // easy contact: two speech bubbles
  inquiry_rele_3: tile('#2fb35a', `
    <path d="M11 14 H29 a3 3 0 0 1 3 3 V27 a3 3 0 0 1 -3 3 H18 L13 34 V30 H11 a3 3 0 0 1 -3 -3 V17 a3 3 0 0 1 3 -3 Z" fill="#fff"/>
    <path d="M34 21 H37 a3 3 0 0 1 3 3 V32 a3 3 0 0 1 -3 3 H36 V38 L32 35 H24 a3 3 0 0 1 -3 -3 V32 H29 a5 5 0 0 0 5 -5 Z" fill="#fff" opacity="0.75"/>
    <circle cx="15" cy="22" r="1.6" fill="#2fb35a"/><circle cx="20" cy="22" r="1.6" fill="#2fb35a"/><circle cx="25" cy="22" r="1.6" fill="#2fb35a"/>`),
}

// ---- protected call: a phone behind a shield -------------------------------

const privateNumber = svg(160, `
  <rect width="48" height="48" fill="#e8f3ff"/>
  <rect x="12" y="7" width="19" height="33" rx="3.5" fill="#1989fa"/>
  <rect x="14.5" y="11" width="14" height="23" rx="1" fill="#fff"/>
  <circle cx="21.5" cy="37" r="1.4" fill="#fff"/>
  <path d="M33 22 L41 25 V31 C41 36 37.5 39.5 33 41 C28.5 39.5 25 36 25 31 V25 Z" fill="#07c160" stroke="#e8f3ff" stroke-width="1.5" stroke-linejoin="round"/>
  ${strokes('#fff', '<path d="M29.5 31 L32 33.5 L36.5 28.5"/>', 1.8)}`)

// ---- default avatar --------------------------------------------------------

const avatar = svg(136, `
  <rect width="136" height="136" fill="#e6e6e6"/>
  <circle cx="68" cy="54" r="25" fill="#bcbcbc"/>
  <path d="M18 136 C18 100 42 86 68 86 C94 86 118 100 118 136 Z" fill="#bcbcbc"/>`, 136)

// ---- app logo: a rice sprout with its ear of grain over the name ------------

/** Grains along the drooping ear: a quadratic curve from the stem's tip, alternating sides. */
function earGrains(): string {
  // These are the start, control and end points of the curve. The start lies 2 units below the tip
  // of the stem in `logo`, at (540, 290), so the two have to move together.
  const [x0, y0, cx, cy, x1, y1] = [540, 292, 575, 150, 690, 205]
  const parts: string[] = []
  for (let i = 1; i <= 9; i++) {
    // Dividing by 9.6 keeps `t` between about 0.10 and 0.94 for the nine grains, so none sits
    // exactly on either end of the stalk.
    const t = i / 9.6
    // This and the next line are the quadratic Bézier formula, the same curve that the `Q` command
    // draws below. The first grain has t ≈ 0.104 and its curve point is about (548.2, 264.6).
    const x = (1 - t) ** 2 * x0 + 2 * (1 - t) * t * cx + t * t * x1
    const y = (1 - t) ** 2 * y0 + 2 * (1 - t) * t * cy + t * t * y1
    // `dx` and `dy` are the curve's derivative at `t`. Only their direction matters, as the
    // offsets below divide by their length.
    const dx = 2 * (1 - t) * (cx - x0) + 2 * t * (x1 - cx)
    const dy = 2 * (1 - t) * (cy - y0) + 2 * t * (y1 - cy)
    // An ellipse with `ry` larger than `rx` stands upright when not rotated, while an angle of 0
    // degrees means pointing right; adding 90 lines its long axis up with the curve. For the first
    // grain the direction is about -70.4 degrees, which gives 19.6.
    const along = (Math.atan2(dy, dx) * 180) / Math.PI + 90
    // Odd grains get -1 and even ones 1, which places them in turn on the left and right of the
    // rising stalk.
    const side = i % 2 === 0 ? 1 : -1
    // The direction turned by a right angle and scaled to 14 units moves the grain off the stalk.
    // The first grain shifts by about (-13.2, -4.7), to roughly (535, 260).
    const nx = (-dy / Math.hypot(dx, dy)) * 14 * side
    const ny = (dx / Math.hypot(dx, dy)) * 14 * side
    const gx = (x + nx).toFixed(1)
    const gy = (y + ny).toFixed(1)
    // The extra 28 degrees tilt the grain's tip away from the stalk on its own side: the first one
    // turns by 19.6 - 28 = -8.4 degrees. The rotation centre must be the ellipse's own centre, or
    // the grain would swing away from its place.
    parts.push(`<ellipse cx="${gx}" cy="${gy}" rx="15" ry="27" transform="rotate(${(along + side * 28).toFixed(1)} ${gx} ${gy})" fill="#ffd54a"/>`)
  }
  // The stalk comes first in the markup so that the grains lie over it.
  return `<path d="M${x0} ${y0} Q${cx} ${cy} ${x1} ${y1}" fill="none" stroke="#f3c21c" stroke-width="9" stroke-linecap="round"/>${parts.join('')}`
}

/**
 * The `bg` gradient is defined in this drawing and used by the background rectangle through its
 * id. The rounded corners stay transparent because the logo is written as PNG.
 */
const logo = svg(1024, `
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="0.4" y2="1">
      <stop offset="0" stop-color="#4cc070"/><stop offset="1" stop-color="#178040"/></linearGradient>
  </defs>
  <rect width="1024" height="1024" rx="224" fill="url(#bg)"/>
  <ellipse cx="512" cy="660" rx="250" ry="34" fill="#0d6b31" opacity="0.35"/>
  <path d="M512 660 C508 540 506 420 540 290" fill="none" stroke="#fff" stroke-width="30" stroke-linecap="round"/>
  <path d="M510 585 C430 580 345 520 315 410 C410 420 490 480 510 585 Z" fill="#fff"/>
  <path d="M512 500 C590 470 670 400 705 300 C615 320 535 390 512 500 Z" fill="#e9f8d8"/>
  ${earGrains()}
  ${text(512, 870, 170, '#fff', '青禾汇', 700, 'letter-spacing="12"')}`, 1024)

// ---- shop-link activation guide ----------------------------------------------

/** A platform icon placed at (x, y) with the given size, inside a larger drawing. */
function iconAt(p: Platform, lit: boolean, x: number, y: number, size: number): string {
  // The nested SVG keeps its viewBox, so only position and size change: 58 pixels shrink the
  // 120-unit icon to about 0.48. The pattern relies on `svg` writing width directly before height;
  // without a match the text comes back unchanged and the icon appears at full size in the corner.
  // An icon at (70, 200) has its centre at (99, 229), where the guide draws its dashed ring.
  return platformIcon(p, lit).replace(/^<svg [^>]*?width="120" height="120"/, `<svg xmlns="http://www.w3.org/2000/svg" x="${x}" y="${y}" width="${size}" height="${size}"`)
}

/**
 * The `!` only quiets the type checker. A name that is not in `platforms` gives undefined, and
 * `platformIcon` then throws while the guide is being built.
 */
const byFile = (file: string) => platforms.find((p) => p.file === file)!

/** The activation page's picture: a member profile with lit shop icons, a tap, and the shop it opens. */
const elinkGuide = svg(720, `
  <rect width="720" height="420" rx="24" fill="#f4f6f8"/>
  <rect x="40" y="24" width="300" height="372" rx="30" fill="#222"/>
  <rect x="52" y="40" width="276" height="340" rx="18" fill="#ffffff"/>
  <rect x="52" y="40" width="276" height="110" rx="18" fill="#3b3f45"/>
  <rect x="52" y="120" width="276" height="30" fill="#3b3f45"/>
  <circle cx="102" cy="94" r="30" fill="#a6d78b" stroke="#ffffff" stroke-width="4"/>
  ${text(102, 104, 26, '#ffffff', '青', 700)}
  <rect x="146" y="74" width="120" height="14" rx="7" fill="#ffffff" opacity="0.9"/>
  <rect x="146" y="100" width="86" height="10" rx="5" fill="#ffffff" opacity="0.55"/>
  ${text(108, 184, 20, '#333333', '我的商铺', 700)}
  ${iconAt(byFile('taobao'), true, 70, 200, 58)}
  ${iconAt(byFile('jd'), true, 140, 200, 58)}
  ${iconAt(byFile('tmall'), false, 210, 200, 58)}
  <rect x="70" y="286" width="240" height="12" rx="6" fill="#eeeeee"/>
  <rect x="70" y="308" width="200" height="12" rx="6" fill="#eeeeee"/>
  <rect x="70" y="340" width="240" height="26" rx="13" fill="#d81e06"/>
  <circle cx="99" cy="229" r="36" fill="none" stroke="#07c160" stroke-width="5" stroke-dasharray="10 7"/>
  <path d="M112 246 l14 40 l8 -14 l16 16 l8 -8 l-16 -16 l14 -8 Z" fill="#ffffff" stroke="#333333" stroke-width="3" stroke-linejoin="round"/>
  <path d="M356 214 H424" stroke="#07c160" stroke-width="8" stroke-linecap="round"/>
  <path d="M414 196 L440 214 L414 232 Z" fill="#07c160"/>
  <rect x="456" y="64" width="228" height="292" rx="18" fill="#ffffff" stroke="#e3e3e3" stroke-width="2"/>
  <rect x="456" y="64" width="228" height="64" rx="18" fill="#ff5000"/>
  <rect x="456" y="104" width="228" height="24" fill="#ff5000"/>
  ${text(570, 106, 24, '#ffffff', '青禾彩印 淘宝店', 700)}
  <rect x="474" y="146" width="92" height="92" rx="10" fill="#ffe4d6"/>
  <rect x="574" y="146" width="92" height="92" rx="10" fill="#ffe4d6"/>
  <rect x="474" y="250" width="92" height="12" rx="6" fill="#eeeeee"/>
  <rect x="574" y="250" width="92" height="12" rx="6" fill="#eeeeee"/>
  ${text(520, 290, 20, '#d81e06', '￥2.80', 700)}
  ${text(620, 290, 20, '#d81e06', '￥5.60', 700)}
  <rect x="474" y="310" width="192" height="28" rx="14" fill="#ff5000"/>
  ${text(570, 330, 17, '#ffffff', '进店逛逛', 700)}`, 720, 420, 420)

// ---- write -------------------------------------------------------------------

async function write(rel: string, source: string): Promise<void> {
  const file = join(out, rel)
  // Some names contain a folder, such as `user/` or `elinks/`, which may not exist yet. With
  // `recursive` an existing folder is no error.
  mkdirSync(dirname(file), { recursive: true })
  const img = sharp(Buffer.from(source))
  // JPEG has no transparency, so clear areas are laid on white first. PNG output keeps them clear.
  // The ending of `rel` alone decides the format.
  if (rel.endsWith('.jpg')) await img.flatten({ background: '#ffffff' }).jpeg({ quality: 90 }).toFile(file)
  else await img.png({ compressionLevel: 9 }).toFile(file)
  console.log(rel)
}

async function main(): Promise<void> {
  // Each job pairs a path relative to static/ with finished SVG text. The drawings are built
  // before any filtering, so an error in one stops the run even when another picture was asked
  // for.
  const jobs: Array<[string, string]> = [
    ['1024x1024.png', logo],
    ['user68.jpg', avatar],
    ['t_1.png', headerBg],
    ['private_number.png', privateNumber],
    ['wechatFriends.png', wechatFriends],
    ['wechatMoments.png', wechatMoments],
    ['QQ.png', qq],
    ['share.png', share],
  ]
  // The tab pictures in the colours the tab bar draws them in.
  const [line, selected] = [themeColour('--cv-tab-icon'), themeColour('--cv-brand')]
  for (const name of TAB_ICON_NAMES) {
    // Each tab name gives two files, a plain one in the line colour and a `-selected` one in the
    // brand colour.
    jobs.push([`${name}.png`, tabIconSvg(name, false, 81, line)])
    jobs.push([`${name}-selected.png`, tabIconSvg(name, true, 81, selected)])
  }
  for (const p of platforms) {
    // The suffixes `_on` and `_off` stand for the lit and unlit forms, so `jd` yields
    // `elinks/jd_on.png` and `elinks/jd_off.png`.
    jobs.push([`elinks/${p.file}_on.png`, platformIcon(p, true)])
    jobs.push([`elinks/${p.file}_off.png`, platformIcon(p, false)])
  }
  // The object's keys become file names, so `s_1` is written to `user/s_1.png`; renaming a key
  // renames the picture.
  for (const [name, source] of Object.entries(user)) jobs.push([`user/${name}.png`, source])
  for (const [name, source] of Object.entries(inquiry)) jobs.push([`${name}.png`, source])
  jobs.push(['elink-guide.png', elinkGuide])
  // Names on the command line redraw only those files.
  const only = process.argv.slice(2)
  // A name must equal the job's path exactly, folder and ending included, as in
  // `elinks/jd_on.png`. One that matches no job is skipped without a message. Files are written
  // one after another, so the printed names follow the job order.
  for (const [rel, source] of jobs) if (only.length === 0 || only.includes(rel)) await write(rel, source)
}

// Awaiting at the top level lets a failed write end the process with an error; pictures written
// before it stay on disk.
await main()
