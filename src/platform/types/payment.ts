/** The payment port. */
import type { PlatformError } from './error'

export interface PaymentPort {
  /** Provider ids the phone offers ("wxpay"); empty when none. */
  providers(): Promise<string[]>
  /** Resolves on success; rejects with a PlatformError on failure or cancellation. */
  pay(provider: string, orderInfo: unknown): Promise<void>
}
