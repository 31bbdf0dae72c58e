/** The fake payment providers; one part of createFakePlatform (../fake.ts). */
import { unavailableError } from '../errors'
import { clone } from './clone'
import type { Platform, PlatformError } from '../types'
import type { FakePlatform } from '../fake'
import type { FakeRecorder } from './recorder'

export type PaymentOutcome = 'success' | 'cancel' | 'fail'

/**
 * Providers and outcome stay in force until set again; unlike the media picks, they are not used
 * up by a call.
 */
export function createFakePayment(rec: FakeRecorder) {
  const { asyncCall } = rec
  let providers = ['wxpay']
  let paymentOutcome: PaymentOutcome = 'success'
  const payments: { provider: string; orderInfo: unknown }[] = []
  const payment: Platform['payment'] = {
    providers: () => asyncCall('payment', 'providers', [], () => [...providers]),
    pay: (provider, orderInfo) =>
      asyncCall('payment', 'pay', [provider, orderInfo], () => {
        // Recorded before any check, so refused and cancelled attempts are listed too. The clone
        // freezes the order as it was at the call, whatever the caller does to it later.
        payments.push({ provider, orderInfo: clone(orderInfo) })
        // Comes before the scripted outcome: with only 'wxpay' configured, paying through another
        // provider gives the unavailable error even if 'cancel' is set.
        if (!providers.includes(provider)) throw unavailableError('requestPayment')
        if (paymentOutcome === 'cancel') throw { errMsg: 'requestPayment:fail cancel' } satisfies PlatformError
        if (paymentOutcome === 'fail') throw { errMsg: 'requestPayment:fail' } satisfies PlatformError
      }),
  }
  const script: Pick<FakePlatform, 'payments' | 'setProviders' | 'setPayment'> = {
    payments,
    setProviders: (list) => void (providers = [...list]),
    setPayment: (outcome) => void (paymentOutcome = outcome),
  }
  return { payment, script }
}
