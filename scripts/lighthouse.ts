/**
 * Lighthouse figures of one address, cold, as a phone sees it (Lighthouse's
 * mobile preset, simulated throttling), the median of several runs in this
 * project's Chromium; and the bytes a repeat visit transfers.
 */
import { writeFileSync } from 'node:fs'
import lighthouse from 'lighthouse'
import * as chromeLauncher from 'chrome-launcher'
import type { Browser } from 'playwright-core'
import { chromiumPath, newPhonePage } from '../tests/browser/harness'

export interface LighthouseFigures {
  performance: number
  accessibility: number
  fcpMs: number
  lcpMs: number
  tbtMs: number
  cls: number
  requests: number
  /** Bytes transferred, as Lighthouse counts them. */
  bytes: number
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]!
}

/** One cold run; `reportFile`: where to write Lighthouse's own report (JSON), if anywhere. */
export async function lighthouseRun(url: string, reportFile?: string): Promise<LighthouseFigures> {
  const flags = ['--headless=new', '--disable-gpu', '--disable-quic', '--disable-background-networking', '--no-first-run']
  // Chromium refuses to start as root with its sandbox on; users' machines keep it.
  if (process.getuid?.() === 0) flags.push('--no-sandbox')
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: flags })
  try {
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility'] })
    if (!result) throw new Error('Lighthouse gave no result')
    if (reportFile) writeFileSync(reportFile, JSON.stringify(result.lhr))
    const { categories, audits } = result.lhr
    const num = (id: string) => Number(audits[id]?.numericValue ?? NaN)
    return {
      performance: Math.round((categories.performance?.score ?? 0) * 100),
      accessibility: Math.round((categories.accessibility?.score ?? 0) * 100),
      fcpMs: num('first-contentful-paint'),
      lcpMs: num('largest-contentful-paint'),
      tbtMs: num('total-blocking-time'),
      cls: num('cumulative-layout-shift'),
      requests: (audits['network-requests']?.details as { items?: unknown[] } | undefined)?.items?.length ?? 0,
      bytes: num('total-byte-weight'),
    }
  } finally {
    chrome.kill()
  }
}

/** The median of each figure over several runs. */
export function medianFigures(all: LighthouseFigures[]): LighthouseFigures {
  const pick = (k: keyof LighthouseFigures) => median(all.map((f) => f[k]))
  return {
    performance: pick('performance'),
    accessibility: pick('accessibility'),
    fcpMs: pick('fcpMs'),
    lcpMs: pick('lcpMs'),
    tbtMs: pick('tbtMs'),
    cls: pick('cls'),
    requests: pick('requests'),
    bytes: pick('bytes'),
  }
}

/** Median of `runs` cold runs, figure by figure. */
export async function lighthouseFigures(url: string, runs = 3): Promise<LighthouseFigures> {
  const all: LighthouseFigures[] = []
  for (let i = 0; i < runs; i++) all.push(await lighthouseRun(url))
  return medianFigures(all)
}

/**
 * Bytes over the wire of a first and a second visit to `url` (same browser
 * profile, caches warm), and of the entry: the scripts and style sheets that
 * the page itself names, as the first visit received them.
 */
export async function repeatVisitBytes(browser: Browser, url: string, settle: string): Promise<{ first: number; repeat: number; entry: number }> {
  const page = await (await fetch(url)).text()
  const named = [...page.matchAll(/<(?:script[^>]*\ssrc|link[^>]*rel="(?:stylesheet|modulepreload)"[^>]*\shref)="([^"]+)"/g)].map((m) => new URL(m[1]!, url).href)
  const phone = await newPhonePage(browser)
  try {
    const cdp = await phone.context.newCDPSession(phone.page)
    await cdp.send('Network.enable')
    let bytes = 0
    const urls = new Map<string, string>()
    const byUrl = new Map<string, number>()
    cdp.on('Network.requestWillBeSent', (e) => void urls.set(e.requestId, e.request.url))
    cdp.on('Network.loadingFinished', (e) => {
      bytes += e.encodedDataLength
      const at = urls.get(e.requestId)
      if (at) byUrl.set(at, (byUrl.get(at) ?? 0) + e.encodedDataLength)
    })
    await phone.page.goto(url)
    await phone.page.waitForSelector(settle)
    await phone.page.waitForLoadState('networkidle')
    const first = bytes
    const entry = named.reduce((sum, u) => sum + (byUrl.get(u) ?? 0), 0)
    bytes = 0
    await phone.page.goto('about:blank')
    await phone.page.goto(url)
    await phone.page.waitForSelector(settle)
    await phone.page.waitForLoadState('networkidle')
    return { first, repeat: bytes, entry }
  } finally {
    await phone.context.close()
  }
}

export interface AccessibilityFigures {
  score: number
  /** The audits that failed: id, number of elements, and each element's markup and finding. */
  failed: string[]
}

/**
 * Lighthouse's accessibility category alone (one cold run) of `url`, with the
 * browser's own light or dark setting given: an app that follows the system
 * is audited in each of its themes.
 */
export async function accessibilityRun(url: string, colorScheme: 'light' | 'dark'): Promise<AccessibilityFigures> {
  const flags = ['--headless=new', '--disable-gpu', '--disable-quic', '--disable-background-networking', '--no-first-run']
  // Blink's preferred scheme: 0 is dark, 1 light.
  flags.push(`--blink-settings=preferredColorScheme=${colorScheme === 'dark' ? 0 : 1}`)
  if (process.getuid?.() === 0) flags.push('--no-sandbox')
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: flags })
  try {
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['accessibility'] })
    if (!result) throw new Error('Lighthouse gave no result')
    const { categories, audits } = result.lhr
    const failed = Object.values(audits)
      .filter((a) => a.score === 0 && a.scoreDisplayMode === 'binary')
      .map((a) => {
        const items = (a.details as { items?: { node?: { snippet?: string; explanation?: string } }[] } | undefined)?.items ?? []
        return `${a.id} (${items.length}): ${items.map((i) => `${i.node?.snippet ?? ''} ${i.node?.explanation?.split('\n')[1] ?? ''}`.trim()).join('; ')}`
      })
    return { score: Math.round((categories.accessibility?.score ?? 0) * 100), failed }
  } finally {
    chrome.kill()
  }
}
