import { afterEach, describe, expect, it, vi } from 'vitest'
import { inQuietMoments } from './idle'

afterEach(() => vi.unstubAllGlobals())

describe('inQuietMoments', () => {
  it('runs the steps in order, each at a quiet moment of its own', () => {
    const moments: (() => void)[] = []
    vi.stubGlobal('requestIdleCallback', (run: () => void) => moments.push(run))
    const ran: number[] = []
    inQuietMoments([1, 2, 3].map((n) => () => void ran.push(n)))
    expect(ran).toEqual([])
    for (let i = 1; i <= 3; i++) {
      moments.shift()!()
      expect(ran).toEqual([1, 2, 3].slice(0, i))
    }
    expect(moments).toEqual([])
  })
})
