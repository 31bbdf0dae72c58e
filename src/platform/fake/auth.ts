/** The fake sign-in providers; one part of createFakePlatform (../fake.ts). */
import { ONE_TAP_UNAVAILABLE, unavailableError } from '../errors'
import type { OneTapResult, Platform, QQAuthResult, WechatAuthResult } from '../types'
import type { FakePlatform } from '../fake'
import type { FakeRecorder } from './recorder'

/**
 * The port and the script close over the same variables, so a setter changes what the next sign-in
 * answers. Results are copied both when set and when returned, so a caller that edits one does not
 * alter later answers.
 */
export function createFakeAuth(rec: FakeRecorder) {
  const { syncCall, asyncCall } = rec
  let oneTapAvailable = true
  let oneTapResult: OneTapResult = { accessToken: 'fake-onetap-token', openid: 'fake-onetap-openid' }
  let oneTapOpen = false
  let wechatResult: WechatAuthResult = { code: 'fake-wx-code' }
  let qqResult: QQAuthResult = { openid: 'fake-qq-openid', accessToken: 'fake-qq-token' }
  const auth: Platform['auth'] = {
    oneTap: {
      available: () => syncCall('auth.oneTap', 'available', [], () => oneTapAvailable),
      preLogin: () =>
        asyncCall('auth.oneTap', 'preLogin', [], () => {
          if (!oneTapAvailable) throw unavailableError('preLogin', ONE_TAP_UNAVAILABLE)
        }),
      // Omitted options are logged as an empty argument list, not as `[undefined]`.
      login: (options) =>
        asyncCall('auth.oneTap', 'login', options === undefined ? [] : [options], () => {
          if (!oneTapAvailable) throw unavailableError('login', ONE_TAP_UNAVAILABLE)
          // Reached only when the login really runs: an unavailable one-tap, a scripted failure or
          // a held call leaves the flag unchanged.
          oneTapOpen = true
          return { ...oneTapResult }
        }),
      close: () => syncCall('auth.oneTap', 'close', [], () => void (oneTapOpen = false)),
    },
    wechat: () => asyncCall('auth', 'wechat', [], () => ({ ...wechatResult })),
    qq: () => asyncCall('auth', 'qq', [], () => ({ ...qqResult })),
  }
  const script: Pick<FakePlatform, 'setOneTap' | 'oneTapOpen' | 'setWechat' | 'setQQ'> = {
    setOneTap: ({ available, result }) => {
      // Compared with undefined because false is a meaningful value here; a plain truth test would
      // ignore it.
      if (available !== undefined) oneTapAvailable = available
      if (result) oneTapResult = { ...result }
    },
    get oneTapOpen() { return oneTapOpen },
    setWechat: (r) => void (wechatResult = { ...r }),
    setQQ: (r) => void (qqResult = { ...r }),
  }
  return { auth, script }
}
