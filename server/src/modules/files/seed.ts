/** The demo pictures drawn into the bucket at first start, and their object keys. */
import { join } from 'node:path'
import type { ServerContext } from '../../context.ts'
import { pictureSvg, renderSvg } from './media.ts'

export const DEMO_AVATARS = 20
export const DEMO_PROJECT_IMGS = 12

const COLOURS = ['#c0392b', '#d35400', '#f39c12', '#16a085', '#27ae60', '#2980b9', '#8e44ad', '#2c3e50', '#e84393', '#00a8a8']
const AVATAR_CHARS = '青禾印彩包纸墨版装标瓦胶盒袋柔丝烫裱刀数'
const PROJECT_TEXTS = ['彩盒印刷', '不干胶标签', '手提纸袋', '画册样本', '瓦楞纸箱', '烫金工艺', '礼品包装', '宣传单页', '说明书', '吊牌卡片', '精装书刊', '食品包装']
export const NAV_ICON_TEXTS = ['包装', '标签', '设备', '印刷需求', '招商', '发布', '客服电话', '推广须知', '关于', '我的']

/** Object keys of the demo pictures (stored as "cdn:<key>"). */
export const demoKeys = {
  avatar: (i: number) => `demo/avatar/${String((i % DEMO_AVATARS) + 1).padStart(2, '0')}.png`,
  defaultAvatar: 'demo/avatar/default.png',
  project: (i: number) => `demo/project/${String((i % DEMO_PROJECT_IMGS) + 1).padStart(2, '0')}.jpg`,
  banner: (i: number) => `demo/banner/${i + 1}.jpg`,
  navIcon: (i: number) => `demo/nav/${String(i + 1).padStart(2, '0')}.png`,
  qr: 'demo/service-qr.png',
  /** Bare site paths (served at "/uploads/..."), for members whose avatar is a relative path. */
  bareAvatar: (i: number) => `/uploads/avatar/${(i % 3) + 1}.png`,
}

function qrSvg(): string {
  const n = 25
  const cell = 8
  const rects: string[] = []
  let seed = 7
  const rnd = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648)
  const finder = (x: number, y: number) =>
    `<rect x="${x * cell}" y="${y * cell}" width="${7 * cell}" height="${7 * cell}" fill="#000"/>` +
    `<rect x="${(x + 1) * cell}" y="${(y + 1) * cell}" width="${5 * cell}" height="${5 * cell}" fill="#fff"/>` +
    `<rect x="${(x + 2) * cell}" y="${(y + 2) * cell}" width="${3 * cell}" height="${3 * cell}" fill="#000"/>`
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      const inFinder = (x < 8 && y < 8) || (x >= n - 8 && y < 8) || (x < 8 && y >= n - 8)
      if (!inFinder && rnd() > 0.5) rects.push(`<rect x="${x * cell}" y="${y * cell}" width="${cell}" height="${cell}" fill="#000"/>`)
    }
  }
  const size = n * cell
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size + 32}" height="${size + 32}"><rect width="100%" height="100%" fill="#fff"/><g transform="translate(16,16)">${rects.join('')}${finder(0, 0)}${finder(n - 7, 0)}${finder(0, n - 7)}</g></svg>`
}

export async function seedMedia(ctx: ServerContext): Promise<void> {
  const dir = ctx.filesDir
  const jobs: Promise<void>[] = []
  for (let i = 0; i < DEMO_AVATARS; i++) {
    jobs.push(renderSvg(pictureSvg(AVATAR_CHARS[i] ?? '印', COLOURS[i % COLOURS.length]!, 200), join(dir, demoKeys.avatar(i))))
  }
  jobs.push(renderSvg(pictureSvg('青禾', '#9aa5b1', 200), join(dir, demoKeys.defaultAvatar)))
  for (let i = 0; i < 3; i++) {
    jobs.push(renderSvg(pictureSvg(['厂', '商', '店'][i]!, COLOURS[(i + 5) % COLOURS.length]!, 200), join(dir, 'uploads/avatar', `${i + 1}.png`)))
  }
  for (let i = 0; i < DEMO_PROJECT_IMGS; i++) {
    // Square, as the profile pages show them (cropped to fill).
    jobs.push(renderSvg(pictureSvg(PROJECT_TEXTS[i]!, COLOURS[(i + 3) % COLOURS.length]!, 800, 800, '样品实拍'), join(dir, demoKeys.project(i))))
  }
  // Drawn in the shape they are shown in (the carousel crops to fill): the home banner is
  // about 1.6 times as wide as high, the member centre's about 2.6 times.
  const banners = [
    ['青禾汇 印刷产业服务平台', '#2980b9', 675],
    ['找工厂 就上青禾汇', '#c0392b', 675],
    ['招商推广 火热进行中', '#d35400', 675],
    ['开通VIP 查看更多需求', '#8e44ad', 408],
    ['青禾汇 印刷产业服务平台', '#16a085', 408],
  ] as const
  banners.forEach(([text, colour, height], i) =>
    jobs.push(renderSvg(pictureSvg(text, colour, 1080, height, '龙港 · 印刷包装产业集群'), join(dir, demoKeys.banner(i)))),
  )
  NAV_ICON_TEXTS.forEach((text, i) => jobs.push(renderSvg(pictureSvg(text, COLOURS[i % COLOURS.length]!, 160), join(dir, demoKeys.navIcon(i)))))
  jobs.push(renderSvg(qrSvg(), join(dir, demoKeys.qr)))
  await Promise.all(jobs)
}
