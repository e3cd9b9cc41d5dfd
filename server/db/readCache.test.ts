import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { openDatabase, type Db } from './connection.js'
import { openMigrated } from './open.js'
import { readCache } from './readCache.js'

let dir: string
let db: Db
beforeEach(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'qz-cache-'))
  db = await openMigrated(path.join(dir, 'qz.sqlite'))
})
afterEach(async () => {
  await db.destroy()
  rmSync(dir, { recursive: true, force: true })
})

/** A cached count of the agreements, and how often it was really read. */
function counted(size = 10) {
  let reads = 0
  const cached = readCache<number>({ tables: ['agreements'], size })
  const read = (on: Db, key = 'all') =>
    cached(on, key, async () => {
      reads++
      return (await on.selectFrom('agreements').select('name').execute()).length
    })
  return { read, reads: () => reads }
}

const addAgreement = (on: Db, name: string) =>
  on.insertInto('agreements').values({ name, content: 'x', updated_at: 0 }).execute()

describe('a read cache', () => {
  it('keeps a result until its table changes, and not for writes elsewhere', async () => {
    const c = counted()
    const first = await c.read(db)
    expect([await c.read(db), await c.read(db), c.reads()]).toEqual([first, first, 1])
    await db.insertInto('settings').values({ key: 'k', value: 'v' }).execute()
    expect([await c.read(db), c.reads()]).toEqual([first, 1])
    await addAgreement(db, '新协议')
    expect([await c.read(db), c.reads()]).toEqual([first + 1, 2])
  })

  it('sees what another connection commits', async () => {
    const c = counted()
    const first = await c.read(db)
    const other = openDatabase(path.join(dir, 'qz.sqlite'))
    await addAgreement(other, '别处的协议')
    await other.destroy()
    expect(await c.read(db)).toBe(first + 1)
  })

  it('keeps nothing read inside a transaction, nor anything a rolled-back write was in', async () => {
    const c = counted()
    const first = await c.read(db)
    await expect(
      db.transaction().execute(async (trx) => {
        await addAgreement(trx, '未提交')
        expect(await c.read(trx)).toBe(first + 1)
        throw new Error('roll back')
      }),
    ).rejects.toThrow('roll back')
    expect(await c.read(db)).toBe(first)
    expect(c.reads()).toBe(3)
  })

  it('keeps one read for callers that ask at once, and forgets failures and unwanted results', async () => {
    const c = counted()
    await Promise.all([c.read(db), c.read(db), c.read(db)])
    expect(c.reads()).toBe(1)

    let calls = 0
    const flaky = readCache<number | null>({ tables: ['agreements'], size: 10, keep: (v) => v !== null })
    const failing = () =>
      flaky(db, 'k', async () => {
        calls++
        throw new Error('read failed')
      })
    await expect(failing()).rejects.toThrow('read failed')
    await expect(failing()).rejects.toThrow('read failed')
    const nothing = () => flaky(db, 'n', async () => (calls++, null))
    await nothing()
    await nothing()
    expect(calls).toBe(4)
  })

  it('keeps at most its size, dropping the least recently used', async () => {
    const c = counted(2)
    await c.read(db, 'a')
    await c.read(db, 'b')
    await c.read(db, 'a')
    await c.read(db, 'c')
    expect(c.reads()).toBe(3)
    await c.read(db, 'a')
    expect(c.reads()).toBe(3)
    await c.read(db, 'b')
    expect(c.reads()).toBe(4)
  })
})

describe('the connection', () => {
  it('names the columns of a table changed after its statement was first prepared', async () => {
    const all = () => db.selectFrom('settings').selectAll().execute()
    await db.insertInto('settings').values({ key: 'a', value: '1' }).execute()
    expect(await all()).toEqual([{ key: 'a', value: '1' }])
    await db.schema.alterTable('settings').addColumn('note', 'text').execute()
    expect(await all()).toEqual([{ key: 'a', value: '1', note: null }])

    // …also when another process changed it.
    const other = openDatabase(path.join(dir, 'qz.sqlite'))
    await other.schema.alterTable('settings').addColumn('more', 'integer').execute()
    await other.destroy()
    expect(await all()).toEqual([{ key: 'a', value: '1', note: null, more: null }])
  })
})
