import { createAccount } from '../domain/accounts/index.js'
import { addCompanionGame } from '../domain/applications/index.js'
import { seedCompanions } from '../db/seed-companions.js'
import { createOrdersTestApp, newCustomer, type OrdersTestApp } from '../testing-orders.js'

let t: OrdersTestApp
let token: string
/** a game no seeded companion plays, filled by the test */
let gameId: number
beforeAll(async () => {
  t = await createOrdersTestApp()
  token = await t.tokenFor('13800000001')
  gameId = (
    await t.db.selectFrom('games').select('id').where('name', '=', '紫电行者').executeTakeFirstOrThrow()
  ).id
  const people: Array<[string, string, number, 'approved' | 'pending' | 'refused']> = [
    ['阿甲', '男', 1000, 'approved'],
    ['阿乙', '女', 2000, 'approved'],
    ['阿丙', '女', 3000, 'approved'],
    ['百分%之百', '女', 2500, 'approved'],
    ['待审', '女', 2000, 'pending'],
    ['被拒', '女', 2000, 'refused'],
  ]
  for (const [i, [nickname, sex, hour, status]] of people.entries()) {
    const id = await createAccount(t.db, { mobile: `1370000000${i}`, nickname, sex, isCompanion: 1 })
    await addCompanionGame(t.db, { userId: id, gameId, status, priceHourFen: hour, priceDayFen: hour * 10 })
  }
  const closed = await createAccount(t.db, { mobile: '13700000009', nickname: '已注销', sex: '女' })
  await addCompanionGame(t.db, {
    userId: closed,
    gameId,
    status: 'approved',
    priceHourFen: 1,
    priceDayFen: 1,
  })
  await t.db.updateTable('users').set({ status: 'cancelled' }).where('id', '=', closed).execute()
})
afterAll(() => t.close())

const page = (fields: Record<string, string | number> = {}) =>
  t.api(
    '/Api/Companion/GetPage',
    {
      PageSize: 30,
      CurrPage: 1,
      MaxPage: '',
      RecordCount: 1,
      Sex: '',
      GameId: gameId,
      MinPrice: '',
      MaxPrice: '',
      Key: '',
      ...fields,
    },
    token,
  )
const names = async (fields: Record<string, string | number> = {}) =>
  (await page(fields)).RespBody.Records.map((r: { Nickname: string }) => r.Nickname)

