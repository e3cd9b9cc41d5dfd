import { Writable } from 'node:stream'
import { buildApp } from '../app.js'
import { createTestApp, testClock, type TestApp } from '../testing.js'

const OK = { Code: '0000', Message: '' }

describe('/Api/SMS/SendSMS', () => {
  let t: TestApp
  let clock: ReturnType<typeof testClock>
  const printed: string[] = []
  beforeEach(async () => {
    clock = testClock()
    printed.length = 0
    t = await createTestApp({ clock: clock.now, smsConsole: (line) => printed.push(line) })
  })
  afterEach(() => t.close())

  it('sends a six-digit code: one console line and the sandbox outbox, only a hash in the database', async () => {
    const res = await t.api('/Api/SMS/SendSMS', { phone: '13912345678', type: 'Register' })
    expect(res).toEqual({ RespHead: OK, RespBody: {} })
    const latest = await t.app.inject({ method: 'GET', url: '/sandbox/sms/latest?phone=13912345678' })
    const { code } = latest.json()
    expect(latest.json()).toEqual({ phone: '13912345678', code, type: 'Register' })
    expect(code).toMatch(/^\d{6}$/)
    expect(printed).toHaveLength(1)
    expect(printed[0]).toContain('13912345678')
    expect(printed[0]).toContain(code)
    expect(printed[0]).not.toContain('\n')
    const rows = await t.app.db.selectFrom('sms_codes').selectAll().execute()
    expect(rows).toHaveLength(1)
    expect(JSON.stringify(rows)).not.toContain(code)
  })

  it('sends one code per phone a minute, whatever its type', async () => {
    await t.api('/Api/SMS/SendSMS', { phone: '13800000001', type: 'Register' })
    clock.advance(59)
    for (const type of ['Register', 'Password']) {
      const again = await t.api('/Api/SMS/SendSMS', { phone: '13800000001', type })
      expect(again.RespHead).toEqual({ Code: '1002', Message: '验证码发送过于频繁，请1秒后再试' })
    }
    expect((await t.api('/Api/SMS/SendSMS', { phone: '13800000002', type: 'Register' })).RespHead).toEqual(OK)
    clock.advance(1)
    expect((await t.api('/Api/SMS/SendSMS', { phone: '13800000001', type: 'Password' })).RespHead).toEqual(OK)
    expect(printed).toHaveLength(3)
  })

  it('sends a password code only to the phone of an active account', async () => {
    const res = await t.api('/Api/SMS/SendSMS', { phone: '13912345678', type: 'Password' })
    expect(res.RespHead).toEqual({ Code: '1002', Message: '该手机号未注册' })
    expect(printed).toEqual([])
  })

  it.each([
    [{ type: 'Register' }, '参数错误：phone'],
    [{ phone: '1391234567', type: 'Register' }, '参数错误：phone'],
    [{ phone: '139123456789', type: 'Register' }, '参数错误：phone'],
    [{ phone: '1391234567x', type: 'Register' }, '参数错误：phone'],
    // the app's rule: the second digit is 3 to 9
    [{ phone: '12124222595', type: 'Register' }, '参数错误：phone'],
    [{ phone: '11012345678', type: 'Password' }, '参数错误：phone'],
    [{ phone: '13912345678' }, '参数错误：type'],
    [{ phone: '13912345678', type: 'PayPassword' }, '参数错误：type'],
  ])('refuses bad input %j', async (fields, message) => {
    expect((await t.api('/Api/SMS/SendSMS', fields)).RespHead).toEqual({ Code: '1001', Message: message })
    expect(printed).toEqual([])
  })

  it('has no outbox for a phone without codes', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/sandbox/sms/latest?phone=13912345678' })
    expect(res.statusCode).toBe(404)
  })
})

describe('SMS outside the sandbox', () => {
  const send = (app: Awaited<ReturnType<typeof buildApp>>) =>
    app.inject({
      method: 'POST',
      url: '/Api/SMS/SendSMS',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'phone=13800000001&type=Register',
    })

  it('goes through the configured gateway; a failed delivery holds the phone back for nothing', async () => {
    const delivered: string[] = []
    let failing = true
    const app = await buildApp({
      sandbox: false,
      smsGateway: {
        async send(m) {
          if (failing) throw new Error('gateway down')
          delivered.push(`${m.phone} ${m.type} ${m.code}`)
        },
      },
    })
    expect((await send(app)).json().RespHead).toEqual({ Code: '1002', Message: '短信发送失败，请稍后再试' })
    failing = false
    expect((await send(app)).json().RespHead).toEqual(OK)
    expect(delivered).toEqual([expect.stringMatching(/^13800000001 Register \d{6}$/)])
    await app.close()
  })

  it('refuses to send without a gateway and has no outbox route', async () => {
    const app = await buildApp({ sandbox: false })
    expect((await send(app)).json().RespHead).toEqual({ Code: '1002', Message: '短信服务暂不可用' })
    const outbox = await app.inject({ method: 'GET', url: '/sandbox/sms/latest?phone=13800000001' })
    expect(outbox.statusCode).toBe(404)
    await app.close()
  })
})

