/** The shared hooks of a browser journey file. */
import { afterAll, afterEach, beforeAll, expect } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, type PhonePage } from './harness'
import { startStandIn, type StandIn } from './stand-in'

export interface Journey {
  /** The server of this test file (set once its first hook has run). */
  readonly standIn: StandIn
  readonly browser: Browser
}

/**
 * The hooks of a journey file: one stand-in server and one browser for the
 * file; after each test, the phone page it used is closed and must have met
 * no uncaught error and no refusal of the page's security policy.
 */
export function useJourney(name: string, currentPhone: () => PhonePage | undefined, options?: Parameters<typeof startStandIn>[1]): Journey {
  let standIn: StandIn | undefined
  let browser: Browser | undefined
  beforeAll(async () => {
    standIn = await startStandIn(name, options)
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
    await standIn?.close()
  })
  afterEach(async () => {
    const phone = currentPhone()
    if (!phone) return
    expect(phone.errors.filter((e) => e.startsWith('page:'))).toEqual([])
    // The page's policy, sent as a header, must hold the whole app without a single refusal.
    expect(phone.errors.filter((e) => /Content Security Policy|Refused to/i.test(e))).toEqual([])
    await phone.context.close()
  })
  return {
    get standIn() {
      if (!standIn) throw new Error('the stand-in server is not started yet')
      return standIn
    },
    get browser() {
      if (!browser) throw new Error('the browser is not launched yet')
      return browser
    },
  }
}
