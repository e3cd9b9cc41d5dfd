import { describe, expect, it } from 'vitest'
import type { Appointment, BoosterRecord } from '@contract/appointments'
import { appointmentCard, certLabel, gameTags, hasEfficiency, maskBooster } from './appointmentView'

const booster = (patch: Partial<BoosterRecord>): BoosterRecord => ({
  Id: 1,
  Name: '阿远',
  Account: '13800001234',
  CertStatus: 1,
  Games: [],
  ...patch,
})

describe('a booster as the booking screens show it', () => {
  it.each([
    ['an eleven-digit account', { Account: '13800001234' }, { Account: '138****1234' }],
    [
      'a longer run: only its first eleven digits',
      { Account: '1380000123456' },
      { Account: '138****123456' },
    ],
    ['a second run stays', { Account: '13800001234/13900005678' }, { Account: '138****1234/13900005678' }],
    ['a name without eleven digits in a row', { Name: '打手1380000' }, { Name: '打手1380000' }],
    ['a name holding a phone number', { Name: '阿远13900005678号' }, { Name: '阿远139****5678号' }],
  ])('masks %s', (_name, patch, expected) => {
    expect(maskBooster(booster(patch))).toMatchObject(expected)
  })

  it.each([
    [1, '已实名'],
    ['1', '已实名'],
    [0, '未实名'],
    ['', '未实名'],
    [undefined, '未实名'],
  ])('CertStatus %j reads %s', (status, label) => {
    expect(certLabel(status as BoosterRecord['CertStatus'])).toBe(label)
  })

  it('one tag per certified game, none without games', () => {
    const games = [
      { Id: 1, Name: '星穹远征', MaxLevel: '星耀王者' },
      { Id: 2, Name: '龙渊战纪', MaxLevel: '传说宗师' },
    ]
    expect(gameTags(booster({ Games: games }))).toEqual(['星穹远征-星耀王者', '龙渊战纪-传说宗师'])
    expect(gameTags(booster({ Games: [] }))).toEqual([])
  })
})

describe('a booking on either side', () => {
  const record = (Status: number, Efficiency: Appointment['Efficiency'] = 0): Appointment => ({
    Id: 1,
    Code: 'YY1',
    Status,
    GameLogoUrl: '',
    GameName: 'g',
    Title: 't',
    Amount: 10,
    OverTimeStr: '',
    ReceiverName: '',
    Deposit: 5,
    Efficiency,
  })

  it.each([
    [0, '申请中', '待处理', false],
    [1, '待支付', '已同意', false],
    [2, '已下单', '已下单', false],
    [-1, '被拒绝', '已拒绝', true],
    [3, '被拒绝', '已拒绝', false],
  ])('state %s: customer %s, booster %s, greyed %s', (status, customer, boosterSide, greyed) => {
    expect(appointmentCard(record(status), 'customer')).toMatchObject({
      label: customer,
      greyed,
      actionable: status === 1,
    })
    expect(appointmentCard(record(status), 'booster')).toMatchObject({
      label: boosterSide,
      greyed,
      actionable: status === 0,
    })
  })

  it.each([
    [1, '预约已过截止时间，请重新预约'],
    [2, '打手已放弃订单，订单已取消并退款'],
  ])('closed in state %s: greyed on both sides with its reason, offering nothing', (status, reason) => {
    for (const side of ['customer', 'booster'] as const) {
      const card = appointmentCard({ ...record(status), CloseReason: reason }, side)
      expect(card).toMatchObject({ label: '已关闭', greyed: true, actionable: false })
      expect(card.lines.at(-1)).toBe(reason)
      expect(card.lines.slice(0, -1)).toEqual(appointmentCard(record(status), side).lines)
    }
  })

  it('an empty or blank reason is an open booking', () => {
    for (const CloseReason of ['', ' ', undefined]) {
      expect(appointmentCard({ ...record(1), CloseReason }, 'customer')).toMatchObject({
        label: '待支付',
        greyed: false,
        actionable: true,
      })
    }
  })

  it.each([
    [0, false],
    ['', false],
    [0.5, true],
    [10, true],
  ])('efficiency %j shows its line: %s', (efficiency, shown) => {
    expect(hasEfficiency(record(0, efficiency as Appointment['Efficiency']))).toBe(shown)
  })

  it('each side has its own lines; the booster sees no efficiency deposit when there is none', () => {
    const r = { ...record(1, 5), OverTimeStr: '2030-01-02 18:30', ReceiverName: '阿远' }
    expect(appointmentCard(r, 'customer').lines).toEqual([
      ' 代打服务截止时间：2030-01-02 18:30',
      '预约打手:阿远',
      '安全保证金:5\u3000效率保证金:5',
    ])
    expect(appointmentCard(r, 'booster').lines).toEqual([
      ' 代打截止时间：2030-01-02 18:30',
      '安全保证金：5元\u3000效率保证金：5元',
    ])
    expect(appointmentCard({ ...r, Efficiency: 0 }, 'booster').lines[1]).toBe('安全保证金：5元')
    expect(appointmentCard({ ...r, Efficiency: 0 }, 'customer').lines[2]).toBe(
      '安全保证金:5\u3000效率保证金:0',
    )
  })
})
