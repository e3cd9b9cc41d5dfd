import { runsOf } from './runs'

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
