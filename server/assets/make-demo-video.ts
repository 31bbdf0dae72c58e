/**
 * Renders the demo placement video (server/assets/demo-placement.mp4) once:
 * a 15-second canvas animation recorded with MediaRecorder in headless Chromium.
 * Run: npx tsx server/assets/make-demo-video.ts
 */
import { readFileSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const SECONDS = 15
const out = fileURLToPath(new URL('./demo-placement.mp4', import.meta.url))

const browser = await chromium.launch({
  executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
  headless: true,
  args: ['--disable-gpu', '--disable-quic', '--autoplay-policy=no-user-gesture-required'],
})
try {
  const page = await browser.newPage()
  await page.setContent('<canvas id="c" width="360" height="640"></canvas>')
  // Read as text and evaluated in the page: the TypeScript runner's helpers do not exist there.
  const script = readFileSync(fileURLToPath(new URL('./demo-video-page.js', import.meta.url)), 'utf8')
  const base64 = (await page.evaluate(`${script.trim()}(${SECONDS})`)) as string
  const data = Buffer.from(base64, 'base64')
  writeFileSync(out, data)
  console.log(`wrote ${out} (${data.length} bytes)`)
} finally {
  await browser.close()
}
