import { describe, expect, it } from 'vitest'
import type { BoostOrder } from '@contract/orders'
import { orderDetailRows, toOrderView } from './receiveView'

const order = (patch: Partial<BoostOrder> = {}) =>
  toOrderView({
    Id: 7,
    Code: 'DD0007',
    Describe: '钻石到王者',
    Notes: '',
    GameAmount: 95,
    Deposit: 30,
    Efficiency: 0,
    Status: 2,
    CreateTime: 1709597229,
    ReceiverTime: 1709600829,
    OverTime: 1709683629,
    CheckTime: 1709770029,
    ...patch,
  } as BoostOrder)

const labels = (patch: Partial<BoostOrder>) => orderDetailRows(order(patch)).map((r) => r.label)

describe('the order rows of the booster screens', () => {
  it.each([
    [2, false, false],
    [3, true, false],
    [4, true, false],
    [5, true, true],
    [-1, false, false],
  ])('status %i: start of service %s, acceptance time %s', (Status, start, check) => {
    const shown = labels({ Status })
    expect(shown.includes('服务开始时间')).toBe(start)
    expect(shown.includes('订单验收时间')).toBe(check)
    expect(shown.indexOf('代练截止时间')).toBeGreaterThan(shown.indexOf('创建时间'))
  })

  it('an order without top-ups reads "￥0", never "￥undefined"', () => {
    const append = orderDetailRows(order({ Append: undefined })).find((r) => r.label === '补款金额')
    expect(append?.value).toBe('￥0')
  })

  it('remarks follow the description once, and only when there are any', () => {
    expect(labels({ Notes: '' }).filter((l) => l === '代练描述' || l === '其他说明')).toEqual(['代练描述'])
    expect(labels({ Notes: '周末打' }).slice(0, 2)).toEqual(['代练描述', '其他说明'])
  })

  it.each([0, '' as const])('efficiency %j leaves its row out', (Efficiency) => {
    expect(labels({ Efficiency })).not.toContain('缴纳效率保证金')
  })
})
