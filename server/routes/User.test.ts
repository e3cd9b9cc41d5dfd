import { createTestApp, type TestApp } from '../testing.js'
import { demoAccounts } from '../db/seed.js'
import { findActiveUserByMobile } from '../domain/accounts/index.js'
import { move } from '../domain/wallet/index.js'

let t: TestApp
beforeAll(async () => {
  t = await createTestApp()
})
afterAll(() => t.close())

async function get(url: string, phone: string) {
  const res = await t.app.inject({ method: 'GET', url, headers: { Token: await t.tokenFor(phone) } })
  expect(res.statusCode).toBe(200)
  const body = res.json()
  expect(body.RespHead).toEqual({ Code: '0000', Message: '' })
  return body.RespBody
}

describe('/Api/User/GetUserInfo', () => {
  it("answers the caller's record with exactly the fields the app reads", async () => {
    const record = await get('/Api/User/GetUserInfo', '13800000001')
    expect(record).toEqual({
      Id: expect.any(Number),
      Nickname: '鲸帆老板',
      Realname: demoAccounts.customer.realname,
      Headimg: '',
      HeadimgUrl: '',
      Mobile: '13800000001',
      Sex: '女',
      IsEmployee: 0,
      IsCompanion: 0,
      SetLogPwd: 0,
      SetPayPwd: 0,
    })
  })

  it('never carries the identity number', async () => {
    for (const a of Object.values(demoAccounts)) {
      const res = await t.app.inject({
        method: 'GET',
        url: '/Api/User/GetUserInfo',
        headers: { Token: await t.tokenFor(a.mobile) },
      })
      expect(res.body).not.toContain(a.idCard)
      expect(res.body).not.toContain(a.idCard.slice(6, 14))
    }
  })

  it('shows the provider flags of the booster and the companion', async () => {
    expect(await get('/Api/User/GetUserInfo', '13800000002')).toMatchObject({ IsEmployee: 1, IsCompanion: 0 })
    expect(await get('/Api/User/GetUserInfo', '13800000003')).toMatchObject({ IsEmployee: 0, IsCompanion: 1 })
  })

  it('gives a full head picture address once a picture is set, and the password flags', async () => {
    await t.app.db
      .updateTable('users')
      .set({ headimg: '2612-ABCDEFGH-JKMN-PQRS-TWXY-Zabcdefhijkm.jpg', login_pwd_hash: 'x' })
      .where('mobile', '=', '13800000002')
      .execute()
    const record = await get('/Api/User/GetUserInfo', '13800000002')
    expect(record.HeadimgUrl).toBe(
      'http://localhost:80/oss/upload/2612/2612-ABCDEFGH-JKMN-PQRS-TWXY-Zabcdefhijkm.jpg',
    )
    expect(record).toMatchObject({ SetLogPwd: 1, SetPayPwd: 0 })
  })

  it("points a seed companion's drawn head picture at this server, where it is served", async () => {
    const seeded = await t.app.db
      .selectFrom('users')
      .select(['mobile', 'headimg'])
      .where('headimg', 'like', 'drawn-%')
      .executeTakeFirstOrThrow()
    const record = await get('/Api/User/GetUserInfo', seeded.mobile)
    expect(record.HeadimgUrl).toBe(`http://localhost:80/static-img/drawn/${seeded.headimg}`)
    const served = await t.app.inject({ method: 'GET', url: new URL(record.HeadimgUrl).pathname })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toMatch(/^image\//)
  })
})

describe('/Api/User/GetUserAmount', () => {
  it('answers balance and coins in yuan', async () => {
    expect(await get('/Api/User/GetUserAmount', '13800000001')).toEqual({ Amount: 200, Gold: 1000 })
    // the booster's balance holds the boosting fee of the settled demo order (99 less 4.95)
    expect(await get('/Api/User/GetUserAmount', '13800000002')).toEqual({ Amount: 94.05, Gold: 1000 })
  })

  it('keeps fen exact', async () => {
    const companion = await findActiveUserByMobile(t.app.db, '13800000003')
    await move(t.app.db, { userId: companion!.id, kind: 'amount', changeFen: 1234, reason: 'test' })
    await move(t.app.db, { userId: companion!.id, kind: 'gold', changeFen: 1250, reason: 'test' })
    expect(await get('/Api/User/GetUserAmount', '13800000003')).toEqual({ Amount: 12.34, Gold: 12.5 })
  })
})
