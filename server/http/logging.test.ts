import { Writable } from 'node:stream'
import { createOrdersTestApp, newCustomer } from '../testing-orders.js'
import { move } from '../domain/wallet/index.js'
import { createTestApp, testClock } from '../testing.js'
import { maskUrl } from './logging.js'

describe('maskUrl', () => {
  it('masks the values of sensitive keys only', () => {
    expect(maskUrl('/Api/User/LoginByPwd?account=13800000001&password=hunter2&MaxPage=')).toBe(
      '/Api/User/LoginByPwd?account=13800000001&password=***&MaxPage=',
    )
    expect(maskUrl('/x?code=123456&Token=abc&idCard=110&scrip=s&PayPwd=1&type=Password')).toBe(
      '/x?code=***&Token=***&idCard=***&scrip=***&PayPwd=***&type=Password',
    )
    expect(maskUrl('/x?pass%77ord=a')).toBe('/x?pass%77ord=***')
    expect(maskUrl('/plain')).toBe('/plain')
  })
})

describe('request logs', () => {
  it('hold neither the token nor the password nor the code of a request', async () => {
    let log = ''
    const stream = new Writable({
      write(chunk, _enc, done) {
        log += chunk.toString()
        done()
      },
    })
    const t = await createTestApp({ logger: { level: 'trace', stream } })
    const token = await t.tokenFor('13800000001')
    const password = 'Pw-very-secret-42'
    const code = '86420975'
    await t.app.inject({
      method: 'GET',
      url: `/Api/User/GetUserInfo?password=${password}&code=${code}`,
      headers: { Token: token },
    })
    await t.app.inject({
      method: 'POST',
      url: '/Api/User/LoginByPwd',
      headers: { Token: token, 'content-type': 'application/x-www-form-urlencoded' },
      payload: `account=13800000001&password=${password}&code=${code}`,
    })
    await t.app.inject({ method: 'GET', url: '/Api/User/GetUserInfo', headers: { Token: token + 'x' } })
    await t.close()

    expect(log).toContain('/Api/User/GetUserInfo')
    expect(log).toContain('/Api/User/LoginByPwd')
    expect(log).not.toContain(token)
    expect(log).not.toContain(password)
    expect(log).not.toContain(code)
  })
})

describe('request lines', () => {
  /** An app logging at `level` into a list of parsed lines. */
  async function logged(level: string) {
    const lines: Array<Record<string, any>> = []
    let raw = ''
    const stream = new Writable({
      write(chunk, _enc, done) {
        raw += chunk.toString()
        for (const line of chunk.toString().split('\n').filter(Boolean)) lines.push(JSON.parse(line))
        done()
      },
    })
    const clock = testClock()
    const t = await createOrdersTestApp({ logger: { level, stream }, clock: clock.now })
    return { t, clock, lines, raw: () => raw }
  }

  it('are one JSON line per request, with id, route, status, duration and the caller; none for health and readiness', async () => {
    const { t, lines } = await logged('info')
    const c = await newCustomer(t)
    await t.api('/Api/User/GetUserInfo', {}, c.token)
    await t.api('/Api/Game/GetGames', {}, 'not-a-token')
    for (const url of ['/healthz', '/readyz']) await t.app.inject({ method: 'GET', url })
    await t.close()

    expect(lines.map((l) => [l.msg, l.route, l.status, l.userId])).toEqual([
      ['request', '/Api/User/GetUserInfo', 200, c.id],
      ['request', '/Api/Game/GetGames', 200, undefined],
    ])
    expect(lines[0]).toMatchObject({ level: 30, method: 'GET', url: '/Api/User/GetUserInfo' })
    expect(lines[0].reqId).toMatch(/^[0-9a-f-]{36}$/)
    expect(lines[0].reqId).not.toBe(lines[1].reqId)
    expect(lines[0].ms).toBeGreaterThanOrEqual(0)
  })

  it('hold no token, password, SMS code or identity number of a login, an SMS and a withdrawal', async () => {
    const { t, clock, raw } = await logged('trace')
    const phone = '13955512345'
    const password = 'Secret-pass-8812'
    const payPassword = '731946'
    const idCard = '110105199003071239'
    expect((await t.api('/Api/SMS/SendSMS', { phone, type: 'Register' })).RespHead.Code).toBe('0000')
    const code = await t.base.smsCode(phone)
    const { Token: token } = (await t.api('/Api/User/LoginBySMS', { phone, code })).RespBody
    expect((await t.api('/Api/User/CertApply', { realname: '测试老板', idCard }, token)).RespBody).toEqual({
      Result: '成功',
    })
    const { id } = await t.db
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', phone)
      .executeTakeFirstOrThrow()
    await move(t.db, { userId: id, kind: 'amount', changeFen: 20_000, reason: 'seed' })
    clock.advance(61)
    await t.api('/Api/SMS/SendSMS', { phone, type: 'Password' })
    const { Scrip: scrip } = (
      await t.api('/Api/SMS/CodeCheck', { code: await t.base.smsCode(phone), type: 'Password' }, token)
    ).RespBody
    await t.api('/Api/User/SetPassword', { password, scrip }, token)
    expect(
      (await t.api('/Api/User/LoginByPwd', { account: phone, password }, token)).RespBody.Token,
    ).toBeTruthy()
    await t.api('/Api/User/SetPayPwd', { password: payPassword, scrip }, token)
    await t.api('/Api/User/SetWithdrawInfo', { name: '测试老板', account: 'boss@example.com' }, token)
    expect((await t.api('/Api/Fund/WithdrawalApply', { Amount: '100' }, token)).RespBody.Code ?? '').toBe('')
    await t.close()

    const log = raw()
    expect(log.split('\n').filter((l) => l.includes('"msg":"request"')).length).toBeGreaterThanOrEqual(10)
    for (const secret of [token, password, payPassword, code, scrip, idCard])
      expect(log).not.toContain(secret)
  })
})
