/**
 * `npm run bench:web`: the web edition's Lighthouse figures and repeat-visit
 * bytes, printed, never asserted; beside them the same figures of a peer (a
 * plain Vue 3 + Vant 4 page of the home page's shape, scripts/peer/) built by
 * Vite and served by the same server, run by run in turns with the app's.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { buildWith, launchBrowser } from '../tests/browser/harness'
import { startStandIn } from '../tests/browser/stand-in'
import { lighthouseRun, medianFigures, repeatVisitBytes, type LighthouseFigures } from './lighthouse'

const RUNS = 3
const kb = (b: number) => `${(b / 1024).toFixed(1)} KB`

/** Builds the peer page into a folder of its own, laid out as the server serves a build (under /h5/). */
async function buildPeer(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'corvela-peer-'))
  await build({
    configFile: false,
    root: fileURLToPath(new URL('./peer', import.meta.url)),
    base: './',
    logLevel: 'error',
    plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
    build: { outDir, emptyOutDir: true, target: 'es2020' },
  })
  return outDir
}

function describe(lh: LighthouseFigures): string[] {
  return [
    `performance ${lh.performance}, accessibility ${lh.accessibility}`,
    `FCP ${lh.fcpMs.toFixed(0)} ms, LCP ${lh.lcpMs.toFixed(0)} ms, TBT ${lh.tbtMs.toFixed(0)} ms, CLS ${lh.cls.toFixed(3)}, ${lh.requests} requests`,
  ]
}

/** The web edition as `npm run build` makes it (without the browser tests' handle), in a folder of its own. */
async function buildApp(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'corvela-bench-'))
  await buildWith(outDir, { CORVELA_TEST_HANDLE: '0', NODE_ENV: 'production' })
  return outDir
}

export async function benchWebEdition(): Promise<void> {
  const appDist = await buildApp()
  const server = await startStandIn('bench-web', { distDir: appDist })
  const peerDist = await buildPeer()
  const peer = await startStandIn('bench-peer', { distDir: peerDist })
  const browser = await launchBrowser()
  try {
    const ours: LighthouseFigures[] = []
    const theirs: LighthouseFigures[] = []
    for (let i = 0; i < RUNS; i++) {
      ours.push(await lighthouseRun(server.url))
      theirs.push(await lighthouseRun(peer.url))
    }
    const lh = medianFigures(ours)
    const base = medianFigures(theirs)
    console.log(`(w) home page, Lighthouse 12 mobile, simulated throttling, cold (median of ${RUNS} runs)`)
    for (const line of describe(lh)) console.log(`    ${line}`)
    const visit = await repeatVisitBytes(browser, server.url, '.home .member-card')
    console.log(`    entry (the page's own scripts and style sheets, as sent): ${kb(visit.entry)}`)
    console.log(`    transferred: first visit ${kb(visit.first)}, repeat visit ${kb(visit.repeat)}`)
    console.log(`    peer (plain Vue 3 + Vant 4 page of the same shape, same server, runs in turns with the app's):`)
    for (const line of describe(base)) console.log(`      ${line}`)
    const ratios = ours.map((f, i) => f.lcpMs / theirs[i]!.lcpMs).sort((a, b) => a - b)
    console.log(`    LCP against the peer's in the same run: ${ratios[Math.floor(ratios.length / 2)]!.toFixed(2)} (median; runs ${ratios.map((r) => r.toFixed(2)).join(', ')})`)
  } finally {
    await browser.close()
    await peer.close()
    await server.close()
    rmSync(peerDist, { recursive: true, force: true })
    rmSync(appDist, { recursive: true, force: true })
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  benchWebEdition().catch((error: unknown) => {
    console.error(error)
    process.exit(1)
  })
}
