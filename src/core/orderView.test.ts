import { describe, expect, it } from 'vitest'
import {
  boosterPay,
  cardButtons,
  cardTotal,
  customerTotal,
  depositToPay,
  detailButtons,
  orderStatusLabel,
} from './orderView'

describe('status labels and buttons of the customer screens', () => {
  it.each([
    [1, '未支付', ['取消订单', '立即付款'], ['取消订单', '立即支付']],
    [2, '已支付', [], ['取消订单并退款', '订单补款']],
    [3, '服务中', [], ['订单补款']],
    [4, '待验收', ['确认验收'], ['确认验收']],
    [5, '已完成', [], []],
    [-1, '已撤销', [], []],
    [0, '已撤销', [], []],
    [6, '已撤销', [], []],
  ])('status %s reads %s; card %j; detail %j', (status, label, card, detail) => {
    expect(orderStatusLabel(status)).toBe(label)
    expect(cardButtons(status).map((b) => b.text)).toEqual(card)
    expect(detailButtons(status).map((b) => b.text)).toEqual(detail)
  })

  it('both cancel buttons and the two pay buttons run the same actions', () => {
    expect(detailButtons(2)[0].action).toBe(detailButtons(1)[0].action)
    expect(cardButtons(1)[1].action).toBe(detailButtons(1)[1].action)
  })
})

describe('sums of an order', () => {
  it('the card ignores the coupon while the detail subtracts it', () => {
    const order = { Amount: 100, Discount: 10, Append: undefined }
    expect(cardTotal(order)).toBe(100)
    expect(customerTotal(order)).toBe(90)
  })

  it.each([
    ['no top-up field', { Amount: 50, Discount: 0 }, 50, 50],
    ['a top-up', { Amount: 50, Discount: 5, Append: 20 }, 70, 65],
    ['fen-exact sums', { Amount: 0.1, Discount: 0, Append: 0.2 }, 0.3, 0.3],
  ])('%s', (_case, order, card, detail) => {
    expect(cardTotal(order)).toBe(card)
    expect(customerTotal(order)).toBe(detail)
  })

  it("the booster's pay adds the top-ups; the deposit to pay adds an efficiency deposit when there is one", () => {
    expect(boosterPay({ GameAmount: 80 })).toBe(80)
    expect(boosterPay({ GameAmount: 80, Append: 15.5 })).toBe(95.5)
    expect(depositToPay({ Deposit: 30, Efficiency: 0 })).toBe(30)
    expect(depositToPay({ Deposit: 30, Efficiency: '' })).toBe(30)
    expect(depositToPay({ Deposit: 30, Efficiency: 20 })).toBe(50)
  })
})
