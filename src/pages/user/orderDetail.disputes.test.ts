/*
 * Runs the customer's and the booster's order detail against a faked server and a faked clock, and
 * checks which buttons and lines each one derives. A case sets the clock when the deadline
 * matters, then a helper builds the order, installs the answers, and opens the page with Id 7.
 * Both helpers share one mutable order that the fake server reads, so a case can change what a
 * later reload receives.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { BoostOrder } from '@contract/orders'
import { envelope, fake, pathOf, resetUniFake } from '../../../test/uniFake'
import { boostOrder, orderAnswers, pageAt, type AnswerTable } from '../../../test/orderFixture'
import { formatServerTime } from '@/core/format'
import { LATE_REFUND_CONFIRM } from '@/core/orderView'
import { useOrderDetail } from './orderDetail'
import { useBoosterOrderDetail } from '../employee/myOrderShow'

/*
 * The lines and buttons that disputes and deadlines add to both order details: "超时退单" only
 * once the deadline has passed on an order still in service and not on hold, the automatic
 * acceptance line while it applies, and on the booster's side the dispute and late lines.
 */

const DEADLINE = 1709683629
/**
 * Handed to the responder through a closure, so it is read when an answer is built. Reassigning it
 * is enough to change the next load; `serve` need not run again.
 */
let current: BoostOrder

function serve(extra: AnswerTable = {}) {
  fake.responder = orderAnswers(() => current, { extra })
}

/**
 * The patch is spread last, so a case may override even the deadline.
 */
async function customer(patch: Partial<BoostOrder>, extra: AnswerTable = {}) {
  current = boostOrder({ OverTime: DEADLINE, ...patch })
  serve(extra)
  const page = useOrderDetail()
  await page.load({ Id: '7' })
  return page
}

/**
 * Status stays 3 unless patched, so the cases below differ by `ReceiveStatus` and the clock alone.
 */
async function booster(patch: Partial<BoostOrder>) {
  current = boostOrder({ OverTime: DEADLINE, Status: 3, ...patch })
  serve()
  const page = useBoosterOrderDetail()
  await page.load({ Id: '7' })
  return page
}

/**
 * Takes seconds, like the order's times, while the clock wants milliseconds: DEADLINE + 60 is
 * 1709683689, set as 1709683689000.
 */
const at = (seconds: number) => vi.setSystemTime(seconds * 1000)

beforeEach(() => {
  vi.useFakeTimers()
  resetUniFake()
  fake.stack.push(pageAt('pages/user/myOrder'), pageAt('pages/user/orderDetail', { Id: '7' }))
})
afterEach(() => vi.useRealTimers())

describe("the customer's detail", () => {
  it.each([
    ['in service before the deadline', { Status: 3 }, -60, false],
    ['in service after the deadline', { Status: 3 }, 60, true],
    ['on hold after the deadline', { Status: 3, Disputed: true }, 60, false],
    ['waiting for acceptance after the deadline', { Status: 4 }, 60, false],
    ['paid, nobody holding it, after the deadline', { Status: 2 }, 60, false],
  ] as const)('%s: "超时退单" offered %s', async (_, patch, offset, offered) => {
    // Set before the page loads, so the view is first computed with the intended time.
    at(DEADLINE + offset)
    const page = await customer(patch)
    expect(page.view.value!.buttons.some((b) => b.text === '超时退单')).toBe(offered)
  })

  it('"超时退单" confirms what happens, sends once and reloads the order', async () => {
    at(DEADLINE + 60)
    const page = await customer({ Status: 3 }, { '/Api/Order/TimeoutRefund': envelope(null) })
    fake.modalAnswers = ['confirm']
    const button = page.view.value!.buttons.find((b) => b.action === 'late')!
    const first = page.tap(button)
    // Tapped again without awaiting the first, so both taps overlap; one modal and one request
    // must come of them.
    const second = page.tap(button)
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.modals).toMatchObject([{ ...LATE_REFUND_CONFIRM, showCancel: true }])
    expect(fake.requests.filter((r) => pathOf(r.url) === '/Api/Order/TimeoutRefund')).toHaveLength(1)
    expect(fake.toasts).toMatchObject([{ title: '退单成功', icon: 'success' }])
    // Swapped after the toast but before the reload, which comes 1000 ms later; the reload is what
    // brings -1 to the screen.
    current = boostOrder({ Status: -1 })
    await vi.advanceTimersByTimeAsync(1000)
    await Promise.all([first, second])
    expect(page.state.order!.Status).toBe(-1)
    expect(page.view.value!.buttons).toEqual([])
  })

  // No case sets the clock, so the line must appear even though DEADLINE is long past. A dispute,
  // a zero time and an absent time each leave it empty.
  it.each([
    [
      'waiting for acceptance',
      { Status: 4, AutoAcceptTime: DEADLINE },
      `将于 ${formatServerTime(DEADLINE).slice(0, 16)} 自动验收`,
    ],
    ['on hold', { Status: 4, AutoAcceptTime: DEADLINE, Disputed: true }, ''],
    ['accepted', { Status: 5, AutoAcceptTime: 0 }, ''],
    ['from an older server', { Status: 4 }, ''],
  ] as const)('the automatic acceptance line, %s', async (_, patch, line) => {
    const page = await customer(patch)
    expect(page.view.value!.autoAccept).toBe(line)
    // to the minute, as "YYYY-MM-DD HH:mm"
    if (line) expect(line).toMatch(/^将于 \d{4}-\d{2}-\d{2} \d{2}:\d{2} 自动验收$/)
  })
})

describe("the booster's detail", () => {
  // The clock matters only for `ReceiveStatus` 1: 60 seconds past the deadline, neither 2 nor 3
  // shows the late line.
  it.each([
    ['at work before the deadline', 1, -60, { dispute: false, late: false }, ['放弃订单', '完成订单']],
    ['at work after the deadline', 1, 60, { dispute: false, late: true }, ['放弃订单', '完成订单']],
    ['on hold', 3, 60, { dispute: true, late: false }, []],
    ['waiting for acceptance', 2, 60, { dispute: false, late: false }, []],
  ] as const)('%s', async (_, ReceiveStatus, offset, lines, buttons) => {
    at(DEADLINE + offset)
    const page = await booster({ ReceiveStatus })
    expect(page.view.value!.lines).toEqual(lines)
    expect(page.view.value!.buttons.map((b) => b.text)).toEqual(buttons)
    if (ReceiveStatus === 3) expect(page.view.value!.status).toBe('纠纷处理')
  })

  it('the dispute line opens the answer screen of the order', async () => {
    const page = await booster({ ReceiveStatus: 3 })
    await page.openAppeal()
    expect(fake.stack.at(-1)?.route).toBe('pages/employee/appeal')
    expect(fake.stack.at(-1)?.options).toEqual({ Id: '7' })
  })
})
