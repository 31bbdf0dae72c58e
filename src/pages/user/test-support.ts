/**
 * Test support of the member centre pages: the server answered by routes of
 * "METHOD /path" over the fake platform's HTTP port, every request kept with
 * its query and body, and a signed-in member in the store and storage.
 */
import { createPinia, setActivePinia } from 'pinia'
import type { OwnUser } from '@/api/types'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { useStore } from '@/store'
import { StorageKeys } from '@/store/storage-keys'

/**
 * The page moves made, oldest first: addresses opened, "gate" for the login
 * gate, "back" for a move back. Install with
 * `vi.mock('@/router', async (actual) => (await import('…/test-support')).recordingRouter(await actual()))`.
 */
export const moves: string[] = []

export function recordingRouter<R extends object>(actual: R): R {
  return {
    ...actual,
    jumpUrl: (url: string) => void moves.push(url),
    islogin: () => void moves.push('gate'),
    navigateBack: () => void moves.push('back'),
  }
}

/** A fresh store and fake platform, and no moves yet: call in beforeEach. */
export function freshApp(): FakePlatform {
  setActivePinia(createPinia())
  moves.length = 0
  return installPlatform(createFakePlatform()) as FakePlatform
}

export interface Sent {
  method: string
  path: string
  query: Record<string, string>
  body: Record<string, unknown> | undefined
}

/** A route answers the reply body; throwing makes the transport fail. */
export type Route = (sent: Sent) => unknown

export function stubServer(fake: FakePlatform, routes: Record<string, Route>): Sent[] {
  const sent: Sent[] = []
  fake.http.handle((req) => {
    const url = new URL(req.url)
    const entry: Sent = {
      method: req.method,
      path: url.pathname.replace(/^.*?\/api(?=\/)/, ''),
      query: Object.fromEntries(url.searchParams),
      body: req.body ? (JSON.parse(req.body) as Record<string, unknown>) : undefined,
    }
    sent.push(entry)
    const route = routes[`${entry.method} ${entry.path}`]
    if (!route) return { statusCode: 404, data: { msg: 'no route' } }
    return { statusCode: 200, data: route(entry) }
  })
  return sent
}

export const okReply = (data: unknown = null, message = 'ok') => ({ statusCode: 200, message, data })
export const refusal = (message: string) => ({ statusCode: 0, message, data: null })

export function signIn(fake: FakePlatform, user: Partial<OwnUser> = {}): OwnUser {
  const record: OwnUser = { id: 7, nickname: '青禾彩印', avatar: '', ...user }
  fake.storage.set(StorageKeys.userInfo, record)
  useStore().login(record)
  return record
}

/** Lets pending promise chains run (the fake platform answers without timers). */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve()
}
