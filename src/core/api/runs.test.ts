import { effectScope, reactive } from 'vue'
import { runsOf, useRevealedRuns } from './runs'

describe('runs of a growing list', () => {
  const records = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ Id: from + i }))

  it('keeps the runs of earlier pages as they were and cuts only what was appended', () => {
    const cut = runsOf<{ Id: number }>(3)
    const list = records(1, 3)
    const [first] = cut(list)
    expect(first.map((r) => r.Id)).toEqual([1, 2, 3])
    list.push(...records(4, 3), ...records(7, 1))
    const grown = cut(list)
    expect(grown).toHaveLength(3)
    expect(grown[0]).toBe(first)
    expect(grown.map((run) => run.map((r) => r.Id))).toEqual([[1, 2, 3], [4, 5, 6], [7]])
    // the short last run filled up is a new run
    list.push(...records(8, 2))
    const filled = cut(list)
    expect(filled[1]).toBe(grown[1])
    expect(filled[2]).not.toBe(grown[2])
    expect(filled[2].map((r) => r.Id)).toEqual([7, 8, 9])
  })

  it('gives new runs once the list is emptied and refilled, even with as many records', () => {
    const cut = runsOf<{ Id: number }>(2)
    const list = records(1, 2)
    const [before] = cut(list)
    list.splice(0, list.length, ...records(10, 2))
    const [after] = cut(list)
    expect(after).not.toBe(before)
    expect(after.map((r) => r.Id)).toEqual([10, 11])
    expect(cut([])).toEqual([])
  })
})

describe('a list drawn a run per frame', () => {
  beforeEach(() =>
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
    }),
  )
  afterEach(() => vi.useRealTimers())

  const records = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ Id: from + i }))
  const ids = (runs: { Id: number }[][]) => runs.map((run) => run.map((r) => r.Id))
  /** a frame drawn, and the task right after it */
  const frame = () => {
    vi.advanceTimersToNextFrame()
    vi.advanceTimersByTime(1)
  }

  function setup(size: number) {
    const scope = effectScope()
    const list = reactive<{ Id: number }[]>([])
    const runs = scope.run(() => useRevealedRuns(() => list, size))!
    return { scope, list, runs }
  }

  it('shows the first run with its records and one more run each frame until all show', () => {
    const { list, runs, scope } = setup(2)
    list.push(...records(1, 5))
    expect(ids(runs.value)).toEqual([[1, 2]])
    frame()
    expect(ids(runs.value)).toEqual([
      [1, 2],
      [3, 4],
    ])
    frame()
    expect(ids(runs.value)).toEqual([[1, 2], [3, 4], [5]])
    // a page appended later: the records filling the shown run at once, the rest a run a frame
    list.push(...records(6, 4))
    expect(ids(runs.value)).toEqual([
      [1, 2],
      [3, 4],
      [5, 6],
    ])
    frame()
    expect(ids(runs.value)).toEqual([
      [1, 2],
      [3, 4],
      [5, 6],
      [7, 8],
    ])
    frame()
    expect(ids(runs.value).flat()).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9])
    expect(vi.getTimerCount()).toBe(0)
    scope.stop()
  })

  it('starts over when the list is emptied, dropping the frame it waited for', () => {
    const { list, runs, scope } = setup(3)
    list.push(...records(1, 9))
    list.splice(0)
    expect(runs.value).toEqual([])
    list.push(...records(20, 4))
    expect(ids(runs.value)).toEqual([[20, 21, 22]])
    frame()
    expect(ids(runs.value)).toEqual([[20, 21, 22], [23]])
    // leaving the screen stops the drawing
    list.push(...records(30, 6))
    scope.stop()
    expect(vi.getTimerCount()).toBe(0)
  })
})
