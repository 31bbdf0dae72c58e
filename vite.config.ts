import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import { cpSync, existsSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, extname, normalize, relative, resolve } from 'node:path'
import type { Plugin, Rollup } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import subsetFont from 'subset-font'
import { createHash } from 'node:crypto'
import { readdirSync, writeFileSync } from 'node:fs'
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib'
import { PICTURE_CACHE, readSettings } from './src/config/settings.ts'
import { LATE_HEAD } from './src/launch/late-head.ts'
import { ENTRY_PAGE, tabBar } from './src/router/registry.ts'
import { DOOR_READS } from './src/launch/door-reads.ts'
import type { HeadPlan } from './src/launch/head-start.ts'
import { StorageKeys } from './src/store/storage-keys.ts'
import { rolldown } from 'rolldown'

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

/** Every file under ./static, as precache entries with a revision of their content. */
function staticEntries(): { url: string; revision: string }[] {
  const dir = join(root, 'static')
  const out: { url: string; revision: string }[] = []
  const walk = (rel: string) => {
    for (const name of readdirSync(join(dir, rel))) {
      const path = join(dir, rel, name)
      if (statSync(path).isDirectory()) walk(join(rel, name))
      else out.push({ url: 'static/' + join(rel, name).split('\\').join('/'), revision: createHash('md5').update(readFileSync(path)).digest('hex') })
    }
  }
  if (existsSync(dir)) walk('')
  return out
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}

/**
 * The installable web app: a manifest, and a service worker that precaches the
 * built shell and the app's pictures and keeps the CDN pictures it has shown.
 * API replies are never answered from its caches. A new build's worker waits
 * until no page of the old one is open, so no page mixes files of two builds.
 */
function installableApp(): Plugin[] {
  const cdn = settings.IMAGE_CDN_BASE ? new RegExp('^' + escapeRegExp(settings.IMAGE_CDN_BASE)) : /\/cdn\//
  return VitePWA({
    registerType: 'prompt',
    // main.ts registers the worker after the page's load: no script of its own ahead of the first screen.
    injectRegister: false,
    manifest: {
      name: '青禾汇 Corvela',
      short_name: '青禾汇',
      description: '印刷行业的厂家名录与信息平台',
      lang: 'zh-CN',
      start_url: './',
      scope: './',
      display: 'standalone',
      background_color: '#F8F8F8',
      theme_color: '#F8F8F8',
      icons: [
        { src: 'static/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'static/1024x1024.png', sizes: '1024x1024', type: 'image/png', purpose: 'any' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,woff2}', 'assets/*.{png,jpg,svg}'],
      additionalManifestEntries: staticEntries(),
      navigateFallback: 'index.html',
      cleanupOutdatedCaches: true,
      runtimeCaching: [
        {
          urlPattern: cdn,
          handler: 'CacheFirst',
          options: {
            cacheName: PICTURE_CACHE,
            expiration: { maxEntries: 300, maxAgeSeconds: 30 * 24 * 3600 },
            cacheableResponse: { statuses: [200] },
          },
        },
      ],
    },
  })
}

/**
 * The head of the built page, once the other plugins have written theirs:
 * - the entry script blocks rendering until it has run: without it, the
 *   browser may paint the empty page before the colour scheme is set;
 * - where the bundler made the entry a file that only imports the app's first
 *   chunk and runs it, those two statements go into the page itself: one
 *   request fewer, and the first chunk (its link now first in the head) is
 *   the first file asked for, on the connection that brought the page;
 * - the tab's icon and the manifest are not fetched while the page draws its
 *   first screen: they wait in a `<template>` that the page puts in at its
 *   first quiet moment. Until then the icon is an empty one of the page's own.
 */
function pageHead(): Plugin {
  return {
    name: 'corvela-page-head',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html, { chunk }) {
        const late: string[] = []
        let out = html.replace(/(\s*)<link rel="(icon|manifest)"[^>]*>/g, (link, space: string, rel: string) => {
          late.push(link.trim())
          // with no icon at all the browser would ask for /favicon.ico at once
          return rel === 'icon' ? `${space}<link rel="icon" href="data:,">` : ''
        })
        const facade = chunk && /^import\s*\{\s*[\w$]+ as [\w$]+\s*\}\s*from\s*"\.\/([\w.-]+\.js)";\s*[\w$]+\(\);?\s*$/.exec(chunk.code)
        const entryTag = /<script type="module"([^>]*) src="[^"]*"><\/script>/
        if (chunk && facade) {
          const dir = chunk.fileName.includes('/') ? chunk.fileName.slice(0, chunk.fileName.lastIndexOf('/') + 1) : ''
          const first = `${dir}${facade[1]}`
          const preload = new RegExp(`\\s*<link rel="modulepreload" crossorigin href="\\./${first.replace(/[.]/g, '\\.')}">`)
          const link = preload.exec(out)?.[0]
          if (link) {
            out = out.replace(link, '').replace(/<link rel="icon" href="data:,">/, (icon) => `${icon}${link}`)
            out = out.replace(entryTag, `<script type="module" blocking="render">${chunk.code.trim().replace(`"./${facade[1]}"`, `"./${first}"`)}</script>`)
          }
        }
        out = out.replace(/<script type="module"([^>]*) src=/, '<script type="module" blocking="render"$1 src=')
        return out.replace(/\s*<\/head>/, `\n    <template id="${LATE_HEAD}">${late.join('')}</template>\n  </head>`)
      },
    },
  }
}

