import { describe, expect, it, vi } from 'vitest'
import { inTurns } from './idle'

const turnsDone = () => new Promise<void>((resolve) => setTimeout(resolve, 50))

describe('inTurns', () => {
  it('runs the steps in order, each in a task of its own', async () => {
    const seen: string[] = []
    inTurns([
      () => {
        seen.push('first')
        // a microtask of one step runs before the next step: the step's task has ended
        void Promise.resolve().then(() => seen.push('after first'))
      },
      () => seen.push('second'),
      () => seen.push('third'),
    ])
    expect(seen).toEqual([])
    await turnsDone()
    expect(seen).toEqual(['first', 'after first', 'second', 'third'])
  })

  it('goes on past a step that throws', async () => {
    const seen: string[] = []
    const errors = vi.fn()
    process.on('uncaughtException', errors)
    try {
      inTurns([
        () => {
          throw new Error('a broken step')
        },
        () => seen.push('after the broken one'),
      ])
      await turnsDone()
    } finally {
      process.off('uncaughtException', errors)
    }
    expect(seen).toEqual(['after the broken one'])
  })
})