describe('/Api/SMS/CodeCheck', () => {
  let t: TestApp
  let clock: ReturnType<typeof testClock>
  let token: string
  const phone = '13800000001'
  beforeEach(async () => {
    clock = testClock()
    t = await createTestApp({ clock: clock.now })
    token = await t.tokenFor(phone)
    await t.api('/Api/SMS/SendSMS', { phone, type: 'Password' })
  })
  afterEach(() => t.close())

  const check = (code: string, as = token) => t.api('/Api/SMS/CodeCheck', { code, type: 'Password' }, as)
  const wrong = (code: string) => (code === '000000' ? '111111' : '000000')

  it("answers a scrip for the right code of the caller's phone, once", async () => {
    const code = await t.smsCode(phone)
    const res = await check(code)
    expect(res.RespHead).toEqual(OK)
    expect(res.RespBody.Scrip).toMatch(/^[\w-]{43}$/)
    expect((await check(code)).RespHead).toEqual({ Code: '1002', Message: '请先获取验证码' })
  })

  it('refuses a wrong code and counts five tries in all', async () => {
    const code = await t.smsCode(phone)
    for (let i = 0; i < 5; i++) {
      expect((await check(wrong(code))).RespHead).toEqual({ Code: '1002', Message: '验证码错误' })
    }
    expect((await check(code)).RespHead).toEqual({ Code: '1002', Message: '验证码错误次数过多，请重新获取' })
  })

  it('lets four wrong tries pass before the right one', async () => {
    const code = await t.smsCode(phone)
    for (let i = 0; i < 4; i++) await check(wrong(code))
    expect((await check(code)).RespHead).toEqual(OK)
  })

  it('holds a code five minutes', async () => {
    const code = await t.smsCode(phone)
    clock.advance(299)
    expect((await check(wrong(code))).RespHead.Message).toBe('验证码错误')
    clock.advance(1)
    expect((await check(code)).RespHead).toEqual({ Code: '1002', Message: '验证码已过期，请重新获取' })
  })

  it('takes only the newest code of the phone', async () => {
    const first = await t.smsCode(phone)
    clock.advance(60)
    await t.api('/Api/SMS/SendSMS', { phone, type: 'Password' })
    const second = await t.smsCode(phone)
    if (first !== second) expect((await check(first)).RespHead.Message).toBe('验证码错误')
    expect((await check(second)).RespHead).toEqual(OK)
  })

  it("never checks a code against another account's phone", async () => {
    const code = await t.smsCode(phone)
    const other = await t.tokenFor('13800000002')
    expect((await check(code, other)).RespHead).toEqual({ Code: '1002', Message: '请先获取验证码' })
    expect((await check(code)).RespHead).toEqual(OK)
  })

  it('needs a login and well-formed fields', async () => {
    expect((await check('123456', '')).RespHead.Code).toBe('1000')
    expect((await t.api('/Api/SMS/CodeCheck', { code: '123456' }, token)).RespHead.Message).toBe(
      '参数错误：type',
    )
    expect(
      (await t.api('/Api/SMS/CodeCheck', { code: '123456', type: 'Register' }, token)).RespHead.Message,
    ).toBe('参数错误：type')
    expect((await t.api('/Api/SMS/CodeCheck', { type: 'Password' }, token)).RespHead.Message).toBe(
      '参数错误：code',
    )
    expect((await check('1'.repeat(33))).RespHead.Message).toBe('参数错误：code')
  })
})

describe('request logs around SMS codes', () => {
  it('never hold a code, sent or checked', async () => {
    let log = ''
    const stream = new Writable({
      write(chunk, _enc, done) {
        log += chunk.toString()
        done()
      },
    })
    const t = await createTestApp({ logger: { level: 'trace', stream } })
    await t.api('/Api/SMS/SendSMS', { phone: '13912345678', type: 'Register' })
    const code = await t.smsCode('13912345678')
    await t.api('/Api/User/LoginBySMS', { phone: '13912345678', code })
    await t.app.inject({ method: 'GET', url: `/Api/User/GetUserInfo?code=${code}` })
    await t.close()
    expect(log).toContain('/Api/User/LoginBySMS')
    expect(log).not.toContain(code)
  })
})