describe('/Api/Companion/GetPage', () => {
  it('lists the approved companions of a game, newest first, with the card fields', async () => {
    const answer = (await page()).RespBody
    expect(answer.Records.map((r: { Nickname: string }) => r.Nickname)).toEqual([
      '百分%之百',
      '阿丙',
      '阿乙',
      '阿甲',
    ])
    expect([answer.TotalCount, answer.RecordCount, answer.CurrPage, answer.PageSize]).toEqual([4, 4, 1, 30])
    expect(Object.keys(answer.Records[0]).sort()).toEqual(
      ['Id', 'Headimg', 'Nickname', 'Sex', 'OrderCount', 'PriceHour', 'GameName', 'MaxLevel', 'Forte'].sort(),
    )
    expect(answer.Records[3]).toMatchObject({ Sex: '男', PriceHour: 10, GameName: '紫电行者', OrderCount: 0 })
  })

  it('filters by sex, price range on the hourly price and nickname, the filters combined', async () => {
    for (const [fields, expected] of [
      [{ Sex: '男' }, ['阿甲']],
      [{ Sex: '女', MaxPrice: '25' }, ['百分%之百', '阿乙']],
      [{ MinPrice: '20', MaxPrice: '25.00' }, ['百分%之百', '阿乙']],
      [{ MinPrice: '30', MaxPrice: '10' }, []],
      [{ Key: '阿' }, ['阿丙', '阿乙', '阿甲']],
      // the search text is taken literally, pattern characters included
      [{ Key: '%' }, ['百分%之百']],
      [{ Key: '_' }, []],
      [{ Key: '阿', Sex: '女', MinPrice: 25 }, ['阿丙']],
    ] as const) {
      expect([fields, await names(fields)]).toEqual([fields, expected])
    }
    expect((await page({ MinPrice: 'abc' })).RespHead).toEqual({
      Code: '1001',
      Message: '价格请输入0到100000之间的数字',
    })
    expect((await page({ Sex: '其他' })).RespHead.Code).toBe('1001')
  })

  it('follows the account at once: a new nickname or sex, a closed account, a record added later', async () => {
    const id = await createAccount(t.db, { mobile: '13700000020', nickname: '旧名字', sex: '男' })
    await addCompanionGame(t.db, {
      userId: id,
      gameId,
      status: 'approved',
      priceHourFen: 500,
      priceDayFen: 5000,
    })
    expect(await names({ Key: '旧名字' })).toEqual(['旧名字'])
    await t.db.updateTable('users').set({ nickname: '新名字', sex: '女' }).where('id', '=', id).execute()
    expect(await names({ Key: '旧名字' })).toEqual([])
    expect(await names({ Key: '新名字', Sex: '女' })).toEqual(['新名字'])
    await t.db.updateTable('users').set({ status: 'cancelled' }).where('id', '=', id).execute()
    expect(await names({ Key: '新名字' })).toEqual([])
  })

  it('pages with the total of all that match', async () => {
    const two = (await page({ PageSize: 3, CurrPage: 2 })).RespBody
    expect([two.Records.length, two.TotalCount, two.CurrPage]).toEqual([1, 4, 2])
  })

  it('makes the fresh start a marketplace: the seeded companions with pictures and taken orders', async () => {
    const all = (await page({ GameId: '', PageSize: 100 })).RespBody
    expect(all.TotalCount).toBeGreaterThanOrEqual(seedCompanions.length)
    const seeded = all.Records.filter((r: { Headimg: string }) =>
      r.Headimg.includes('/static-img/drawn/drawn-head-'),
    )
    expect(seeded.length).toBeGreaterThanOrEqual(20)
    expect(seeded.every((r: { OrderCount: number }) => r.OrderCount > 0)).toBe(true)
    expect(seeded.every((r: { Headimg: string }) => /\/drawn-head-\d+\.webp$/.test(r.Headimg))).toBe(true)
    const item = (await t.api('/Api/Companion/GetItem', { Id: seeded[0].Id }, token)).RespBody
    expect(item.Screenshot).toHaveLength(3)
    expect(item.Screenshot.every((u: string) => /\/drawn-shot-\d+\.webp$/.test(u))).toBe(true)
    for (const url of [seeded[0].Headimg, item.Screenshot[0]]) {
      const picture = await t.app.inject({ method: 'GET', url: new URL(url).pathname })
      expect([picture.statusCode, picture.headers['content-type']]).toEqual([200, 'image/webp'])
    }
  })
})

describe('/Api/Companion/GetItem', () => {
  const item = (Id: number | string, who = token) => t.api('/Api/Companion/GetItem', { Id }, who)

  it('answers the record with the companion’s other games and every rating, averaged', async () => {
    const demo = await t.db
      .selectFrom('companion_games')
      .innerJoin('users', 'users.id', 'companion_games.user_id')
      .select('companion_games.id')
      .where('users.mobile', '=', '13900000101')
      .orderBy('companion_games.id')
      .execute()
    const r = (await item(demo[0].id)).RespBody
    expect(r).toMatchObject({
      Nickname: '桃桃不吃糖',
      Sex: '女',
      GameName: '星穹远征',
      PriceHour: 18,
      PriceDay: 260,
    })
    expect(r.Screenshot).toHaveLength(3)
    expect(r.Games).toEqual([
      {
        Id: demo[1].id,
        GameLogo: expect.stringMatching(/\/static-img\/games\/\d+\.svg$/),
        GameName: '萤火奇旅',
      },
    ])
    expect(r.Comments.length).toBeGreaterThan(0)
    const avg =
      r.Comments.reduce(
        (s: number, c: { PointJSSP: number; PointFWTD: number; PointSYZG: number }) =>
          s + c.PointJSSP + c.PointFWTD + c.PointSYZG,
        0,
      ) /
      (3 * r.Comments.length)
    expect(r.CommentPoint).toBeCloseTo(avg, 1)
    for (const c of r.Comments)
      expect(c.PointAvg).toBeCloseTo((c.PointJSSP + c.PointFWTD + c.PointSYZG) / 3, 1)
  })

  it('hides records under review from everybody but their companion, and unknown ones', async () => {
    const owner = await newCustomer(t)
    const pending = await addCompanionGame(t.db, {
      userId: owner.id,
      gameId,
      status: 'pending',
      priceHourFen: 1,
      priceDayFen: 1,
    })
    expect((await item(pending)).RespHead).toEqual({ Code: '1004', Message: '陪玩不存在' })
    expect((await item(pending, owner.token)).RespBody).toMatchObject({
      Games: [],
      Comments: [],
      CommentPoint: 0,
    })
    expect((await item(999999)).RespHead.Code).toBe('1004')
    expect((await item('x')).RespHead.Code).toBe('1001')
  })
})
