/**
 * The request channel: every server call goes through `request`. It builds the
 * address and headers, sends JSON, and sorts the outcome into success or
 * failure. Server-reported failures are shown here, in a dialog, so pages only
 * write their success path; a refused login signs the member out centrally.
 *
 * The decisions are pure functions (`buildHttpRequest`, `classifyOutcome`);
 * `request` carries them out through the platform and the effects that the
 * launch installs (`installChannelEffects`): the token, the sign-out, the
 * login gate and the way home. The channel itself knows no store or router.
 */
import { config } from '@/config'
import { apiBaseOf } from '@/config/settings'
import { usePlatform } from '@/platform'
import type { HttpRequest, HttpResponse, PlatformError } from '@/platform/types'
import { counted, sharedHttp } from './calls-in-flight'

export { callsUnanswered, whenAnswered } from './calls-in-flight'

/** Every server request times out after this many milliseconds. */
export const REQUEST_TIMEOUT_MS = 60_000
/** Delay between a refused login and the login gate. */
export const REFUSED_LOGIN_GATE_DELAY_MS = 2000

export const TEXT_SIGN_IN_AGAIN = '请重新登录'
export const TEXT_INTERFACE_ERROR = '接口调用错误'
export const TEXT_DATA_FORMAT_ERROR = '数据格式错误'

const LOGIN_EXPIRED = 10001

/** What the channel does to the rest of the app; the launch installs the app's own. */
export interface ChannelEffects {
  /** The access token that goes with a request now ("" while signed out). */
  token(): string
  /** Signs the member out (store and storage). */
  signOut(): void
  /** The login gate: opens the sign-in page. */
  openLoginGate(): void
  /** Back to the home tab. */
  openHome(): void
}

/** Until the launch installs the app's effects: no token, and nothing beyond the request. */
const INERT: ChannelEffects = { token: () => '', signOut() {}, openLoginGate() {}, openHome() {} }
let effects: ChannelEffects = INERT

/**
 * Installs what the channel does with the token, on sign-out, on the login
 * gate and on the way home: once at launch (or per test). A refused-login
 * burst of the effects before is forgotten.
 */
export function installChannelEffects(next: ChannelEffects): void {
  effects = next
  gatePending = false
  refusedToken = undefined
}

/** A parameter record: GET sends it as the query, POST as the JSON body. */
export type RequestData = object

export type RequestMethod = 'Get' | 'GET' | 'get' | 'Post' | 'POST' | 'post'

/** Computed once, when this module is first loaded. */
export const API_BASE = apiBaseOf(config)

export { apiBaseOf }

function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin
  } catch {
    return undefined
  }
}

const API_ORIGIN = originOf(API_BASE)

/** A path that begins with a scheme is a complete address; anything else is below the API base. */
export function isCompleteAddress(path: string): boolean {
  return /^https?:\/\//i.test(path)
}

