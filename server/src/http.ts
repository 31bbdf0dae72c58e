/**
 * Reply helpers and parameter readers shared by every module.
 *
 * Handlers return plain objects (Fastify serialises them). Anything wrong with
 * the input is thrown as `BadInput`, which the app's error handler answers as
 * HTTP 200 `{ statusCode: 0, message }`; other refusals carry their own HTTP
 * status and body (`Refusal`). Nothing here ever puts a stack into a reply.
 */
import type { Statement } from 'better-sqlite3'
import type { FastifyRequest } from 'fastify'
import type { PagedList, ServerReply } from '../../src/api/types.ts'
import type { DB } from './context.ts'

/** A refusal with a fixed HTTP status and JSON body. */
export class Refusal extends Error {
  constructor(
    readonly httpStatus: number,
    readonly body: Record<string, unknown>,
  ) {
    super(typeof body.message === 'string' ? body.message : typeof body.msg === 'string' ? body.msg : 'refused')
  }
}

/** Bad input: answered as `{ statusCode: 0, message }` with HTTP 200. */
export class BadInput extends Refusal {
  constructor(message: string) {
    super(200, { statusCode: 0, message, data: null })
  }
}

export function ok<T>(data: T, message = 'ok'): ServerReply<T> & { statusCode: 200 } {
  return { statusCode: 200, message, data }
}

export function fail(message: string): ServerReply<null> & { statusCode: 0 } {
  return { statusCode: 0, message, data: null }
}

/** The paged-list payload; `page` is the page asked for, even past the end. */
export function pagedList<T>(items: T[], totalItems: number, page: number, limit: number): PagedList<T> {
  return {
    items,
    totalItems,
    totalPages: totalItems === 0 ? 0 : Math.ceil(totalItems / limit),
    currentPage: page,
  }
}

export function paged<T>(items: T[], totalItems: number, page: number, limit: number): ServerReply<PagedList<T>> {
  return ok(pagedList(items, totalItems, page, limit))
}

/** Pages an in-memory list (already filtered and sorted). */
export function pageOf<T>(all: T[], page: number, limit: number): ServerReply<PagedList<T>> {
  const start = (page - 1) * limit
  return paged(all.slice(start, start + limit), all.length, page, limit)
}

/** A paged list read from the database. */
export interface PagedQuery {
  /** Counts every row of the list, answering `n`. */
  count: string
  /** Selects the rows in their order; the page's LIMIT and OFFSET are appended. */
  rows: string
}

const pagedStatements = new WeakMap<DB, Map<string, Statement>>()

/** A statement prepared once per database for an SQL text made of fixed fragments. */
export function prepared(db: DB, sql: string): Statement {
  let byText = pagedStatements.get(db)
  if (!byText) pagedStatements.set(db, (byText = new Map()))
  let st = byText.get(sql)
  if (!st) byText.set(sql, (st = db.prepare(sql)))
  return st
}

/**
 * One page of a query and the count of all its rows, as the paged reply.
 * `args` binds the query's parameters: positional (`?`) as an array, named
 * (`@name`) as an object; the page's limit and offset are added to them.
 */
export function pagedQuery<R, T>(
  db: DB,
  q: PagedQuery,
  args: unknown[] | Record<string, unknown>,
  paging: { page: number; limit: number },
  map: (rows: R[]) => T[],
): ServerReply<PagedList<T>> {
  const { page, limit } = paging
  const offset = (page - 1) * limit
  const named = !Array.isArray(args)
  const count = prepared(db, q.count)
  const rows = prepared(db, `${q.rows} ${named ? 'LIMIT @limit OFFSET @offset' : 'LIMIT ? OFFSET ?'}`)
  const total = (named ? count.get(args) : count.get(...args)) as { n: number }
  const found = (named ? rows.all({ ...args, limit, offset }) : rows.all(...args, limit, offset)) as R[]
  return paged(map(found), total.n, page, limit)
}

interface IntOpts {
  min?: number
  max?: number
  /** Used when the parameter is absent or empty. Without it the parameter is required. */
  default?: number
}

interface TextOpts {
  /** Longest accepted length in characters (default 200). */
  max?: number
  min?: number
  default?: string
  /** Trim white space first (default true). */
  trim?: boolean
}

const INT_RE = /^-?\d{1,15}$/
/** A NUL, or half of a surrogate pair without its other half: no text of this system holds either. */
const ILL_FORMED_RE = /\u0000|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/
/**
 * Direction overrides and isolates, which make a name read backwards beside
 * other people's text ("U+202E"), and the code points Unicode reserves as
 * never being characters (U+FDD0..U+FDEF, U+xxFFFE and U+xxFFFF).
 */
const DECEPTIVE_RE = /[\u202A-\u202E\u2066-\u2069\uFDD0-\uFDEF]|[\uFFFE\uFFFF]|[\uD83F\uD87F\uD8BF\uD8FF\uD93F\uD97F\uD9BF\uD9FF\uDA3F\uDA7F\uDABF\uDAFF\uDB3F\uDB7F\uDBBF\uDBFF][\uDFFE\uDFFF]/

