/**
 * Runs before the browser journeys: finds Chromium and a CJK font, and on a Debian-like system
 * where we are root installs what is missing with apt-get. Anywhere else it stops with one line
 * that names the command to run, before the first journey starts.
 */
import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join } from 'node:path'

const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome']

export function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  if (env.CHROME_PATH) return existsSync(env.CHROME_PATH) ? env.CHROME_PATH : undefined
  for (const dir of (env.PATH ?? '').split(':')) {
    if (!dir) continue
    for (const name of BROWSER_NAMES) {
      const p = join(dir, name)
      if (existsSync(p)) return p
    }
  }
  return undefined
}

function hasCjkFont(): boolean {
  const r = spawnSync('fc-list', [':lang=zh'], { encoding: 'utf8' })
  // Without fontconfig Chromium has no fonts to find either; the package brings it along.
  return r.status === 0 && /Noto Sans CJK|Noto Serif CJK/i.test(r.stdout)
}

export function missingPackages(): string[] {
  const missing: string[] = []
  if (!findChromium()) missing.push('chromium')
  if (!hasCjkFont()) missing.push('fonts-noto-cjk')
  return missing
}

function canInstall(): boolean {
  return process.getuid?.() === 0 && existsSync('/etc/debian_version') &&
    spawnSync('apt-get', ['--version'], { stdio: 'ignore' }).status === 0
}

function main(): void {
  const missing = missingPackages()
  if (missing.length === 0) return
  if (!canInstall()) {
    const what = missing.includes('chromium') ? 'Chromium' : 'a CJK font'
    console.error(`browser tests need ${what}: run \`sudo apt-get install ${missing.join(' ')}\` (or set CHROME_PATH to a Chromium), then npm test again`)
    process.exit(1)
  }
  console.log(`installing for the browser tests: ${missing.join(' ')}`)
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env })
  execFileSync('apt-get', ['install', '-y', '-qq', ...missing], { stdio: ['ignore', 'ignore', 'inherit'], env })
  const still = missingPackages()
  if (still.length > 0) {
    console.error(`browser tests need ${still.join(' and ')}, which apt-get did not install: run \`apt-get install ${still.join(' ')}\``)
    process.exit(1)
  }
}

if (import.meta.url === `file://${process.argv[1]}`) main()