function queryValue(value: unknown): string {
  if (value === null) return ''
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

/** Each name and value URL-encoded, joined with "&"; undefined values are left out. */
export function encodeQuery(data: RequestData | undefined): string {
  if (!data) return ''
  return Object.entries(data)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(queryValue(v))}`)
    .join('&')
}

export interface BuildContext {
  apiBase: string
  /** The store's token at the moment the request is built. */
  token: string
}

/** The HTTP request for one call, or a PlatformError for a method the channel does not speak. */
export function buildHttpRequest(
  path: string,
  method: string,
  data: RequestData | undefined,
  ctx: BuildContext,
): HttpRequest | PlatformError {
  const verb = method.toUpperCase()
  if (verb !== 'GET' && verb !== 'POST') return { errMsg: `request:fail method ${method} not supported` }

  const complete = isCompleteAddress(path)
  let url = complete ? path : ctx.apiBase + path
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  // The access token goes to the API's own origin only, never to an outside address.
  const apiOrigin = ctx.apiBase === API_BASE ? API_ORIGIN : originOf(ctx.apiBase)
  if (!complete || (apiOrigin !== undefined && originOf(url) === apiOrigin)) {
    headers.Authorization = ctx.token
  }

  const req: HttpRequest = { url, method: verb, headers, timeout: REQUEST_TIMEOUT_MS }
  if (verb === 'GET') {
    const query = encodeQuery(data)
    if (query) url += (url.includes('?') ? '&' : '?') + query
    req.url = url
  } else if (data !== undefined) {
    req.body = JSON.stringify(data)
  }
  return req
}

export type ChannelOutcome = { transport: PlatformError } | { response: HttpResponse }

export type ChannelAction =
  /** Complete with the reply body. */
  | { kind: 'complete' }
  /** Fail with the error or response; show `dialog` when given; `expired` signs out on confirm. */
  | { kind: 'fail'; dialog?: string; expired?: boolean }
  /** Refused login: sign out, toast, login gate; the call never settles. */
  | { kind: 'refused' }

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback
}

function field(body: unknown, name: string): unknown {
  return typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[name] : undefined
}

/** The classification of one outcome, in the channel's fixed order. */
export function classifyOutcome(outcome: ChannelOutcome): ChannelAction {
  if ('transport' in outcome) return { kind: 'fail' }
  const { statusCode, data } = outcome.response
  if (statusCode === 401 || statusCode === 403) return { kind: 'refused' }
  if (statusCode === 404) return { kind: 'fail', dialog: textOr(field(data, 'msg'), TEXT_INTERFACE_ERROR) }
  if (statusCode !== 200) return { kind: 'fail', dialog: textOr(field(data, 'msg'), TEXT_DATA_FORMAT_ERROR) }
  // A 200 whose body is not JSON (a captive portal's page, a cut-off body) cannot be read by any page.
  if (typeof data !== 'object' || data === null) return { kind: 'fail', dialog: TEXT_DATA_FORMAT_ERROR }
  const code = field(data, 'statusCode')
  if (code === LOGIN_EXPIRED) {
    return { kind: 'fail', dialog: textOr(field(data, 'message'), TEXT_DATA_FORMAT_ERROR), expired: true }
  }
  const message = field(data, 'message')
  if (typeof code === 'number' && code < 1 && typeof message === 'string' && message !== '') {
    return { kind: 'fail', dialog: message }
  }
  return { kind: 'complete' }
}

// ---------------------------------------------------------------- refused-login burst

/*
 * Every preload at launch carries the same saved token, so a refused token can
 * come back as a burst of 401s. The first one signs out and schedules the gate;
 * the others of the burst (those arriving before the gate runs, or later ones
 * for the token already signed out) add nothing.
 */
let gatePending = false
let refusedToken: string | undefined

function onRefusedLogin(sentToken: string): void {
  if (gatePending) return
  if (sentToken !== '' && sentToken === refusedToken && effects.token() !== sentToken) return
  gatePending = true
  refusedToken = sentToken
  usePlatform().ui.toast({ title: TEXT_SIGN_IN_AGAIN, icon: 'none', duration: 2000 })
  effects.signOut()
  setTimeout(() => {
    gatePending = false
    effects.openLoginGate()
  }, REFUSED_LOGIN_GATE_DELAY_MS)
}


// ---------------------------------------------------------------- error dialogs

function showErrorDialog(content: string, expired: boolean): void {
  const platform = usePlatform()
  // The platform shows dialogs asked for together one after the other, so each keeps its confirm action.
  platform.ui
    .modal({ content, showCancel: false })
    .then((choice) => {
      if (!choice.confirm) return
      platform.auth.oneTap.close()
      if (expired) {
        effects.signOut()
        effects.openHome()
      }
    })
    .catch(() => {})
}

// ---------------------------------------------------------------- the call

/*
 * The channel's failures have been shown to the user already (or, for a
 * transport failure, deliberately not), so a chain that drops one is no
 * error. Every promise of a call, and every promise derived from it with
 * then/catch/finally, ends in a handler that swallows exactly these values:
 * `getX().then(show)` on a page without a failure path leaves no unhandled
 * rejection, while an error thrown by the page's own callback still surfaces.
 */
const channelFailures = new WeakSet<object>()

function failure<E>(value: E): E {
  if (typeof value === 'object' && value !== null) channelFailures.add(value)
  return value
}

function dropChannelFailure(reason: unknown): void {
  if (typeof reason === 'object' && reason !== null && channelFailures.has(reason)) return
  throw reason
}

const nativeThen = Promise.prototype.then

class CallPromise<T> extends Promise<T> {
  override then<A = T, B = never>(
    onFulfilled?: ((value: T) => A | PromiseLike<A>) | null,
    onRejected?: ((reason: unknown) => B | PromiseLike<B>) | null,
  ): Promise<A | B> {
    const derived = super.then(onFulfilled, onRejected)
    // Called natively, so that this handler's own promise gets no handler in turn.
    nativeThen.call(derived, undefined, dropChannelFailure)
    return derived
  }
}

export interface CallOptions {
  /**
   * An identical call (the same address and token) still waiting for its
   * reply is joined instead of being sent again, and each caller gets a copy
   * of the reply of its own. Only for reads that change nothing on the server.
   */
  shared?: boolean
  /**
   * A failure that the server reports is not shown: the caller reads it
   * itself (a refresh in the background, whose record may be gone). An
   * expired or refused login is handled as always.
   */
  quiet?: boolean
}

/**
 * One server call. Completes with the whole reply body, fails with the
 * platform's response record (a reply) or error record (a transport failure),
 * or never settles after a refused login. A failure that no caller handles
 * leaves no unhandled rejection behind (see CallPromise).
 */
export function request<T = unknown>(path: string, method: RequestMethod | string, data?: RequestData, options: CallOptions = {}): Promise<T> {
  const sentToken = effects.token()
  const built = buildHttpRequest(path, method, data, { apiBase: API_BASE, token: sentToken })
  const pending = new CallPromise<T>((resolve, reject) => {
    if (!('url' in built)) {
      reject(failure(built))
      return
    }
    let http: Promise<HttpResponse>
    try {
      http = counted(options.shared && built.method === 'GET' ? sharedHttp(built) : usePlatform().http.request(built))
    } catch (e) {
      reject(failure(e))
      return
    }
    http.then(
      (response) => {
        const action = classifyOutcome({ response })
        if (action.kind === 'complete') resolve(response.data as T)
        else if (action.kind === 'refused') onRefusedLogin(sentToken)
        else {
          if (action.dialog !== undefined && (action.expired === true || !options.quiet)) showErrorDialog(action.dialog, action.expired === true)
          reject(failure(response))
        }
      },
      (error: unknown) => reject(failure(error)),
    ).catch((error: unknown) => reject(failure(error)))
  })
  nativeThen.call(pending, undefined, dropChannelFailure)
  return pending
}
