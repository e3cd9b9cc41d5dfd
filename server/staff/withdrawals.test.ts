import { balances } from '../domain/ledger.js'
import { createOrdersTestApp, newCustomer, type OrdersTestApp } from '../testing-orders.js'
import { StaffFailure } from './failure.js'
import { withdrawalCommands } from './withdrawals.js'

let t: OrdersTestApp
beforeAll(async () => {
  t = await createOrdersTestApp()
})
afterAll(() => t.close())

it('lists pending withdrawals id first, pays or returns each once', async () => {
  const run = (name: string, ...args: string[]) => withdrawalCommands[name](t.db, args)
  expect(await run('withdrawals')).toBe('no pending withdrawals')
  const c = await newCustomer(t, { amountFen: 50_000 })
  await t.api('/Api/User/SetWithdrawInfo', { name: '测试老板', account: 'boss@example.com' }, c.token)
  for (const Amount of ['100', '200']) await t.api('/Api/Fund/WithdrawalApply', { Amount }, c.token)

  const lines = (await run('withdrawals')).split('\n')
  expect(lines).toHaveLength(2)
  const [first, second] = lines.map((l) => l.split('\t'))
  expect(first.slice(1, 7)).toEqual([c.mobile, '100.00', '0.60', '99.40', '测试老板', 'boss@example.com'])
  expect(await run('pay', first[0])).toBe(
    `withdrawal ${first[0]} paid: 99.40 to 测试老板 boss@example.com, fee 0.60`,
  )
  expect(await run('return', second[0])).toBe(`withdrawal ${second[0]} returned: 200.00 back to the balance`)
  expect(await run('withdrawals')).toBe('no pending withdrawals')
  expect((await balances(t.db, c.id)).amountFen).toBe(40_000)
  const told = await t.db
    .selectFrom('notices')
    .select(['type', 'title'])
    .where('user_id', '=', c.id)
    .orderBy('id')
    .execute()
  expect(told).toEqual([
    { type: '资金通知', title: '提现已到账' },
    { type: '资金通知', title: '提现已退回' },
  ])

  await expect(run('pay', first[0])).rejects.toThrow(
    new StaffFailure(`withdrawal ${first[0]} is already paid`),
  )
  await expect(run('return', 'x')).rejects.toThrow(StaffFailure)
})
