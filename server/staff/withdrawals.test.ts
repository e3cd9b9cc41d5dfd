import { balances } from '../domain/wallet/index.js'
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

it("prints a stored account's control and direction characters as escapes, never as they act", async () => {
  const run = (name: string, ...args: string[]) => withdrawalCommands[name](t.db, args)
  const [honest, hostile] = [
    await newCustomer(t, { amountFen: 50_000 }),
    await newCustomer(t, { amountFen: 50_000 }),
  ]
  for (const c of [honest, hostile]) {
    await t.api('/Api/User/SetWithdrawInfo', { name: '测试老板', account: 'boss@example.com' }, c.token)
    await t.api('/Api/Fund/WithdrawalApply', { Amount: '100' }, c.token)
  }
  // Stored as an older server took it: up a line, erase it, write a fake payout line; a reversed name.
  await t.db
    .updateTable('withdrawals')
    .set({ account: 'x\u001b[1A\u001b[2K\r9\t13900000000\t0.01\u009b\u2028\u202e', name: '\u2066板老\u2069' })
    .where('user_id', '=', hostile.id)
    .execute()

  const listed = await run('withdrawals')
  expect(listed).not.toMatch(
    /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/,
  )
  const lines = listed.split('\n').map((l) => l.split('\t'))
  expect(lines.map((fields) => [fields[1], fields.length])).toEqual([
    [honest.mobile, 8],
    [hostile.mobile, 8],
  ])
  expect(lines[1].slice(5, 7)).toEqual([
    '\\u2066板老\\u2069',
    'x\\x1b[1A\\x1b[2K\\r9\\t13900000000\\t0.01\\x9b\\u2028\\u202e',
  ])
  expect(await run('pay', lines[1][0])).toBe(
    `withdrawal ${lines[1][0]} paid: 99.40 to ${lines[1][5]} ${lines[1][6]}, fee 0.60`,
  )
})
