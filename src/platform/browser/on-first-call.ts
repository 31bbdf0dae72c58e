import type { PlatformError, VideoPlayer, VideoPort } from '../types'

/** Ports that can wait for their code: every method answers a promise. */
type AsyncMethods<T> = { [K in keyof T]: (...args: never[]) => Promise<unknown> }

/**
 * A port whose implementation is fetched at its first call rather than with
 * the entry: each method waits for the code, then calls it. `methods` names
 * every method of the port (the compiler checks that none is missing). When
 * the code cannot be fetched (offline) the call rejects ("<method>:fail not
 * loaded"), and the next call fetches again.
 */
export function onFirstCall<T extends AsyncMethods<T>>(methods: { [K in keyof T]: 1 }, load: () => Promise<T>): T {
  let port: Promise<T> | undefined
  const loaded = () =>
    (port ??= load().catch((error: unknown) => {
      port = undefined
      throw error
    }))
  const out: Partial<Record<keyof T, unknown>> = {}
  for (const name of Object.keys(methods) as (keyof T)[]) {
    out[name] = (...args: never[]) =>
      loaded().then(
        (impl) => impl[name](...args),
        (): never => {
          throw { errMsg: `${String(name)}:fail not loaded` } satisfies PlatformError
        },
      )
  }
  return out as T
}

/**
 * The video port through onFirstCall. Its `mount` answers the player at once,
 * so the one handed out stands in for the player on its way, which takes the
 * calls made meanwhile in their order (a pause after a play); a destroy
 * before it comes removes it as it comes.
 */
export function videoOnFirstCall(load: () => Promise<VideoPort>): VideoPort {
  type Mount = Parameters<VideoPort['mount']>
  const port = onFirstCall<{ mount(...args: Mount): Promise<VideoPlayer> }>({ mount: 1 }, () =>
    load().then((video) => ({ mount: async (...args: Mount) => video.mount(...args) })),
  )
  return {
    mount(...args) {
      let player: VideoPlayer | undefined
      let waiting: ((p: VideoPlayer) => void)[] | undefined = []
      let gone = false
      const come = (p: VideoPlayer) => {
        const calls = waiting ?? []
        waiting = undefined
        for (const call of calls) call(p)
      }
      port.mount(...args).then(
        (p) => {
          if (gone) return p.destroy()
          player = p
          come(p)
        },
        (error: unknown) => come({ play: () => Promise.reject(error), pause() {}, setMuted() {}, destroy() {} }),
      )
      const on = (call: (p: VideoPlayer) => void) => (player ? call(player) : waiting?.push(call))
      return {
        play: () => new Promise<void>((resolve, reject) => on((p) => p.play().then(resolve, reject))),
        pause: () => on((p) => p.pause()),
        setMuted: (muted) => on((p) => p.setMuted(muted)),
        destroy: () => {
          gone = true
          waiting = undefined
          player?.destroy()
          player = undefined
        },
      }
    },
  }
}
