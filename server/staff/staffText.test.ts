import { createOrdersTestApp, type OrdersTestApp } from '../testing-orders.js'
import { certificationCommands } from './certifications.js'
import { disputeCommands } from './disputes.js'
import { StaffFailure } from './failure.js'
import { messagesCommands } from './messages.js'

/*
 * What staff write on the command line for users to read follows the readable-text rules: a
 * control or direction character is refused before anything is written, whatever the command.
 */

let t: OrdersTestApp
beforeAll(async () => {
  t = await createOrdersTestApp()
})
afterAll(() => t.close())

const commands = { ...messagesCommands, ...certificationCommands, ...disputeCommands }

it.each([
  ['a notice title', ['notice', '13800000001', '活动\u202e通知', '充值有礼'], '标题不能包含文字方向控制符'],
  ['a notice text', ['notice', 'all', '活动通知', '\u001b[1A\u001b[2K充值有礼'], '内容不能包含控制字符'],
  ['a reply', ['reply', '1', '已处理\u2066'], '回复不能包含文字方向控制符'],
  ['a rejection reason', ['reject', 'E1', '截图\u0007模糊'], '驳回原因不能包含控制字符'],
  ['a ruling reply', ['rule', '1', 'resume', '--reply', '继续\u202d服务'], '回复不能包含文字方向控制符'],
])('refuses %s with a hidden character and writes nothing', async (_, [name, ...args], message) => {
  const before = await t.db.selectFrom('notices').select('id').execute()
  await expect(commands[name](t.db, args)).rejects.toThrow(new StaffFailure(message))
  expect((await t.db.selectFrom('notices').select('id').execute()).length).toBe(before.length)
})

it('keeps the line breaks of a notice', async () => {
  expect(await commands.notice(t.db, ['13800000001', '活动通知', '第一行\n第二行'])).toBe(
    'notice written to 13800000001',
  )
})
