/**
 * One setup for a page's logic in Node: the fake platform, a fresh store, a
 * detached navigator (the page stack without a browser) and the request
 * channel's app effects, in one call; and one fake API that answers by
 * endpoint function, so a test says `api.on(getUserListByNav, …)` instead of
 * spelling paths or mocking the router.
 */
import { mount } from '@vue/test-utils'
import { defineComponent } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { installChannelEffects } from '@/api/request'
import { installPlatform, usePlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import type { HttpRequest, HttpResponse, Platform } from '@/platform/types'
import { appChannelEffects } from '@/launch'
import { installNavigator, type Navigator } from '@/router'
import { createNavigator } from '@/router/history'
import type { PageQuery } from '@/router/address'
import { useStore } from '@/store'

/** Any endpoint function of the catalogue. */
/**
 * One animation frame of the fake clock: the count-down reads the clock once a
 * frame, so a test that waits a whole second waits this much more to see it.
 */
export const FRAME_MS = 16

export type Endpoint = (...args: any[]) => Promise<unknown>

/** The parameters a call sent: the query of a GET (texts), the JSON body of a POST. */
export type Params = Record<string, any>

type Reply<E extends Endpoint> = Awaited<ReturnType<E>>

/** What answers one endpoint: a reply body, or a function of the call's parameters giving one (or an `httpStatus`). */
export type Answer<E extends Endpoint> = Reply<E> | ((params: Params) => unknown)

const HTTP = Symbol('http status')

/** A reply of another HTTP status than 200, for an answer function to return. */
export function httpStatus(statusCode: number, data: unknown): HttpResponse {
  return { statusCode, data, [HTTP]: true } as HttpResponse
}

export interface HeldCall {
  /** The endpoint function's name ("getUserListByNav"). */
  endpoint: string
  params: Params
  /** Lets the reply through. */
  release(): void
  /** Fails the call as a transport failure. */
  fail(): void
}

export interface FakeApi {
  /** Answers every call of `endpoint` from now on. */
  on<E extends Endpoint>(endpoint: E, answer: Answer<E>): FakeApi
  /** The parameters of each call of `endpoint` so far, oldest first. */
  calls(endpoint: Endpoint): Params[]
  /** Every call so far, of any endpoint, oldest first: the endpoint function's name (its method and path when none answers it) and the parameters. */
  readonly sent: { endpoint: string; params: Params }[]
  /** While on, replies wait until the test releases them, in any order. */
  hold(on: boolean): void
  readonly held: HeldCall[]
}

export interface PageTest {
  platform: FakePlatform
  store: ReturnType<typeof useStore>
  navigator: Navigator
  api: FakeApi
  /** Every move asked of the navigator, oldest first, with its mode ("navigate" when none was given). */
  readonly moves: { address: string; mode: string }[]
  /** Every move back asked of the navigator, oldest first, as its delta. */
  readonly backs: number[]
  /** The page on top of the stack: its path and query. */
  top(): { path: string; query: PageQuery }
}

/** Method and path (below the API base) of an endpoint function, read off one probe call. */
function routeOf(endpoint: Endpoint, platform: Platform): string {
  let seen: HttpRequest | undefined
  const probe: Platform = { ...platform, http: { request: (req) => ((seen = req), new Promise<HttpResponse>(() => undefined)) } }
  installPlatform(probe)
  try {
    void endpoint({})
  } finally {
    installPlatform(platform)
  }
  if (!seen) throw new Error(`${endpoint.name || 'endpoint'} sent no request`)
  return keyOf(seen)
}

function keyOf(req: HttpRequest): string {
  return `${req.method} ${new URL(req.url).pathname.replace(/^.*?\/api(?=\/)/, '')}`
}

function paramsOf(req: HttpRequest): Params {
  if (req.method === 'GET') return Object.fromEntries(new URL(req.url).searchParams)
  return req.body ? (JSON.parse(req.body) as Params) : {}
}

function isHttpStatus(value: unknown): value is HttpResponse {
  return typeof value === 'object' && value !== null && HTTP in value
}

export function createFakeApi(platform: FakePlatform): FakeApi {
  const answers = new Map<string, (params: Params) => unknown>()
  const names = new Map<string, string>()
  const seen: { key: string; params: Params }[] = []
  const sent: { endpoint: string; params: Params }[] = []
  const held: HeldCall[] = []
  let holding = false

  platform.http.handle((req) => {
    const key = keyOf(req)
    const params = paramsOf(req)
    seen.push({ key, params })
    sent.push({ endpoint: names.get(key) ?? key, params })
    const answer = async (): Promise<HttpResponse> => {
      const reply = answers.get(key)
      if (!reply) return { statusCode: 404, data: { msg: `no fake answer for ${key}` } }
      const body = await reply(params)
      return isHttpStatus(body) ? { statusCode: body.statusCode, data: body.data } : { statusCode: 200, data: body }
    }
    if (!holding) return answer()
    return new Promise<HttpResponse>((resolve, reject) => {
      held.push({ endpoint: names.get(key) ?? key, params, release: () => resolve(answer()), fail: () => reject({ errMsg: 'request:fail' }) })
    })
  })

  const api: FakeApi = {
    on(endpoint, answer) {
      const key = routeOf(endpoint, platform)
      names.set(key, endpoint.name)
      answers.set(key, typeof answer === 'function' ? (answer as (p: Params) => unknown) : () => answer)
      return api
    },
    calls: (endpoint) => {
      const key = routeOf(endpoint, platform)
      return seen.filter((s) => s.key === key).map((s) => s.params)
    },
    hold: (on) => void (holding = on),
    held,
    sent,
  }
  return api
}

/**
 * Creates a page's module inside a mounted component, as its view does in
 * setup(), so that what the module binds to the page's life (a count-down's
 * stop on unmount) has a component to bind to.
 */
export function inSetup<T>(create: () => T): T {
  let made!: T
  mount(
    defineComponent({
      setup() {
        made = create()
        return () => null
      },
    }),
  )
  return made
}

/** Fake platform, fresh store, detached navigator opened at the entry page, the channel's effects, and the fake API. */
export function setupPageTest(): PageTest {
  const platform = createFakePlatform()
  installPlatform(platform)
  setActivePinia(createPinia())
  const store = useStore()
  const navigator = installNavigator(createNavigator(null))
  navigator.start()
  const moves: { address: string; mode: string }[] = []
  const jump = navigator.jump.bind(navigator)
  navigator.jump = (address, mode) => {
    moves.push({ address, mode: mode ?? 'navigate' })
    return jump(address, mode)
  }
  const backs: number[] = []
  const back = navigator.back.bind(navigator)
  navigator.back = (delta = 1) => {
    backs.push(delta)
    return back(delta)
  }
  installChannelEffects(appChannelEffects())
  const api = createFakeApi(platform)
  return {
    platform: usePlatform() as FakePlatform,
    store,
    navigator,
    api,
    moves,
    backs,
    top() {
      const { entries, tabs, tab } = navigator.state.value
      const entry = entries.at(-1) ?? tabs.find((t) => t.path === tab)
      return { path: entry?.path ?? '', query: entry?.query ?? {} }
    },
  }
}
