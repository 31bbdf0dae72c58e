/**
 * Test support of the member centre pages: the page-test setup with its moves
 * kept in one list, its fake API, the server's usual replies, and a signed-in
 * member in the store and storage.
 */
import type { OwnUser } from '@/api/types'
import type { FakePlatform } from '@/platform/fake'
import { LOGIN_PAGE } from '@/router/registry'
import { useStore } from '@/store'
import { StorageKeys } from '@/store/storage-keys'
import { setupPageTest, type FakeApi, type PageTest } from '../../../tests/unit/page-test'

/**
 * The page moves asked of the detached navigator, oldest first: addresses
 * opened, "gate" for the sign-in page, "back" for a move back.
 */
export const moves: string[] = []

let app: PageTest

/** The fake API of the latest `freshApp()`, answering by endpoint function. */
export function api(): FakeApi {
  return app.api
}

/** The page-test setup, its moves recorded in `moves` from none: call in beforeEach. */
export function freshApp(): FakePlatform {
  app = setupPageTest()
  moves.length = 0
  const { navigator } = app
  const jump = navigator.jump.bind(navigator)
  navigator.jump = (address, mode) => {
    moves.push(address === LOGIN_PAGE ? 'gate' : address)
    return jump(address, mode)
  }
  const back = navigator.back.bind(navigator)
  navigator.back = (delta) => {
    moves.push('back')
    return back(delta)
  }
  return app.platform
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
