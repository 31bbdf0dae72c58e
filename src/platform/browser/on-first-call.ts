import type { PlatformError } from '../types'

/** Ports that can wait for their code: every method answers a promise. */
type AsyncMethods<T> = { [K in keyof T]: (...args: never[]) => Promise<unknown> }

/**
 * A port whose implementation is fetched at its first call rather than with
 * the entry: each method waits for the code, then calls it. `operations`
 * names every method of the port (the compiler checks that none is missing)
 * with the operation its errors name. When the code cannot be fetched
 * (offline) the call rejects as that operation failed, and the next call
 * fetches again.
 */
export function onFirstCall<T extends AsyncMethods<T>>(operations: { [K in keyof T]: string }, load: () => Promise<T>): T {
  let port: Promise<T> | undefined
  const loaded = () =>
    (port ??= load().catch((error: unknown) => {
      port = undefined
      throw error
    }))
  const out: Partial<Record<keyof T, unknown>> = {}
  for (const name of Object.keys(operations) as (keyof T)[]) {
    out[name] = (...args: never[]) =>
      loaded().then(
        (impl) => impl[name](...args),
        (): never => {
          throw { errMsg: `${operations[name]}:fail not loaded` } satisfies PlatformError
        },
      )
  }
  return out as T
}
