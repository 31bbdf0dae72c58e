/** `npm run bench:web`: the web edition's Lighthouse figures and repeat-visit bytes, printed, never asserted. */
import { launchBrowser } from '../tests/browser/harness'
import { startStandIn } from '../tests/browser/stand-in'
import { lighthouseFigures, repeatVisitBytes } from './lighthouse'

const kb = (b: number) => `${(b / 1024).toFixed(1)} KB`

export async function benchWebEdition(): Promise<void> {
  const server = await startStandIn('bench-web')
  const browser = await launchBrowser()
  try {
    const lh = await lighthouseFigures(server.url)
    console.log('(w) home page, Lighthouse 12 mobile, simulated throttling, cold (median of 3 runs)')
    console.log(`    performance ${lh.performance}, accessibility ${lh.accessibility}`)
    console.log(`    FCP ${lh.fcpMs.toFixed(0)} ms, LCP ${lh.lcpMs.toFixed(0)} ms, TBT ${lh.tbtMs.toFixed(0)} ms, CLS ${lh.cls.toFixed(3)}, ${lh.requests} requests`)
    const visit = await repeatVisitBytes(browser, server.url, '.home .member-card')
    console.log(`    transferred: first visit ${kb(visit.first)}, repeat visit ${kb(visit.repeat)}`)
  } finally {
    await browser.close()
    await server.close()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  benchWebEdition().catch((error: unknown) => {
    console.error(error)
    process.exit(1)
  })
}
