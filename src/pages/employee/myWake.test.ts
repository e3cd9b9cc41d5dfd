import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Appointment } from '@contract/appointments'
import { answerByPath, envelope, fake, pathOf, resetUniFake, type FakeReply } from '../../../test/uniFake'
import { isResolve, resetGates } from '@/core/gates'
import { AFTER_DECISION_MS, useBookingInbox } from './myWake'

const PAGE = { route: 'pages/employee/myWake', options: {}, fullPath: '/pages/employee/myWake' }

const record = (Id: number, Status: number): Appointment => ({
  Id,
  Code: `YY${Id}`,
  Status,
  GameLogoUrl: '',
  GameName: '星穹远征',
  Title: '钻石到星耀',
  Amount: 100,
  OverTimeStr: '2030-01-02 18:30',
  ReceiverName: '',
  Deposit: 30,
  Efficiency: 0,
})

function serve(handle: FakeReply = envelope(null)) {
  fake.responder = answerByPath({
    '/Api/Appointment/GetReceiverList': (req) => {
      const Status = Number((req.data as { Status: number }).Status)
      return envelope({
        Records: [record(9, Status)],
        TotalCount: 1,
        PageSize: 20,
        CurrPage: 1,
        RecordCount: 1,
      })
    },
    '/Api/Appointment/EmployeeHandle': handle,
  })
}

const sent = (path: string) => fake.requests.filter((r) => pathOf(r.url) === path).map((r) => r.data)
const statuses = () => sent('/Api/Appointment/GetReceiverList').map((q) => (q as { Status: number }).Status)
const settle = () => vi.advanceTimersByTimeAsync(0)

async function opened(handle?: FakeReply) {
  serve(handle)
  const page = useBookingInbox()
  isResolve()
  const shown = page.show()
  await page.load()
  await settle()
  await shown
  return page
}

beforeEach(() => {
  vi.useFakeTimers()
  resetUniFake()
  resetGates()
  fake.stack = [{ ...PAGE }]
})
afterEach(() => {
  resetGates()
  vi.useRealTimers()
})

describe("the booster's inbox", () => {
  it('every show opens on "待处理" from page 1', async () => {
    const page = await opened()
    expect(sent('/Api/Appointment/GetReceiverList')).toEqual([
      { Status: 0, PageSize: 20, CurrPage: 1, MaxPage: '', RecordCount: '' },
    ])
    await page.chooseTab(2)
    await page.show()
    expect(statuses()).toEqual([0, 2, 0])
    expect(page.bookings.list).toMatchObject([{ Id: 9, label: '待处理', greyed: false }])
  })

  it.each([
    ['agree', 1, { title: '已同意申请', icon: 'success', duration: 2000 }, '已同意', false],
    ['refuse', -1, { title: '已拒绝', icon: 'none', duration: 2000 }, '已拒绝', true],
  ] as const)(
    '%s: the decision, its notice, and 800 ms after it the matching tab',
    async (action, Status, notice, label, greyed) => {
      const page = await opened()
      const done = page[action](page.bookings.list[0])
      await settle()
      await settle()
      expect(sent('/Api/Appointment/EmployeeHandle')).toEqual([{ Id: 9, Status }])
      expect(fake.toasts).toMatchObject([notice])
      await vi.advanceTimersByTimeAsync(AFTER_DECISION_MS - 1)
      expect(statuses()).toEqual([0])
      await vi.advanceTimersByTimeAsync(1)
      await done
      expect(statuses()).toEqual([0, Status])
      expect(page.bookings.query.Status).toBe(Status)
      expect(page.bookings.list).toMatchObject([{ Id: 9, Status, label, greyed }])
    },
  )

  it('one decision per booking: a second tap, or "拒绝" right after "同意", sends nothing until it is over', async () => {
    const page = await opened()
    const card = page.bookings.list[0]
    const done = page.agree(card)
    void page.agree(card)
    void page.refuse(card)
    await settle()
    await vi.advanceTimersByTimeAsync(AFTER_DECISION_MS - 1)
    void page.refuse(card)
    await settle()
    expect(sent('/Api/Appointment/EmployeeHandle')).toEqual([{ Id: 9, Status: 1 }])
    await vi.advanceTimersByTimeAsync(1)
    await done
  })

  it('a refused decision shows only the request layer’s notice and keeps the list', async () => {
    const page = await opened(envelope(null, '1002', '预约状态已变更，请刷新'))
    const done = page.agree(page.bookings.list[0])
    await settle()
    await done
    await vi.advanceTimersByTimeAsync(2000)
    expect(fake.toasts.map((t) => t.title)).toEqual(['预约状态已变更，请刷新'])
    expect(statuses()).toEqual([0])
  })
})
