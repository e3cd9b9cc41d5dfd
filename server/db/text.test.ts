import type { ApiPath } from '../../contract/endpoints.js'
import { createTestApp, type TestApp } from '../testing.js'

/*
 * Text the engines treat differently (the suite runs on SQLite and again on PostgreSQL, and
 * both runs must give these answers).
 */

let t: TestApp
let token: string
/** the approved records of the companion renamed below */
let records: number
beforeAll(async () => {
  t = await createTestApp()
  token = await t.tokenFor('13800000001')
  const record = await t.app.db
    .selectFrom('companion_games')
    .select('user_id')
    .where('status', '=', 'approved')
    .orderBy('id')
    .executeTakeFirstOrThrow()
  await t.app.db
    .updateTable('users')
    .set({ nickname: 'MoMo_Élan%' })
    .where('id', '=', record.user_id)
    .execute()
  records = (
    await t.app.db
      .selectFrom('companion_games')
      .select('id')
      .where('user_id', '=', record.user_id)
      .where('status', '=', 'approved')
      .execute()
  ).length
  await t.app.db
    .insertInto('helps')
    .values({ section: '账号', title: 'APP 闪退怎么办？', content: '请更新到最新版本。', sort: 1 })
    .execute()
})
afterAll(() => t.close())

describe('searching text', () => {
  it.each([
    ['momo', true],
    ['MOMO', true],
    ['mOmO_é', false], // only A to Z match in either case, as on SQLite
    ['MoMo_Élan%', true],
    ['MoMo%lan', false], // % and _ are taken literally
    ['Mo_o', false],
  ])('finds companions by nickname %j: %s', async (key, found) => {
    const r = await t.api('/Api/Companion/GetPage', { Key: key, PageSize: '10', CurrPage: '1' }, token)
    expect(r.RespHead.Code).toBe('0000')
    expect(r.RespBody.TotalCount).toBe(found ? records : 0)
  })

  it('finds help entries whatever the case of A to Z', async () => {
    for (const key of ['app', 'App', 'APP 闪退']) {
      const r = await t.api('/Api/Help/GetHelps', { key, PageSize: '10', CurrPage: '1' }, token)
      expect(r.RespBody.Records.map((h: { Title: string }) => h.Title)).toEqual(['APP 闪退怎么办？'])
    }
  })
})

describe('U+0000 in a field', () => {
  it.each([
    ['/Api/Companion/GetPage', { Key: 'a\u0000' }],
    ['/Api/Help/GetHelps', { key: 'a\u0000b' }],
    ['/Api/Agreement/GetContent', { name: '用户协议\u0000' }],
    ['/Api/User/LoginByPwd', { account: '1380000\u00000001', password: '123456' }],
  ] satisfies Array<[ApiPath, Record<string, string>]>)(
    '%s is refused as bad input',
    async (path, fields) => {
      const r = await t.api(path, fields, token)
      expect(r.RespHead.Code).toBe('1001')
    },
  )

  it('is refused by the staff console', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/admin/api/login',
      payload: { name: 'owner\u0000', password: 'whatever-password' },
    })
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toBe('名称包含无效字符')
  })
})
