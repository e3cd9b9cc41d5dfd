import { describe, expect, it } from 'vitest'
import { once } from './once'

/** A handler whose runs the test ends by hand. */
function controlled() {
  const runs: Array<{ args: unknown[]; resolve: (v: string) => void; reject: (e: Error) => void }> = []
  const handler = (...args: unknown[]) =>
    new Promise<string>((resolve, reject) => runs.push({ args, resolve, reject }))
  return { runs, handler }
}

const tick = () => new Promise((r) => setTimeout(r, 0))

describe('once', () => {
  it('starts nothing while a run is going and hands the running promise to the later tap', async () => {
    const { runs, handler } = controlled()
    const tap = once(handler)
    const first = tap('a')
    const second = tap('b')
    expect(second).toBe(first)
    expect(runs.map((r) => r.args)).toEqual([['a']])
    runs[0].resolve('done')
    expect(await second).toBe('done')
    await tick()
    void tap('c')
    expect(runs.map((r) => r.args)).toEqual([['a'], ['c']])
  })

  it('is free again at once when the run rejects, and the rejection reaches the caller', async () => {
    const { runs, handler } = controlled()
    const tap = once(handler)
    const first = tap()
    runs[0].reject(new Error('refused'))
    await expect(first).rejects.toThrow('refused')
    void tap()
    expect(runs).toHaveLength(2)
  })

  it('is not held by a handler that throws before it returns a promise', async () => {
    let calls = 0
    const tap = once((): Promise<void> => {
      calls += 1
      if (calls === 1) throw new Error('sync')
      return Promise.resolve()
    })
    await expect(tap()).rejects.toThrow('sync')
    await tap()
    expect(calls).toBe(2)
  })

  it('holds per item with a key: another item runs, the same item (5 or "5") does not', async () => {
    const { runs, handler } = controlled()
    const tap = once(handler, (card: unknown) => (card as { Id: number | string }).Id)
    void tap({ Id: 5 })
    void tap({ Id: 6 })
    void tap({ Id: '5' })
    expect(runs.map((r) => r.args)).toEqual([[{ Id: 5 }], [{ Id: 6 }]])
    runs[0].resolve('')
    await tick()
    void tap({ Id: 5 })
    void tap({ Id: 6 })
    expect(runs).toHaveLength(3)
  })

  it('keeps two guarded handlers apart', () => {
    const { runs, handler } = controlled()
    const a = once(handler)
    const b = once(handler)
    void a()
    void b()
    expect(runs).toHaveLength(2)
  })
})
