import { describe, expect, it } from 'vitest'
import { onFirstCall } from './on-first-call'

interface Echo {
  say(text: string): Promise<string>
  twice(n: number): Promise<number>
}

/** A port over a loader that counts its fetches and fails while `offline` holds. */
function portOver(offline = { now: false }) {
  let fetches = 0
  const port = onFirstCall<Echo>({ say: 'say', twice: 'twice' }, async () => {
    fetches++
    if (offline.now) throw new TypeError('Failed to fetch dynamically imported module')
    return { say: async (text) => `said ${text}`, twice: async (n) => n * 2 }
  })
  return { port, fetches: () => fetches }
}

describe('onFirstCall', () => {
  it('fetches nothing until a method is called, then once for every method', async () => {
    const { port, fetches } = portOver()
    expect(fetches()).toBe(0)
    expect(await Promise.all([port.say('hi'), port.twice(4), port.say('again')])).toEqual(['said hi', 8, 'said again'])
    expect(fetches()).toBe(1)
  })

  it('a fetch that fails rejects as the operation failed, and the next call fetches again', async () => {
    const offline = { now: true }
    const { port, fetches } = portOver(offline)
    await expect(port.twice(1)).rejects.toEqual({ errMsg: 'twice:fail not loaded' })
    offline.now = false
    expect(await port.twice(3)).toBe(6)
    expect(fetches()).toBe(2)
  })
})
