/**
 * `npm run bench:a11y`: Lighthouse's accessibility score of the home page, the
 * member centre and the information tab, in the light and in the dark theme
 * (the browser's own setting, which the app follows), one cold run each.
 */
import { startStandIn } from '../tests/browser/stand-in'
import { accessibilityRun } from './lighthouse'

const PAGES = [
  ['home page', ''],
  ['member centre', '#/pages/user/user'],
  ['information tab', '#/pages/transaction/transaction'],
] as const

export async function benchAccessibility(): Promise<void> {
  const server = await startStandIn('bench-a11y')
  try {
    console.log('(a) Lighthouse 12 accessibility, mobile, cold, one run each')
    for (const [name, hash] of PAGES) {
      for (const scheme of ['light', 'dark'] as const) {
        const { score, failed } = await accessibilityRun(server.url + hash, scheme)
        console.log(`    ${name}, ${scheme}: ${score}${failed.length ? ' — failed: ' + failed.join(', ') : ''}`)
      }
    }
  } finally {
    await server.close()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchAccessibility()
