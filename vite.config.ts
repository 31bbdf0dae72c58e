import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import { cpSync, existsSync, readFileSync, statSync } from 'node:fs'
import { join, extname, normalize } from 'node:path'
import type { Plugin } from 'vite'
import { readSettings } from './src/config/settings.ts'

const root = fileURLToPath(new URL('.', import.meta.url))
const settings = readSettings(process.env)

const MIME: Record<string, string> = {
  '.png': 'image/png', '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.svg': 'image/svg+xml', '.mp4': 'video/mp4',
}

/** Serves ./static as /static in dev and copies it to dist/static in a build. */
function staticFolder(): Plugin {
  const dir = join(root, 'static')
  return {
    name: 'corvela-static',
    configureServer(server) {
      server.middlewares.use('/static', (req, res, next) => {
        const rel = normalize(decodeURIComponent((req.url ?? '/').split('?')[0] ?? '/')).replace(/^(\.\.[/\\])+/, '')
        const file = join(dir, rel)
        if (!file.startsWith(dir) || !existsSync(file) || !statSync(file).isFile()) return next()
        res.setHeader('content-type', MIME[extname(file)] ?? 'application/octet-stream')
        res.end(readFileSync(file))
      })
    },
    writeBundle(options) {
      if (existsSync(dir)) cpSync(dir, join(options.dir ?? join(root, 'dist'), 'static'), { recursive: true })
    },
  }
}

function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin
  } catch {
    return undefined
  }
}

/** Adds the Content-Security-Policy of the built page. */
function contentSecurityPolicy(): Plugin {
  return {
    name: 'corvela-csp',
    apply: 'build',
    transformIndexHtml(html) {
      const connect = new Set(["'self'"])
      for (const u of [settings.BASE_API, settings.UPLOAD_ENDPOINT, settings.IMAGE_CDN_BASE]) {
        const o = u && originOf(u)
        if (o) connect.add(o)
      }
      const policy = [
        "default-src 'self'",
        "script-src 'self'",
        "style-src 'self' 'unsafe-inline'",
        `connect-src ${[...connect].join(' ')}`,
        "img-src 'self' http: https: data: blob:",
        "media-src 'self' http: https: data: blob:",
        "font-src 'self' data:",
        'frame-src http: https:',
        "object-src 'none'",
        "base-uri 'self'",
      ].join('; ')
      return html.replace('<head>', `<head>\n    <meta http-equiv="Content-Security-Policy" content="${policy}">`)
    },
  }
}

/**
 * Vant's icon font names a copy on an outside CDN after its inline one; the
 * page loads fonts only from itself, so that fallback is dropped.
 */
function inlineIconFontOnly(): Plugin {
  return {
    name: 'corvela-inline-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/].*\.css$/.test(id.split('?')[0] ?? '')) return undefined
      return { code: code.replace(/,\s*url\((?:https?:)?\/\/at\.alicdn\.com[^)]*\)\s*format\("woff"\)/g, ''), map: null }
    },
  }
}

export default defineConfig({
  base: './',
  publicDir: false,
  define: {
    __CORVELA_SETTINGS__: JSON.stringify(settings),
    // A constant, so that a build without sandbox providers carries none of their code.
    __CORVELA_SANDBOX__: JSON.stringify(settings.SANDBOX_PROVIDERS === '1'),
  },
  resolve: {
    alias: { '@': join(root, 'src') },
  },
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: 'src/components.d.ts' }),
    inlineIconFontOnly(),
    staticFolder(),
    contentSecurityPolicy(),
  ],
  build: {
    outDir: 'dist',
    target: 'es2020',
    modulePreload: { polyfill: false },
  },
  test: {
    include: ['src/**/*.test.ts', 'tests/unit/**/*.test.ts', 'server/test/**/*.test.ts'],
    environment: 'happy-dom',
    server: { deps: { inline: ['vant'] } },
    testTimeout: 20000,
  },
})