function wellFormed(s: string): boolean {
  return !ILL_FORMED_RE.test(s) && !DECEPTIVE_RE.test(s)
}
const NUM_RE = /^-?\d{1,4}(\.\d{1,15})?$/

/**
 * Reads the parameters of one request: the query string for GET, the JSON body
 * otherwise. Every reader throws `BadInput` with a Chinese message naming the
 * parameter.
 */
export class Params {
  readonly src: Record<string, unknown>

  constructor(src: unknown) {
    this.src = src && typeof src === 'object' && !Array.isArray(src) ? (src as Record<string, unknown>) : {}
  }

  has(name: string): boolean {
    const v = this.src[name]
    return v !== undefined && v !== null && v !== ''
  }

  raw(name: string): unknown {
    return this.src[name]
  }

  int(name: string, opts: IntOpts = {}): number {
    return this.number(name, INT_RE, Number.isSafeInteger, '整数', { min: 0, ...opts })
  }

  /** An id: a whole number from 1. */
  id(name: string, opts: { default?: number; min?: number } = {}): number {
    return this.int(name, { min: opts.min ?? 1, max: Number.MAX_SAFE_INTEGER, default: opts.default })
  }

  num(name: string, opts: { min?: number; max?: number; default?: number } = {}): number {
    return this.number(name, NUM_RE, Number.isFinite, '数字', opts)
  }

  /** A number given as a number or as a text of the given form, within the bounds. */
  private number(
    name: string,
    form: RegExp,
    valid: (n: number) => boolean,
    kind: string,
    opts: { min?: number; max?: number; default?: number },
  ): number {
    const v = this.src[name]
    if (v === undefined || v === null || v === '') {
      if (opts.default !== undefined) return opts.default
      throw new BadInput(`缺少参数 ${name}`)
    }
    let n: number
    if (typeof v === 'number') n = v
    else if (typeof v === 'string' && form.test(v.trim())) n = Number(v.trim())
    else throw new BadInput(`参数 ${name} 必须是${kind}`)
    if (!valid(n)) throw new BadInput(`参数 ${name} 必须是${kind}`)
    if (opts.min !== undefined && n < opts.min) throw new BadInput(`参数 ${name} 不能小于 ${opts.min}`)
    if (opts.max !== undefined && n > opts.max) throw new BadInput(`参数 ${name} 不能大于 ${opts.max}`)
    return n
  }

  text(name: string, opts: TextOpts = {}): string {
    const v = this.src[name]
    if (v === undefined || v === null) {
      if (opts.default !== undefined) return opts.default
      throw new BadInput(`缺少参数 ${name}`)
    }
    if (typeof v !== 'string' && typeof v !== 'number') throw new BadInput(`参数 ${name} 必须是文本`)
    let s = String(v)
    if (!wellFormed(s)) throw new BadInput(`参数 ${name} 含有无效字符`)
    if (opts.trim !== false) s = s.trim()
    if (s === '' && opts.default !== undefined) return opts.default
    const max = opts.max ?? 200
    const len = [...s].length
    if (len > max) throw new BadInput(`参数 ${name} 不能超过 ${max} 个字符`)
    if (opts.min !== undefined && len < opts.min) {
      throw new BadInput(opts.min === 1 ? `参数 ${name} 不能为空` : `参数 ${name} 至少 ${opts.min} 个字符`)
    }
    return s
  }

  oneOf<T extends string>(name: string, values: readonly T[], opts: { default?: T } = {}): T {
    const s = this.text(name, { default: opts.default, max: 100 })
    if (!(values as readonly string[]).includes(s)) throw new BadInput(`参数 ${name} 的取值无效`)
    return s as T
  }

  /** `page` from 1 and `limit` 1..100. */
  page(defaultLimit = 10): { page: number; limit: number; offset: number } {
    const page = this.int('page', { min: 1, max: 1_000_000, default: 1 })
    const limit = this.int('limit', { min: 1, max: 100, default: defaultLimit })
    return { page, limit, offset: (page - 1) * limit }
  }

  /** A nested record (POST bodies such as `transaction`). */
  record(name: string): Params {
    const v = this.src[name]
    if (!v || typeof v !== 'object' || Array.isArray(v)) throw new BadInput(`参数 ${name} 格式错误`)
    return new Params(v)
  }
}

/** The parameters of a request: query for GET, body otherwise. */
export function params(req: FastifyRequest): Params {
  if (req.method === 'GET' || req.method === 'HEAD') return new Params(req.query)
  if (req.body !== undefined && (req.body === null || typeof req.body !== 'object' || Array.isArray(req.body))) {
    throw new BadInput('请求内容必须是 JSON 对象')
  }
  return new Params(req.body)
}

/** Mainland mobile numbers: 11 digits starting with 1[3-9]. */
export const MOBILE_RE = /^1[3-9]\d{9}$/

/** Prefix of every API route. */
export const API = '/api'

/** A picture address sent by the client: a full http(s) address or a bare path. */
export function checkPictureAddress(name: string, value: string): string {
  if (value === '') return value
  if (!/^(https?:\/\/[^\s"'<>]+|\/[^\s"'<>]*)$/.test(value)) throw new BadInput(`参数 ${name} 不是有效的图片地址`)
  return value
}