/** The file beside the built page that holds its policy, for the server to send as a header. */
const POLICY_FILE = 'content-security-policy.txt'

/**
 * The Content-Security-Policy of the built page, in a file beside it that the
 * server sends as the header of every file of the build. Only a header can
 * say `frame-ancestors 'none'`; a second copy in the page itself would have
 * every refusal reported twice.
 */
function contentSecurityPolicy(): Plugin {
  return {
    name: 'corvela-csp',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      // The page's own inline scripts, each by its hash; no other inline script runs.
      const page = bundle['index.html']
      const html = page?.type === 'asset' ? String(page.source) : ''
      const inline = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)]
        .filter(([, attrs, code]) => !/\ssrc=/.test(attrs!) && code)
        .map(([, , code]) => ` 'sha256-${createHash('sha256').update(code!).digest('base64')}'`)
      const connect = new Set(["'self'"])
      for (const u of [settings.BASE_API, settings.UPLOAD_ENDPOINT, settings.IMAGE_CDN_BASE]) {
        const o = u && originOf(u)
        if (o) connect.add(o)
      }
      // WeChat's JS-SDK, where the build names it with its integrity hash (it is loaded only then).
      const jssdk = settings.WX_JSSDK_URL && settings.WX_JSSDK_INTEGRITY ? originOf(settings.WX_JSSDK_URL) : undefined
      const policy = [
        "default-src 'self'",
        `script-src 'self'${inline.join('')}${jssdk ? ' ' + jssdk : ''}`,
        "style-src 'self' 'unsafe-inline'",
        `connect-src ${[...connect].join(' ')}`,
        "img-src 'self' http: https: data: blob:",
        "media-src 'self' http: https: data: blob:",
        "font-src 'self' data:",
        'frame-src http: https:',
        "object-src 'none'",
        "base-uri 'self'",
        "frame-ancestors 'none'",
      ].join('; ')
      this.emitFile({ type: 'asset', fileName: POLICY_FILE, source: policy + '\n' })
    },
  }
}

/**
 * Vant's icon font names a copy on an outside CDN after its inline one; the
 * page loads fonts only from itself, so that fallback is dropped. Its text is
 * drawn at once and the icons swapped in when the font arrives
 * (`font-display: swap`), rather than held invisible for it.
 */
function inlineIconFontOnly(): Plugin {
  return {
    name: 'corvela-inline-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/].*\.css$/.test(id.split('?')[0] ?? '')) return undefined
      const local = code.replace(/,\s*url\((?:https?:)?\/\/at\.alicdn\.com[^)]*\)\s*format\("woff"\)/g, '')
      return { code: local.replace(/(@font-face\s*\{[^}]*font-display:\s*)auto/g, '$1swap'), map: null }
    },
  }
}

/**
 * Vant's icon stylesheet carries its whole font inline and a rule for each of
 * its some 260 icons. In the built page the font becomes a file of its own,
 * fetched only when an icon first draws and off the way to the first paint,
 * and only the rules of icons some chunk names stay (a name is kept when the
 * built code holds it as a string; `arrow-*` also comes from a template string
 * in Vant's cell), and the font file holds the glyphs of those rules only.
 */
