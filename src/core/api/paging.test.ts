import { describe, expect, it } from 'vitest'
import type { PageQuery, Paged } from '@contract/records'
import { createPaging, pageCount } from './paging'

type Filters = { status: number }
type Query = PageQuery & Filters

function page(currPage: number, totalCount: number, ids: number[], pageSize = 20): Paged<{ Id: number }> {
  return {
    Records: ids.map((Id) => ({ Id })),
    TotalCount: totalCount,
    PageSize: pageSize,
    CurrPage: currPage,
    RecordCount: ids.length,
  }
}

/** A list whose page requests wait until the test answers them. */
function scriptedList(initialRecordCount?: '' | 1) {
  const asked: Array<{ query: Query; answer(p: Paged<{ Id: number }>): void; refuse(): void }> = []
  const paging = createPaging<{ Id: number }, Filters>({
    pageSize: 20,
    filters: { status: 2 },
    initialRecordCount,
    fetch: (query) =>
      new Promise((resolve, reject) =>
        asked.push({ query, answer: resolve, refuse: () => reject(new Error('x')) }),
      ),
  })
  return { paging, asked }
}

describe('pageCount', () => {
  it.each([
    [45, 20, 3],
    [40, 20, 2],
    [1, 20, 1],
    [0, 20, 0],
    [5, 0, 0],
  ])('%i records over pages of %i is %i pages', (total, size, pages) => {
    expect(pageCount(total, size)).toBe(pages)
  })
})

describe('a paged list', () => {
  it('starts empty, asks page 1 with the whole query on reset, and takes the answer', async () => {
    const { paging, asked } = scriptedList()
    expect(paging.query).toEqual({ status: 2, PageSize: 20, CurrPage: 1, MaxPage: '', RecordCount: '' })
    const done = paging.reset()
    expect(asked[0].query).toEqual({ status: 2, PageSize: 20, CurrPage: 1, MaxPage: '', RecordCount: '' })
    asked[0].answer(page(1, 45, [1, 2]))
    await done
    expect(paging.query).toMatchObject({ CurrPage: 1, MaxPage: 3, RecordCount: 2 })
    expect(paging.list.map((r) => r.Id)).toEqual([1, 2])
  })

  it('asks for nothing more before the first answer', async () => {
    const { paging, asked } = scriptedList()
    await paging.loadMore()
    expect(asked).toEqual([])
  })

  it('with 45 records asks pages 2 and 3, never a fourth, and appends in order', async () => {
    const { paging, asked } = scriptedList()
    const first = paging.reset()
    asked[0].answer(page(1, 45, [1]))
    await first
    for (const n of [2, 3]) {
      const more = paging.loadMore()
      asked[asked.length - 1].answer(page(n, 45, [n]))
      await more
    }
    await paging.loadMore()
    expect(asked.map((a) => a.query.CurrPage)).toEqual([1, 2, 3])
    expect(paging.list.map((r) => r.Id)).toEqual([1, 2, 3])
  })

  it('with no records has 0 pages and asks nothing more', async () => {
    const { paging, asked } = scriptedList()
    const first = paging.reset()
    asked[0].answer(page(1, 0, []))
    await first
    expect(paging.query).toMatchObject({ MaxPage: 0, RecordCount: 0 })
    await paging.loadMore()
    expect(asked).toHaveLength(1)
  })

  it('raises CurrPage before sending, so two quick reaches of the end ask two pages', async () => {
    const { paging, asked } = scriptedList()
    const first = paging.reset()
    asked[0].answer(page(1, 100, [1]))
    await first
    void paging.loadMore()
    void paging.loadMore()
    expect(asked.map((a) => a.query.CurrPage)).toEqual([1, 2, 3])
  })

  it("reset empties the list and restores the screen's initial RecordCount", async () => {
    const { paging, asked } = scriptedList(1)
    expect(paging.query.RecordCount).toBe(1)
    const first = paging.reset()
    asked[0].answer(page(1, 45, [1, 2]))
    await first
    void paging.reset()
    expect(paging.list).toEqual([])
    expect(paging.query).toMatchObject({ CurrPage: 1, MaxPage: '', RecordCount: 1 })
  })

  it('drops an answer asked for before the latest reset', async () => {
    const { paging, asked } = scriptedList()
    const stale = paging.reset()
    paging.query.status = 3
    const fresh = paging.reset()
    asked[1].answer(page(1, 1, [30]))
    asked[0].answer(page(1, 1, [20]))
    await Promise.all([stale, fresh])
    expect(asked[1].query.status).toBe(3)
    expect(paging.list.map((r) => r.Id)).toEqual([30])
  })

  it('a failed page leaves the list as it was', async () => {
    const { paging, asked } = scriptedList()
    const first = paging.reset()
    asked[0].answer(page(1, 45, [1]))
    await first
    const more = paging.loadMore()
    asked[1].refuse()
    await more
    expect(paging.list.map((r) => r.Id)).toEqual([1])
  })
})
