/**
 * `npm run bench:web`: the web edition's Lighthouse figures, page by page,
 * printed, never asserted. Each page of the table runs in turns with a peer (a
 * plain Vue 3 + Vant 4 page of the home page's shape, scripts/peer/) built by
 * Vite and served by the same kind of server: page, peer, next page, peer...,
 * and that again for every run, so a page and its peer share the machine's
 * load of the moment. Beside them the public Vue 3 + Vant 4 starter when a
 * build of it is found (STARTER_DIST, default $TMPDIR/vue3-h5-template-dist:
 * build it there, never into the tree), and the home page's repeat-visit bytes.
 *
 *   npm run bench:web                       every page, median of 3 runs
 *   npm run bench:web -- --runs=1 --pages=home,member
 *   npm run bench:web -- --save=/tmp/lh     also writes each run's report (JSON)
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { buildWith, launchBrowser } from '../tests/browser/harness'
import { startStandIn, type StandIn } from '../tests/browser/stand-in'
import { lighthouseRun, medianFigures, repeatVisitBytes, type LighthouseFigures } from './lighthouse'

const kb = (b: number) => `${(b / 1024).toFixed(1)} KB`
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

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

/** The web edition as `npm run build` makes it (without the browser tests' handle), in a folder of its own. */
async function buildApp(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'corvela-bench-'))
  await buildWith(outDir, { CORVELA_TEST_HANDLE: '0', NODE_ENV: 'production' })
  return outDir
}

interface TablePage {
  key: string
  name: string
  /** The address after /h5/, worked out against the demo data of the server that serves it. */
  hash(server: StandIn): string
}

/** The pages of the table: the home page and the doors a user comes in by. */
const TABLE: TablePage[] = [
  { key: 'home', name: 'home', hash: () => '' },
  { key: 'information', name: 'information tab', hash: () => '#/pages/transaction/transaction' },
  {
    key: 'promotion',
    name: 'promotion detail',
    hash: (s) => {
      const row = s.server.db.prepare('SELECT id FROM promotions WHERE status = 5 ORDER BY id LIMIT 1').get() as { id: number }
      return `#/pages/promotion/detail/detail?id=${row.id}`
    },
  },
  { key: 'member', name: 'member centre', hash: () => '#/pages/user/user' },
  {
    key: 'shared',
    name: 'shared detail',
    hash: (s) => {
      // a post with pictures, as most shared posts are
      const row = s.server.db.prepare('SELECT transaction_id AS id FROM transaction_imgs ORDER BY transaction_id LIMIT 1').get() as { id: number }
      return `#/pages/transaction/detailforqq/detailforqq?id=${row.id}&pid=1`
    },
  },
]

function option(name: string): string | undefined {
  const arg = process.argv.find((a) => a.startsWith(`--${name}=`))
  return arg?.slice(name.length + 3)
}

function describe(lh: LighthouseFigures): string {
  return `perf ${String(lh.performance).padStart(3)}  a11y ${String(lh.accessibility).padStart(3)}  ` +
    `FCP ${lh.fcpMs.toFixed(0).padStart(4)}  LCP ${lh.lcpMs.toFixed(0).padStart(4)}  TBT ${lh.tbtMs.toFixed(0).padStart(3)}  ` +
    `CLS ${lh.cls.toFixed(3)}  ${String(lh.requests).padStart(2)} req  ${kb(lh.bytes).padStart(8)}`
}

export async function benchWebEdition(argv: { runs?: number; pages?: string[]; save?: string } = {}): Promise<void> {
  const runs = argv.runs ?? Number(option('runs') ?? 3)
  const keys = argv.pages ?? option('pages')?.split(',')
  const save = argv.save ?? option('save')
  const table = keys ? TABLE.filter((p) => keys.includes(p.key)) : TABLE
  const starterDir = process.env.STARTER_DIST ?? join(tmpdir(), 'vue3-h5-template-dist')
  if (save) mkdirSync(save, { recursive: true })

  const appDist = await buildApp()
  const server = await startStandIn('bench-web', { distDir: appDist })
  const peerDist = await buildPeer()
  const peer = await startStandIn('bench-peer', { distDir: peerDist })
  const starter = existsSync(join(starterDir, 'index.html')) ? await startStandIn('bench-starter', { distDir: starterDir }) : undefined
  const browser = await launchBrowser()
  try {
    const ours = new Map<string, LighthouseFigures[]>(table.map((p) => [p.key, []]))
    const peers = new Map<string, LighthouseFigures[]>(table.map((p) => [p.key, []]))
    const starters: LighthouseFigures[] = []
    const run = async (url: string, label: string) => {
      const figures = await lighthouseRun(url, save ? join(save, `${label}.json`) : undefined)
      process.stderr.write(`  ${label.padEnd(18)} ${describe(figures)}\n`)
      return figures
    }
    for (let i = 1; i <= runs; i++) {
      for (const p of table) {
        ours.get(p.key)!.push(await run(server.url + p.hash(server), `${p.key}-${i}`))
        peers.get(p.key)!.push(await run(peer.url, `peer-${p.key}-${i}`))
      }
      if (starter) starters.push(await run(starter.url, `starter-${i}`))
    }

    console.log(`(w) Lighthouse 12 mobile, simulated throttling, cold; median of ${runs} interleaved runs (each page beside the peer in turns)`)
    console.log('    page              figures (ms, KB as transferred)                                         LCP / peer (runs)')
    for (const p of table) {
      const mine = ours.get(p.key)!
      const theirs = peers.get(p.key)!
      const ratios = mine.map((f, i) => f.lcpMs / theirs[i]!.lcpMs)
      console.log(`    ${p.name.padEnd(17)} ${describe(medianFigures(mine))}  ${median(ratios).toFixed(2)} (${ratios.map((r) => r.toFixed(2)).join(', ')})`)
    }
    const allPeers = [...peers.values()].flat()
    console.log(`    ${'peer'.padEnd(17)} ${describe(medianFigures(allPeers))}  (all ${allPeers.length} peer runs)`)
    if (starter) console.log(`    ${'starter'.padEnd(17)} ${describe(medianFigures(starters))}`)
    else console.log(`    (no starter build at ${starterDir}: set STARTER_DIST to include it)`)

    if (!keys || keys.includes('home')) {
      const visit = await repeatVisitBytes(browser, server.url, '.home .member-card')
      console.log(`    home entry (the page's own scripts and style sheets, as sent): ${kb(visit.entry)}`)
      console.log(`    home transferred: first visit ${kb(visit.first)}, repeat visit ${kb(visit.repeat)}`)
    }
  } finally {
    await browser.close()
    await starter?.close()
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