function slimIconFont(): Plugin {
  const composed = new Set(['arrow-up', 'arrow-down', 'arrow-left'])
  return {
    name: 'corvela-slim-icon-font',
    apply: 'build',
    async generateBundle(_options, bundle) {
      const code = Object.values(bundle)
        .map((file) => (file.type === 'chunk' ? file.code : ''))
        .join('\n')
      const named = (name: string) =>
        composed.has(name) || [`"${name}"`, `'${name}'`, '`' + name + '`'].some((quoted) => code.includes(quoted))
      const sheets: { source: string; file: Rollup.OutputAsset }[] = []
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.css')) continue
        const source = typeof file.source === 'string' ? file.source : Buffer.from(file.source).toString('utf8')
        if (!source.includes('vant-icon')) continue
        sheets.push({ source: source.replace(/\.van-icon-([\w-]+):before\{content:"[^"]*"\}/g, (rule, name: string) => (named(name) ? rule : '')), file })
      }
      // The glyphs of the rules kept: the font file holds those and no others.
      const glyphs = new Set<string>()
      for (const { source } of sheets) {
        for (const [, content] of source.matchAll(/\.van-icon-[\w-]+:before\{content:"([^"]*)"\}/g)) {
          for (const ch of content!.replace(/\\([0-9a-fA-F]{1,6})\s?/g, (_e, hex: string) => String.fromCodePoint(parseInt(hex, 16)))) glyphs.add(ch)
        }
      }
      for (const sheet of sheets) {
        let source = sheet.source
        for (const [url, base64] of [...source.matchAll(/url\(["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\)/g)]) {
          const font = await subsetFont(Buffer.from(base64!, 'base64'), [...glyphs].join(''), { targetFormat: 'woff2' })
          const fileName = `assets/vant-icon-${createHash('sha256').update(font).digest('hex').slice(0, 8)}.woff2`
          if (!bundle[fileName]) this.emitFile({ type: 'asset', fileName, source: font })
          source = source.replace(url, `url(${relative(dirname(sheet.file.fileName), fileName).split('\\').join('/')})`)
        }
        sheet.file.source = source
      }
    },
  }
}

/**
 * The files each tab page loads when it first opens (its chunk, the chunks it
 * imports, their styles, and what it fetches itself later, such as a pop-up),
 * named in the page (a meta element) as a list that the app fetches at its
 * first quiet moment (`<link rel="prefetch">`: into the cache, nothing run),
 * so that a tab's first tap finds them there.
 */
function tabPageFiles(): Plugin {
  const pages = tabBar.list.filter((t) => t.pagePath !== ENTRY_PAGE).map((t) => t.pagePath)
  return {
    name: 'corvela-tab-page-files',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return html
        // a tab page's chunk also names what it loads later itself (a pop-up); the pages it opens are not in it
        const files = new Set([...filesOfPages(bundle, pages, true).values()].flat())
        const list = [...files].sort().join(' ')
        return html.replace('</head>', `  <meta name="corvela-tab-files" content="${list}">\n  </head>`)
      },
    },
  }
}

/**
 * For each page of `pages`, the files its first opening loads beyond the
 * app's entry: its chunk, the chunks that chunk imports, and their styles;
 * with `later`, also what the page fetches itself later (a pop-up). File
 * names of the build hold letters, digits, "-", "_", ".", "/" only: nothing to
 * escape where they are written.
 */
function filesOfPages(bundle: Rollup.OutputBundle, pages: readonly string[], later: boolean): Map<string, string[]> {
  const chunks = Object.values(bundle).filter((f) => f.type === 'chunk')
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  const out = new Map<string, string[]>()
  for (const page of pages) {
    const source = normalize(join(root, 'src', `${page}.vue`))
    const chunk = chunks.find((c) => c.facadeModuleId && normalize(c.facadeModuleId) === source)
    if (!chunk) continue
    const files = new Set<string>()
    const add = (name: string) => {
      const c = byName.get(name)
      if (!c || c.isEntry || files.has(name)) return
      files.add(name)
      for (const css of c.viteMetadata?.importedCss ?? []) files.add(css)
      c.imports.forEach(add)
    }
    ;[chunk.fileName, ...(later ? chunk.dynamicImports : [])].forEach(add)
    out.set(page, [...files].filter((f) => /^[\w./-]+$/.test(f)))
  }
  return out
}

function pick<T extends object, K extends keyof T>(from: T, keys: readonly K[]): Pick<T, K> {
  return Object.fromEntries(keys.map((k) => [k, from[k]])) as Pick<T, K>
}

/**
 * The page's head start (src/launch/head-start.ts), bundled on its own and
 * written into the page as a script right after the preload of the app's first
 * chunk, with the build's plan: the API's settings and, for every door but the
 * entry page (whose files are the entry's), the files of the door's page that
 * the page itself does not already name.
 */
function headStart(): Plugin {
  const doors = Object.keys(DOOR_READS).filter((page) => page !== ENTRY_PAGE)
  return {
    name: 'corvela-head-start',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      async handler(html, { bundle }) {
        if (!bundle) return html
        const first = /<link rel="modulepreload" crossorigin href="\.\/([^"]+)">/.exec(html)
        if (!first) return html
        const inPage = new Set([...html.matchAll(/href="\.\/([^"]+)"/g)].map((m) => m[1]!))
        const files: Record<string, string[]> = {}
        for (const [page, list] of filesOfPages(bundle, doors, false)) files[page] = list.filter((f) => !inPage.has(f)).map((f) => `./${f}`)
        const plan: HeadPlan = { settings: pick(settings, ['BASE_API', 'BASE_HOST', 'IMAGE_CDN_HOST', 'IMAGE_CDN_BASE']), entry: ENTRY_PAGE, tokenKey: StorageKeys.accessToken, files }
        const entry = '\0corvela-head-start'
        const build = await rolldown({
          input: entry,
          logLevel: 'silent',
          plugins: [
            {
              name: 'corvela-head-start-plan',
              resolveId: (id) => (id === entry ? id : null),
              load: (id) =>
                id === entry
                  ? `import { startHeadStart } from ${JSON.stringify(join(root, 'src/launch/head-start.ts'))}\nstartHeadStart(${JSON.stringify(plan)})`
                  : null,
            },
          ],
        })
        const { output } = await build.generate({ format: 'iife', minify: true })
        await build.close()
        // nothing in it may close the script element early
        const code = output[0].code.trim().replace(/<\//g, '<\\/')
        return html.replace(first[0], `${first[0]}\n    <script>${code}</script>`)
      },
    },
  }
}

/**
 * Whether the code is being built (rather than served by the development
 * server or the unit tests): a build brings the offline shell's worker. Not
 * read from the mode, which a build started from the tests (NODE_ENV "test")
 * does not set to production.
 */
function workerSwitch(): Plugin {
  return {
    name: 'corvela-worker-switch',
    config: (_config, { command }) => ({ define: { __CORVELA_WORKER__: JSON.stringify(command === 'build') } }),
  }
}

/**
 * Whether the page installs the browser tests' handle (`window.__corvela`):
 * in the development server, and in a build the tests ask for by
 * CORVELA_TEST_HANDLE=1; never in an ordinary (production) build.
 */
function testHandleSwitch(): Plugin {
  return {
    name: 'corvela-test-handle-switch',
    config: (_config, { command }) => ({
      define: { __CORVELA_TEST_HANDLE__: JSON.stringify(command !== 'build' || process.env.CORVELA_TEST_HANDLE === '1') },
    }),
  }
}

/**
 * Writes a brotli copy (at its highest quality, too slow to make per request)
 * and a gzip copy beside every content-hashed text file of the build, for the
 * server to send as they are. Only hashed files: one that is rewritten under
 * its own name (the page, the worker) could be sent with a stale copy.
 */
function precompressedAssets(): Plugin {
  let outDir = join(root, 'dist')
  return {
    name: 'corvela-precompressed-assets',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        const assets = join(outDir, 'assets')
        if (!existsSync(assets)) return
        for (const name of readdirSync(assets)) {
          if (!/\.(?:js|css|svg)$/.test(name)) continue
          const file = join(assets, name)
          const source = readFileSync(file)
          if (source.length < 1024) continue
          writeFileSync(file + '.br', brotliCompressSync(source, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: source.length } }))
          writeFileSync(file + '.gz', gzipSync(source, { level: 9 }))
        }
      },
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
    __VUE_OPTIONS_API__: 'false',
  },
  resolve: {
    alias: { '@': join(root, 'src') },
  },
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: 'src/components.d.ts' }),
    inlineIconFontOnly(),
    slimIconFont(),
    staticFolder(),
    contentSecurityPolicy(),
    installableApp(),
    workerSwitch(),
    tabPageFiles(),
    pageHead(),
    headStart(),
    testHandleSwitch(),
    precompressedAssets(),
  ],
  build: {
    outDir: 'dist',
    target: 'es2020',
    modulePreload: { polyfill: false },
    // The entry lists the files of every page it may load, with their styles:
    // a page's own chunk keeps its name, the chunks pages share and the styles
    // are named by their hash alone, in letters and digits, which keeps that list short.
    rolldownOptions: {
      // No entry exports anything another script reads: the bundler may drop
      // their exports, which copying shared code into its readers needs.
      preserveEntrySignatures: false,
      output: {
        // A door's page would otherwise come in some twenty files of one or two
        // kB, each a request of its own, six at a time over HTTP/1.1: the small
        // code that pages share is copied into the files that read it (one
        // evaluation and one state for all the copies, kept by the bundler's
        // runtime); their styles are copied into the sheets of those files, so a
        // page comes with one sheet of its own rather than one for each piece.
        codeSplitting: {
          inlineChunks: { maxSize: 16 * 1024 },
        },
        hashCharacters: 'base36',
        chunkFileNames: (chunk) => (chunk.facadeModuleId && /[\\/]src[\\/]pages[\\/]/.test(chunk.facadeModuleId) ? 'assets/[name]-[hash].js' : 'assets/[hash].js'),
        assetFileNames: 'assets/[hash][extname]',
      },
    },
  },
  test: {
    include: ['src/**/*.test.ts', 'tests/unit/**/*.test.ts', 'server/test/**/*.test.ts'],
    environment: 'happy-dom',
    server: { deps: { inline: ['vant'] } },
    testTimeout: 20000,
  },
})
