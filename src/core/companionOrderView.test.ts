import { describe, expect, it } from 'vitest'
import {
  companionCanDecide,
  companionGreyed,
  companionLabel,
  companionPhoneRow,
  customerActions,
  customerPhoneRow,
  discountText,
} from './companionOrderView'

describe('a companion order on either side', () => {
  it.each([
    // label, companion's label, greyed, customer's actions (not rated / rated), companion decides, customer's phone row
    ['未支付', '未支付', false, ['cancel', 'pay'], ['cancel', 'pay'], false, ' 支付后可查看陪玩联系方式 '],
    ['已支付', '待接单', false, ['cancel'], ['cancel'], true, '13800000003'],
    ['已接单', '已接单', false, ['complete'], ['complete'], false, '13800000003'],
    ['已完成', '已完成', false, ['rate'], [], false, ''],
    ['已撤销', '老板撤单', true, [], [], false, ''],
    ['已拒绝', '已拒绝', true, [], [], false, ''],
  ])('%s', (Status, label, greyed, unrated, rated, decides, phone) => {
    expect(companionLabel(Status)).toBe(label)
    expect(companionGreyed(label)).toBe(greyed)
    expect(companionGreyed(Status)).toBe(greyed)
    expect(customerActions({ Status, IsComment: false })).toEqual(unrated)
    expect(customerActions({ Status, IsComment: true })).toEqual(rated)
    expect(companionCanDecide(label)).toBe(decides)
    expect(companionPhoneRow({ Status, CompanionMobile: '13800000003' })).toBe(phone)
  })

  it('shows the customer’s number to the companion once accepted, the rule’s text while it waits', () => {
    expect(customerPhoneRow('已接单', '13800000001')).toBe('13800000001')
    expect(customerPhoneRow('待接单', '')).toBe(' 接单后可查看老板联系方式 ')
    for (const label of ['已完成', '老板撤单', '已拒绝']) expect(customerPhoneRow(label, '1')).toBe('')
  })

  it('writes the discount as "未使用优惠券" at 0, else "￥-" and the amount', () => {
    expect([discountText(0), discountText(5), discountText('2.5')]).toEqual([
      '未使用优惠券',
      '￥-5',
      '￥-2.5',
    ])
  })
})
