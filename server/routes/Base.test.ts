import { createTestApp } from '../testing.js'
import type { UpdateOffer } from '../../contract/records.js'

async function webSite(t: Awaited<ReturnType<typeof createTestApp>>) {
  const res = await t.app.inject({
    method: 'GET',
    url: '/Api/Base/GetWebSite',
    headers: { Token: await t.tokenFor('13800000001') },
  })
  expect(res.statusCode).toBe(200)
  expect(res.json().RespHead.Code).toBe('0000')
  return res.json().RespBody
}

describe('/Api/Base/GetWebSite', () => {
  it('answers the fee settings and the current version as the update offer', async () => {
    const t = await createTestApp()
    const body = await webSite(t)
    expect(body).toMatchObject({
      BaseFeeRate: 0.05,
      MinBaseFee: 2,
      EmployeeFee: 100,
      MinWithdrawal: 100,
      WithdrawalRate: 0.006,
    })
    const offer: UpdateOffer = JSON.parse(decodeURIComponent(body.Config))
    expect(offer).toMatchObject({ version: '2.2.3', isForce: 0, sha256: '' })
    expect(offer.downloadUrl).toMatch(/^https:\/\//)
    expect(typeof offer.description).toBe('string')
    await t.close()
  })

  it('publishes the offer staff set, percent-encoded JSON', async () => {
    const offer = {
      version: '2.3.0',
      description: '新增陪玩订单评价 & 修复 100% 卡顿',
      downloadUrl: 'https://download.jingfan.example/app/jingfan-2.3.0.apk',
      isForce: 1,
      sha256: 'a'.repeat(64),
    }
    const t = await createTestApp({ settings: { update: offer, MinWithdrawal: 50 } })
    const body = await webSite(t)
    expect(body.Config).toBe(encodeURIComponent(JSON.stringify(offer)))
    expect(JSON.parse(decodeURIComponent(body.Config))).toEqual(offer)
    expect(body.MinWithdrawal).toBe(50)
    await t.close()
  })
})
