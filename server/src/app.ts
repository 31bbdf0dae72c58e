/**
 * Builds the stand-in server: the database of a data folder, the shared
 * context, every module's routes, the web edition under "/h5/" and the common
 * reply rules (JSON bodies, 404 `{msg}`, 400 `{msg}` for malformed JSON, bad
 * input as `{statusCode: 0, message}`, never a stack trace).
 */
import { isUtf8 } from 'node:buffer'
import { existsSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import Fastify, { type FastifyInstance, type FastifyError, type FastifyReply } from 'fastify'
import fastifyStatic from '@fastify/static'
import fastifyCompress from '@fastify/compress'
import { constants as zlibConstants } from 'node:zlib'
import { createContext, type DB, type ResolvedOptions, type ServerContext, type ServerOptions } from './context.ts'
import { dataSecret, deleteMember, openDb, seedAll } from './db.ts'
import { CONNECTION_LIMITS, httpServerOptions, limitConnections } from './connections.ts'
import { isNoSpace, NO_SPACE } from './disk.ts'
import { Refusal } from './http.ts'
import { modules } from './modules/index.ts'
import { memberUploads, removeObjects } from './modules/files/index.ts'
import { createSmsService } from './modules/sms/service.ts'

export interface CorvelaServer {
  app: FastifyInstance
  db: DB
  ctx: ServerContext
  close(): Promise<void>
}

const DAY_S = 24 * 3600

/** Logged once a reset start has emptied the data folder and seeded it again. */
export const RESET_DONE = 'Demo data reset: the data folder was emptied and filled with fresh demo data.'

/** Whether `host` is reachable only from this machine. */
function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || host === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host)
}

/** What the start prints when the sandbox sign-in, which signs in as anybody, is open beyond this machine. */
export function sandboxWarning(host: string, sandboxSignIn: boolean): string | undefined {
  if (!sandboxSignIn || isLoopback(host)) return undefined
  return `Warning: sandbox sign-in is on and the server listens on ${host}, beyond this machine: anybody who reaches it can sign in as any member. Start it with SANDBOX_SIGN_IN=0 to refuse that.`
}

function resolveOptions(o: ServerOptions): ResolvedOptions {
  return {
    dataDir: resolve(o.dataDir),
    distDir: o.distDir ? resolve(o.distDir) : undefined,
    tokenTtlS: o.tokenTtlS ?? 30 * DAY_S,
    reviewDelayS: o.reviewDelayS ?? 30,
    reset: o.reset ?? false,
    uploadLimitBytes: o.uploadLimitBytes ?? 200_000_000,
    pictureLimitBytes: o.pictureLimitBytes ?? 20_000_000,
    uploadTokenTtlS: o.uploadTokenTtlS ?? 3600,
    processedCacheBytes: o.processedCacheBytes ?? 256 * 1024 * 1024,
    publicOrigin: o.publicOrigin ? new URL(o.publicOrigin).origin : undefined,
    sandboxSignIn: o.sandboxSignIn ?? true,
    demoMembers: o.demoMembers,
    demoPosts: o.demoPosts,
  }
}

function logger(log: ServerOptions['log']): (line: string) => void {
  if (typeof log === 'function') return log
  if (log === false) return () => {}
  return (line) => console.log(line)
}

/** Files of the build whose names carry their content's hash: after the module's name, or alone. */
const HASHED_ASSET_RE = /[\\/]assets[\\/](?:[^\\/]+-)?[A-Za-z0-9_-]{8,}\.(?:js|css|woff2?|png|svg|jpg|webp)(?:\.br|\.gz)?$/

/** The file of a build that holds its page's Content-Security-Policy in full. */
export const POLICY_FILE = 'content-security-policy.txt'

/**
 * What every file of the web edition is sent with: the build's own policy as
 * a header, and no page of the build inside a frame of any other page (a
 * framed "设置" at opacity 0 was enough to close an account with two taps).
 * A build without its policy file still gets the frame rule.
 */
export function builtPageHeaders(distDir: string): Record<string, string> {
  const file = join(distDir, POLICY_FILE)
  const policy = existsSync(file) ? readFileSync(file, 'utf8').trim() : ''
  return {
    'Content-Security-Policy': /frame-ancestors/.test(policy) ? policy : [policy, "frame-ancestors 'none'"].filter(Boolean).join('; '),
    'X-Frame-Options': 'DENY',
  }
}

