/**
 * The sign-in and payment providers (./providers) as the platform hands them
 * out: their code is fetched at the first sign-in or payment, which no first
 * screen makes. Only whether one-tap sign-in is there answers at once.
 */
import type { AuthPort, HttpPort, OneTapPort, PaymentPort } from '../types'
import { onFirstCall } from './on-first-call'
import { SANDBOX_BUILT } from './sandbox/built'

export function createPaymentOnDemand(sandbox: boolean, http: HttpPort): PaymentPort {
  return onFirstCall<PaymentPort>({ providers: 1, pay: 1 }, () =>
    import('./providers').then((m) => m.createBrowserPayment(sandbox, http)),
  )
}

/** The sign-in calls that may wait for their code; closing one-tap's window waits with them, keeping its order. */
type AuthCalls = Omit<OneTapPort, 'available' | 'close'> & Omit<AuthPort, 'oneTap'> & { close(): Promise<void> }

export function createAuthOnDemand(sandbox: boolean): AuthPort {
  const auth = onFirstCall<AuthCalls>({ preLogin: 1, login: 1, close: 1, wechat: 1, qq: 1 }, () =>
    import('./providers').then((m) => {
      const { oneTap, wechat, qq } = m.createBrowserAuth(sandbox)
      return { preLogin: oneTap.preLogin, login: oneTap.login, close: async () => oneTap.close(), wechat, qq }
    }),
  )
  return {
    oneTap: {
      available: () => SANDBOX_BUILT && sandbox,
      preLogin: auth.preLogin,
      login: auth.login,
      close: () => void auth.close().catch(() => undefined),
    },
    wechat: auth.wechat,
    qq: auth.qq,
  }
}
