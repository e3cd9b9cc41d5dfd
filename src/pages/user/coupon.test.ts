import { beforeEach, describe, expect, it } from 'vitest'
import type { CouponRecord } from '@contract/accounts'
import { answerByPath, envelope, fake, resetUniFake, stackRoutes } from '../../../test/uniFake'
import { couponFace, useCoupons } from './coupon'

const coupon = (patch: Partial<CouponRecord>): CouponRecord => ({
  Id: 1,
  Title: '新人立减',
  ExpireTimeStr: '2025-12-31',
  Type: '减免',
  Value: 5,
  AmountLimit: 50,
  Describe: '全场通用',
  Games: [],
  ...patch,
})

beforeEach(() => resetUniFake())

describe('couponFace', () => {
  it.each([
    [
      { Type: '减免', Value: 5, AmountLimit: 50 },
      { reduction: true, value: '5', limit: '满50可用' },
    ],
    [
      { Type: '折扣', Value: 8.5, AmountLimit: 100 },
      { reduction: false, value: '8.5折', limit: '满100可用' },
    ],
    [
      { Type: '满减', Value: 9, AmountLimit: 0 },
      { reduction: false, value: '9折', limit: '满0可用' },
    ],
  ])('%j', (patch, face) => {
    expect(couponFace(coupon(patch))).toEqual(face)
  })
})

describe('the coupon screen', () => {
  it('loads the unused coupons once, in the server order; "去使用" always opens the game picker', async () => {
    const records = [coupon({ Id: 2 }), coupon({ Id: 1, Type: '折扣', Games: ['王者荣耀'] })]
    fake.responder = answerByPath({
      '/Api/Game/GetUserUnused': envelope({ Records: records, RecordCount: 2 }),
    })
    const page = useCoupons()
    expect(page.state.coupons).toEqual([])
    await page.load({})
    expect(page.state.coupons.map((c) => c.Id)).toEqual([2, 1])
    expect(fake.requests[0]).toMatchObject({ method: 'GET', header: { Token: '' } })

    await page.use()
    expect(stackRoutes()).toEqual(['pages/companion/List', 'pages/Index/games'])
  })

  it('a failed load keeps the empty list', async () => {
    fake.responder = answerByPath({ '/Api/Game/GetUserUnused': envelope(null, '1001', '请稍后再试') })
    const page = useCoupons()
    await page.load({})
    expect(page.state.coupons).toEqual([])
    expect(fake.toasts.map((t) => t.title)).toEqual(['请稍后再试'])
  })
})
