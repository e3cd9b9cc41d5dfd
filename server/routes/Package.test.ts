import { createOrdersTestApp, orderForm, type OrdersTestApp } from '../testing-orders.js'

let t: OrdersTestApp
let token: string
beforeAll(async () => {
  t = await createOrdersTestApp()
  token = await t.tokenFor('13800000001')
})
afterAll(() => t.close())

describe('/Api/Package', () => {
  it('lists the packages in the server’s order with the card fields, some below 3 coins', async () => {
    const { RespBody } = await t.api('/Api/Package/GetList', {}, token)
    expect(RespBody.RecordCount).toBe(RespBody.Records.length)
    expect(RespBody.RecordCount).toBeGreaterThanOrEqual(3)
    for (const p of RespBody.Records) {
      expect(Object.keys(p).sort()).toEqual([
        'Amount',
        'Discount',
        'GameLogo',
        'GameName',
        'Hot',
        'Id',
        'Title',
      ])
      expect(p.Discount).toBeLessThan(p.Amount)
      expect(p.GameLogo).toMatch(/\/static-img\/games\/\d+\.svg$/)
    }
    expect(RespBody.Records.some((p: { Discount: number }) => p.Discount < 3)).toBe(true)
    expect((await t.api('/Api/Package/GetList', {})).RespHead.Code).toBe('1000')
  })

  it('answers one package with its requirements and game, which order like any other', async () => {
    const list = (await t.api('/Api/Package/GetList', {}, token)).RespBody.Records
    const cheap = list.find((p: { Discount: number }) => p.Discount < 3)
    const { RespBody: d } = await t.api('/Api/Package/GetDetail', { Id: cheap.Id }, token)
    expect(d).toMatchObject({ ...cheap, Describe: expect.any(String), GameId: expect.any(Number) })
    expect(d.Describe).not.toBe('')

    const created = await t.api(
      '/Api/Order/Create',
      orderForm(d.GameId, { title: d.Title, amount: String(d.Discount), describe: d.Describe }),
      token,
    )
    expect(created.RespHead.Code).toBe('0000')
    const order = (await t.api('/Api/Order/GetOrderDetail', { Id: created.RespBody.Id }, token)).RespBody
    expect([order.GameName, order.Amount]).toEqual([d.GameName, d.Discount])
  })

  it('refuses an unknown or malformed key', async () => {
    expect((await t.api('/Api/Package/GetDetail', { Id: 99999 }, token)).RespHead).toEqual({
      Code: '1004',
      Message: '套餐不存在',
    })
    expect((await t.api('/Api/Package/GetDetail', { Id: 'x' }, token)).RespHead.Code).toBe('1001')
  })
})