export async function createServer(options: ServerOptions): Promise<CorvelaServer> {
  const opts = resolveOptions(options)
  const log = logger(options.log)
  const now = options.now ?? Date.now
  const { db, needsSeed } = openDb(opts.dataDir, modules, opts.reset)
  const ctx = createContext(db, opts, now, dataSecret(db), log, createSmsService)
  ctx.deleteMember = (id) => {
    const keys = memberUploads(db, id)
    deleteMember(db, modules, id)
    // Files go only once the rows that name them are gone for good.
    removeObjects(ctx.filesDir, keys)
  }
  try {
    if (needsSeed) await seedAll(db, modules, ctx)
  } catch (e) {
    db.close()
    throw e
  }
  if (opts.reset) log(RESET_DONE)

  const limits = { ...CONNECTION_LIMITS, ...options.limits }
  const app = Fastify({
    logger: false,
    http: httpServerOptions(limits),
    requestTimeout: limits.requestMs,
    connectionTimeout: limits.silentMs,
    keepAliveTimeout: limits.idleMs,
    // An address that cannot be decoded answers in the server's shape too.
    frameworkErrors: (err, _req, reply) => {
      void (reply as FastifyReply).status(400).send({ msg: err.code === 'FST_ERR_BAD_URL' ? '请求地址无效' : '请求格式错误' })
    },
    // Requests Node refuses before they reach a route (oversized headers, broken framing) answer in the server's shape too.
    clientErrorHandler: (err: NodeJS.ErrnoException, socket) => {
      if (err.code === 'ECONNRESET' || !socket.writable) return socket.destroy()
      const [status, text, msg] = err.code === 'HPE_HEADER_OVERFLOW' ? [431, 'Request Header Fields Too Large', '请求头过大'] : [400, 'Bad Request', '请求格式错误']
      const body = JSON.stringify({ msg })
      socket.end(
        `HTTP/1.1 ${status} ${text}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
      )
    },
    routerOptions: { ignoreTrailingSlash: false },
    forceCloseConnections: true,
    bodyLimit: 1_048_576,
  })

  app.removeContentTypeParser(['application/json', 'text/plain'])
  // The client always sends "content-type: application/json", also on POSTs without a body.
  app.addContentTypeParser(['application/json', 'text/plain'], { parseAs: 'buffer' }, (_req, body, done) => {
    const bytes = typeof body === 'string' ? Buffer.from(body) : body
    if (!isUtf8(bytes)) return done(new Refusal(400, { msg: '请求内容不是有效的 UTF-8 文本' }), undefined)
    const text = bytes.toString('utf8')
    if (text.trim() === '') return done(null, {})
    try {
      done(null, JSON.parse(text))
    } catch {
      done(new Refusal(400, { msg: '请求内容不是有效的 JSON' }), undefined)
    }
  })

  app.setErrorHandler((err: FastifyError | Refusal, _req, reply) => {
    if (err instanceof Refusal) return reply.status(err.httpStatus).send(err.body)
    if (isNoSpace(err)) {
      log(`no space left: ${err.message}`)
      return reply.status(507).send({ msg: NO_SPACE })
    }
    const status = typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500
    if (status >= 500) {
      log(`error: ${err.message}`)
      return reply.status(500).send({ msg: '服务器内部错误' })
    }
    const msg =
      err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' ? '请求内容过大'
        : err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' ? '不支持的请求内容类型'
          : status === 400 ? '请求格式错误' : '请求无法处理'
    return reply.status(status).send({ msg })
  })

  app.setNotFoundHandler((_req, reply) => reply.status(404).send({ msg: '接口不存在' }))

  if (options.logRequests !== false) {
    app.addHook('onResponse', (req, reply, done) => {
      const path = (req.raw.url ?? '').split('?')[0]
      log(`${req.method} ${path} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`)
      done()
    })
  }

  // Text replies (the web edition's files and JSON) travel compressed; pictures and videos as they are.
  await app.register(fastifyCompress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    // API replies are compressed in one call on the event loop (well under a millisecond for
    // a list page): a compression stream would wait in the thread pool behind file reads.
    syncThreshold: 65536,
    brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 5 } },
  })

  // Without a setting, the public origin is the address the server listens on, once it does.
  if (!opts.publicOrigin) {
    app.addHook('onListen', (done) => {
      const address = app.server.address()
      if (address && typeof address === 'object') {
        const host = address.family === 'IPv6' ? `[${address.address}]` : address.address
        ctx.publicOrigin = () => `http://${host}:${address.port}`
      }
      done()
    })
  }

  for (const m of modules) m.routes(app, ctx)

  // The web edition.
  app.get('/', (_req, reply) => reply.redirect('/h5/'))
  app.get('/h5', (_req, reply) => reply.redirect('/h5/'))
  if (opts.distDir && existsSync(opts.distDir)) {
    const pageHeaders = builtPageHeaders(opts.distDir)
    await app.register(fastifyStatic, {
      root: opts.distDir,
      prefix: '/h5/',
      index: ['index.html'],
      decorateReply: false,
      cacheControl: false,
      // A build's copies compressed ahead (file.br, file.gz) are sent when the browser takes them.
      preCompressed: true,
      setHeaders: (reply, path) => {
        // Content-hashed files never change under their name; the page and the worker are asked for again.
        reply.header('Cache-Control', HASHED_ASSET_RE.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache')
        for (const [name, value] of Object.entries(pageHeaders)) reply.header(name, value)
      },
    })
  } else {
    app.get('/h5/', (_req, reply) => reply.status(404).send({ msg: '网页版尚未构建' }))
  }

  await app.ready()
  limitConnections(app.server, limits)

  let closed = false
  return {
    app,
    db,
    ctx,
    async close() {
      if (closed) return
      closed = true
      await app.close()
      db.close()
    },
  }
}
