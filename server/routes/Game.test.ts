import { createTestApp, type TestApp } from '../testing.js'

let t: TestApp
beforeAll(async () => {
  t = await createTestApp()
})
afterAll(() => t.close())

async function games() {
  const res = await t.app.inject({
    method: 'GET',
    url: '/Api/Game/GetGames',
    headers: { Token: await t.tokenFor('13800000001'), host: 'api.example.test:8443' },
  })
  expect(res.json().RespHead.Code).toBe('0000')
  return res.json().RespBody
}

describe('/Api/Game/GetGames', () => {
  it('lists at least twenty games with the fields the pickers read', async () => {
    const body = await games()
    expect(body.RecordCount).toBe(body.Records.length)
    expect(body.RecordCount).toBeGreaterThanOrEqual(20)
    for (const g of body.Records) {
      expect(Object.keys(g).sort()).toEqual(['Id', 'Initial', 'IsHot', 'LogoUrl', 'Name'])
      expect(g.Initial).toMatch(/^[A-Z]$/)
      expect([0, 1]).toContain(g.IsHot)
      expect(g.Name).toMatch(/^[\u4e00-\u9fff]+$/)
      expect(g.LogoUrl).toBe(`http://api.example.test:8443/static-img/games/${g.Id}.svg`)
    }
  })

  it('has several hot games and initials shared by several games', async () => {
    const { Records } = await games()
    expect(Records.filter((g: any) => g.IsHot).length).toBeGreaterThanOrEqual(3)
    const byInitial = new Map<string, number>()
    for (const g of Records) byInitial.set(g.Initial, (byInitial.get(g.Initial) ?? 0) + 1)
    expect([...byInitial.values()].some((n) => n > 1)).toBe(true)
    expect(byInitial.size).toBeGreaterThanOrEqual(10)
  })

  it('serves a drawn logo for every game and 404 for others', async () => {
    const { Records } = await games()
    const first = Records[0]
    const res = await t.app.inject({ method: 'GET', url: new URL(first.LogoUrl).pathname })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('image/svg+xml')
    expect(res.body).toContain('<svg')
    expect(res.body).toContain(`>${[...first.Name][0]}</text>`)
    for (const path of [
      '/static-img/games/99999.svg',
      '/static-img/games/abc.svg',
      '/static-img/games/1.png',
    ]) {
      expect((await t.app.inject({ method: 'GET', url: path })).statusCode).toBe(404)
    }
  })
})
