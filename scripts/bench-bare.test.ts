import { sqliteHandle } from '../server/db/connection.js'
import { createTestApp, onPostgres } from '../server/testing.js'
// @ts-expect-error a plain script without types
import { SQL } from './bench-bare.mjs'

/*
 * The benchmark's bare server sends the statements the server sends for the same lists, no more
 * and no fewer: the server's are taken as it prepares them while it answers those requests.
 * (That the answers agree byte for byte the benchmark checks on its own data before measuring.)
 */

test.skipIf(onPostgres)('the bare server prepares what the server prepares for the four lists', async () => {
  const t = await createTestApp()
  try {
    const booster = await t.tokenFor('13800000002')
    const customer = await t.tokenFor('13800000001')
    const handle = sqliteHandle(t.app.db)!
    const prepare = handle.prepare.bind(handle)
    const seen = new Set<string>()
    handle.prepare = ((text: string) => {
      seen.add(text)
      return prepare(text)
    }) as typeof handle.prepare
    const page = { PageSize: '30', CurrPage: '1', MaxPage: '', RecordCount: '' }
    const hall = { ...page, status: '2', type: '代练' }
    await t.api('/Api/Order/GetPageOrder', { ...hall, gameIds: '' }, booster)
    await t.api('/Api/Order/GetPageOrder', { ...hall, gameIds: '1' }, booster)
    await t.api('/Api/Order/GetUserOrder', { ...page, status: '', gameIds: '', type: '代练' }, customer)
    const filter = { GameId: '1', Sex: '女', MinPrice: '15', MaxPrice: '45', Key: '星' }
    await t.api('/Api/Companion/GetPage', { ...filter, ...page }, customer)
    const funds = await t.api(
      '/Api/Fund/GetUserGold',
      { ...page, PageSize: '40', BeginDate: '2000-01-01', EndDate: '2100-01-01' },
      customer,
    )
    expect(funds.RespBody.TotalCount).toBeGreaterThan(0)
    expect([...seen].sort()).toEqual(Object.values(SQL as Record<string, string>).sort())
  } finally {
    await t.close()
  }
})
